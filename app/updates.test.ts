import { afterEach, describe, expect, it, vi } from "vitest";
import { reduceNotes } from "./releaseNotes";
import { makeHostDirs, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";

let dirs: HostDirs | null = null;
afterEach(() => {
  vi.useRealTimers();
  dirs?.cleanup();
  dirs = null;
});

const HOUR = 3_600_000;

async function host(
  options: { packaged?: boolean; env?: Record<string, string>; updaterLoads?: boolean } = {},
) {
  dirs = makeHostDirs();
  return startFakeHost(dirs, {
    env: options.env ?? {},
    prepare: (f) => {
      f.app.isPackaged = options.packaged ?? true;
      f.updaterLoads = options.updaterLoads ?? true;
    },
  });
}

describe("release notes", () => {
  it.each([
    ["a list of tags", "<ul><li>Arreglos</li><li>- Más rápido</li></ul>", ["Arreglos", "Más rápido"]],
    ["bullets and CR LF", "* Uno\r\n  •  Dos \r\n-Tres\n\n", ["Uno", "Dos", "Tres"]],
    [
      "per-version entries",
      [{ note: "<p>Nueva</p>" }, { version: "1.0" }, { note: "- Vieja" }],
      ["Nueva", "Vieja"],
    ],
    ["nothing", undefined, []],
    ["null", null, []],
    ["nine lines", "1\n2\n3\n4\n5\n6\n7\n8\n9", ["1", "2", "3", "4", "5", "6"]],
    ["a dash inside a line", "Menos - más", ["Menos - más"]],
  ])("%s", (_label, notes, lines) => {
    expect(reduceNotes(notes)).toEqual(lines);
  });
});

describe("update schedule", () => {
  it("checks 10 s after start and then every 4 hours", async () => {
    vi.useFakeTimers();
    const { fake } = await host();
    expect(fake.updater.autoDownload).toBe(true);
    expect(fake.updater.autoInstallOnAppQuit).toBe(true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fake.updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(4 * HOUR);
    expect(fake.updater.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(8 * HOUR);
    expect(fake.updater.checks).toBe(4);
  });

  it.each([
    ["a development run", { packaged: false }],
    ["a portable build", { env: { PORTABLE_EXECUTABLE_DIR: "C:\\Zelmora" } }],
    ["a build whose update client cannot load", { updaterLoads: false }],
  ])("never checks in %s, but still answers the page", async (_label, options) => {
    vi.useFakeTimers();
    const { fake } = await host(options);
    fake.send("update:check");
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(fake.updater.checks).toBe(0);
    expect(fake.sendSync("update:state")).toBeNull();
    expect(fake.sendSync("app:version")).toBe("1.4.0");
    fake.send("update:install");
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.updater.installs).toEqual([]);
  });

  it("keeps the host running, without updates, when the update client fails to load", async () => {
    const { fake } = await host({ updaterLoads: false });
    expect(fake.openWindows()).toHaveLength(1);
    expect(fake.warnings).toEqual([["[update]", "Cannot find module 'electron-updater'"]]);
  });

  it("runs one check at a time and logs failures", async () => {
    vi.useFakeTimers();
    const { fake } = await host();
    let fail: (error: Error) => void = () => undefined;
    fake.updater.nextCheck = () => new Promise((_resolve, reject) => (fail = reject));
    fake.send("update:check");
    fake.send("update:check");
    await vi.advanceTimersByTimeAsync(FIRST_CHECK);
    expect(fake.updater.checks).toBe(1);
    fail(new Error("feed unreachable"));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.warnings).toEqual([["[update]", "feed unreachable"]]);
    fake.send("update:check");
    expect(fake.updater.checks).toBe(2);
  });
});

const FIRST_CHECK = 10_000;

describe("update download and install", () => {
  it("reports progress, then the ready update, and stops checking once downloaded", async () => {
    vi.useFakeTimers();
    const { fake } = await host();
    const contents = fake.window.webContents;
    fake.updater.emit("download-progress", { percent: 12 });
    expect(contents.messages("update:progress")).toEqual([]);
    fake.updater.announce({ version: "1.5.0", releaseNotes: "<li>Arreglos</li>" });
    fake.updater.emit("download-progress", { percent: 41.6 });
    fake.updater.emit("download-progress", {});
    fake.updater.emit("download-progress", { percent: 100.4 });
    const notes = ["Arreglos"];
    expect(contents.messages("update:progress")).toEqual([
      [{ version: "1.5.0", notes, percent: 0 }],
      [{ version: "1.5.0", notes, percent: 42 }],
      [{ version: "1.5.0", notes, percent: 0 }],
      [{ version: "1.5.0", notes, percent: 100 }],
    ]);
    expect(fake.sendSync("update:state")).toBeNull();
    fake.updater.emit("update-downloaded", { version: "1.5.0", releaseNotes: "<li>Arreglos</li>" });
    expect(contents.messages("update:ready")).toEqual([[{ version: "1.5.0", notes }]]);
    expect(fake.sendSync("update:state")).toEqual({ version: "1.5.0", notes });
    fake.send("update:check");
    await vi.advanceTimersByTimeAsync(8 * HOUR);
    expect(fake.updater.checks).toBe(0);
  });

  it("installs after 900 ms with the quitting flag set and the tray removed", async () => {
    vi.useFakeTimers();
    const { fake, handle } = await host();
    fake.send("update:install");
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.updater.installs).toEqual([]);
    fake.updater.emit("update-downloaded", { version: "1.5.0" });
    fake.send("update:install");
    await vi.advanceTimersByTimeAsync(899);
    expect(handle.state.quitting).toBe(false);
    expect(fake.updater.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(handle.state.quitting).toBe(true);
    expect(fake.trays[0].destroyed).toBe(true);
    expect(fake.updater.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    // With the flag set, closing the window really closes it.
    expect(fake.window.close()).toBe(true);
  });

  it("lets the update client close the window when it quits to update", async () => {
    const { fake, handle } = await host();
    fake.updater.emit("before-quit-for-update");
    expect(handle.state.quitting).toBe(true);
    expect(fake.window.close()).toBe(true);
  });

  it("logs update-client errors with the [update] tag", async () => {
    const { fake } = await host();
    fake.updater.emit("error", new Error("signature mismatch"));
    expect(fake.warnings).toEqual([["[update]", "signature mismatch"]]);
  });
});
