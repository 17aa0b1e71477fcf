import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acceptableClip } from "./clips";
import { makeHostDirs, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";

let dirs: HostDirs | null = null;
afterEach(() => {
  dirs?.cleanup();
  dirs = null;
});

const NAME = "clip-2026-03-01T12-30-45.webm";
const bytes = (n: number) => new Uint8Array(n).fill(7);

async function host() {
  dirs = makeHostDirs();
  return startFakeHost(dirs);
}

describe("clip:save", () => {
  it("writes the bytes into Videos/Zelmora, reveals the file and answers its path", async () => {
    const { fake, dirs: d } = await host();
    const data = Uint8Array.from([1, 2, 3, 4]);
    const saved = await fake.invoke("clip:save", [data.buffer, NAME]);
    const file = path.join(d.videos, "Zelmora", NAME);
    expect(saved).toBe(file);
    expect([...readFileSync(file)]).toEqual([1, 2, 3, 4]);
    expect(fake.shownInFolder).toEqual([file]);
    // A second clip of the same name replaces the first.
    await fake.invoke("clip:save", [Buffer.from([9]), NAME]);
    expect([...readFileSync(file)]).toEqual([9]);
  });

  it.each([
    ["a frame of another origin", bytes(10), NAME, "https://chat.example.org/"],
    ["a destroyed frame", bytes(10), NAME, null],
    ["an empty buffer", bytes(0), NAME, undefined],
    ["text instead of bytes", "AAAA", NAME, undefined],
    ["a plain list of numbers", [1, 2, 3], NAME, undefined],
    ["a name without the clip- prefix", bytes(10), "2026-03-01T12-30-45.webm", undefined],
    ["a name without a timestamp", bytes(10), "clip-.webm", undefined],
    ["another extension", bytes(10), "clip-2026-03-01T12-30-45.exe", undefined],
    ["a path separator", bytes(10), "clip-2026-03-01T12/30-45.webm", undefined],
    ["a climb out of the folder", bytes(10), "../clip-2026-03-01T12-30-45.webm", undefined],
    ["a backslash", bytes(10), "clip-2026-03-01T12\\30-45.webm", undefined],
    ["a name that is not text", bytes(10), 12, undefined],
  ])("refuses %s and writes nothing", async (_label, data, name, frame) => {
    const { fake, dirs: d } = await host();
    const args = [data instanceof Uint8Array ? data.buffer : data, name];
    const answer =
      frame === undefined
        ? await fake.invoke("clip:save", args)
        : await fake.invoke("clip:save", args, frame);
    expect(answer).toBeNull();
    expect(
      existsSync(path.join(d.videos, "Zelmora")) ? readdirSync(path.join(d.videos, "Zelmora")) : [],
    ).toEqual([]);
    expect(existsSync(path.join(d.root, NAME))).toBe(false);
    expect(fake.shownInFolder).toEqual([]);
  });

  it("answers null when the file cannot be written", async () => {
    const { fake, dirs: d } = await host();
    // The Videos "folder" is a file, so the clips folder cannot be made.
    fake.app.paths.set("videos", path.join(d.root, "secret.txt"));
    expect(await fake.invoke("clip:save", [bytes(3), NAME])).toBeNull();
  });
});

describe("clip size limit", () => {
  // One allocation serves both sides of the 500 MiB boundary; its pages are never touched.
  const big = Buffer.allocUnsafeSlow(524_288_001);
  it.each([
    [524_288_000, true],
    [524_288_001, false],
    [1, true],
  ])("%s bytes accepted: %s", (size, accepted) => {
    expect(acceptableClip(big.subarray(0, size), NAME) !== null).toBe(accepted);
  });
});
