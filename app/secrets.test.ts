import { afterEach, describe, expect, it } from "vitest";
import { makeHostDirs, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";

let dirs: HostDirs | null = null;
afterEach(() => {
  dirs?.cleanup();
  dirs = null;
});

async function host() {
  dirs = makeHostDirs();
  return startFakeHost(dirs);
}

describe("secrets at rest", () => {
  it("protects a secret so that only this host opens it again", async () => {
    const { fake } = await host();
    const sealed = (await fake.invoke("secret:protect", ["identity-key ✓"])) as string;
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(sealed, "base64").toString("utf8")).not.toContain("identity-key");
    expect(await fake.invoke("secret:unprotect", [sealed])).toBe("identity-key ✓");
  });

  it.each([
    ["protect from another origin", "secret:protect", ["k"], "https://evil.example/"],
    ["unprotect from another origin", "secret:unprotect", ["c2VhbGVk"], "https://evil.example/"],
    ["protect from a destroyed frame", "secret:protect", ["k"], null],
    ["protect a value that is not text", "secret:protect", [{ key: 1 }], undefined],
    ["unprotect something that is not Base64", "secret:unprotect", ["not base64!"], undefined],
    [
      "unprotect bytes this host did not protect",
      "secret:unprotect",
      [Buffer.from("other").toString("base64")],
      undefined,
    ],
    ["unprotect empty text", "secret:unprotect", [""], undefined],
  ])("answers null to %s", async (_label, channel, args, frame) => {
    const { fake } = await host();
    const answer =
      frame === undefined ? await fake.invoke(channel, args) : await fake.invoke(channel, args, frame);
    expect(answer).toBeNull();
  });

  it.each([
    [
      "encryption is unavailable",
      (f: { safeStorage: { available: boolean; backend?: string } }) => (f.safeStorage.available = false),
    ],
    [
      "only the plain-text fallback exists",
      (f: { safeStorage: { available: boolean; backend?: string } }) =>
        (f.safeStorage.backend = "basic_text"),
    ],
  ])("answers null when %s", async (_label, degrade) => {
    const { fake } = await host();
    const sealed = (await fake.invoke("secret:protect", ["k"])) as string;
    degrade(fake);
    expect(await fake.invoke("secret:protect", ["k"])).toBeNull();
    expect(await fake.invoke("secret:unprotect", [sealed])).toBeNull();
  });
});
