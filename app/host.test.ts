import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BUILD_DEFAULT_SERVER } from "./buildSettings";
import { startHost } from "./host";
import { FakeElectron } from "./testing/FakeElectron";
import { makeHostDirs, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";

let dirs: HostDirs[] = [];
function folders(options: Parameters<typeof makeHostDirs>[0] = {}): HostDirs {
  const made = makeHostDirs(options);
  dirs.push(made);
  return made;
}
afterEach(() => {
  for (const d of dirs) d.cleanup();
  dirs = [];
});

function selfTest(d: HostDirs, env: Record<string, string> = {}, argv: string[] = []): FakeElectron {
  const fake = new FakeElectron({
    hostDir: d.hostDir,
    userData: d.userData,
    env,
    argv: ["zelmora", ...argv, "--self-test"],
  });
  expect(startHost(fake.platform)).toBeNull();
  return fake;
}

describe("configuration", () => {
  it.each([
    [
      "a path with trailing slashes keeps the path",
      { serverUrl: "https://chat.example.org/zel///" },
      "https://chat.example.org/zel",
    ],
    ["plain http on a LAN", { serverUrl: "http://192.168.1.20:3000" }, "http://192.168.1.20:3000"],
    ["an ftp address", { serverUrl: "ftp://files.example.org" }, "https://env.example"],
    ["a number", { serverUrl: 42 }, "https://env.example"],
    ["a missing key", { other: "https://x.example" }, "https://env.example"],
    ["an address with a space", { serverUrl: "https://bad host" }, "https://env.example"],
    ["a pattern match that does not parse", { serverUrl: "https://[oops" }, "https://env.example"],
    ["a JSON list", ["https://x.example"], "https://env.example"],
  ])("%s", (_label, config, expected) => {
    const fake = selfTest(folders({ config }), { ZELMORA_DEFAULT_SERVER: "https://env.example/" });
    expect(JSON.parse(fake.stdout[0]).serverUrl).toBe(expected);
  });

  it.each([
    ["no file", undefined],
    ["a file that is not JSON", "{serverUrl:"],
    ["an empty file", ""],
  ])("falls back silently with %s", (_label, raw) => {
    const fake = selfTest(folders({ rawConfig: raw }), { ZELMORA_DEFAULT_SERVER: "https://env.example" });
    expect(JSON.parse(fake.stdout[0]).serverUrl).toBe("https://env.example");
    expect(fake.warnings).toEqual([]);
  });

  it.each([
    ["unset", {}],
    ["empty", { ZELMORA_DEFAULT_SERVER: "" }],
    ["not an http(s) address", { ZELMORA_DEFAULT_SERVER: "zelmora.local" }],
  ])("uses the build's server when ZELMORA_DEFAULT_SERVER is %s", (_label, env) => {
    const fake = selfTest(folders(), env);
    expect(JSON.parse(fake.stdout[0]).serverUrl).toBe(BUILD_DEFAULT_SERVER);
    expect(BUILD_DEFAULT_SERVER).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe("self-test and command line", () => {
  it("prints exactly one line and exits 0 before any window or lock", () => {
    const d = folders({ config: { serverUrl: "https://chat.example.org" } });
    const fake = selfTest(d);
    expect(fake.stdout).toEqual(['{"selfTest":"ok","serverUrl":"https://chat.example.org","bundled":true}']);
    expect(fake.exits).toEqual([0]);
    expect(fake.windows).toEqual([]);
    expect(fake.calls).toEqual(["registerSchemesAsPrivileged"]);
  });

  it("reads the configuration from --user-data, resolved to an absolute path", () => {
    const d = folders();
    const other = folders({ config: { serverUrl: "https://elsewhere.example" } });
    const relative = path.relative(process.cwd(), other.userData);
    const fake = selfTest(d, {}, ["--user-data", relative]);
    expect(fake.app.paths.get("userData")).toBe(other.userData);
    expect(JSON.parse(fake.stdout[0]).serverUrl).toBe("https://elsewhere.example");
  });

  it("ignores --user-data without a value", () => {
    const d = folders({ config: { serverUrl: "https://mine.example" } });
    const fake = new FakeElectron({
      hostDir: d.hostDir,
      userData: d.userData,
      argv: ["zelmora", "--self-test", "--user-data"],
    });
    startHost(fake.platform);
    expect(fake.app.paths.get("userData")).toBe(d.userData);
    expect(JSON.parse(fake.stdout[0]).serverUrl).toBe("https://mine.example");
  });
});

describe("page mode", () => {
  it.each([
    ["an https server", "https://chat.example.org", true, true],
    ["plain http on localhost", "http://localhost:3000", true, true],
    ["plain http on 127.0.0.1", "http://127.0.0.1:3000", true, true],
    ["plain http on [::1]", "http://[::1]:3000", true, true],
    ["plain http on a LAN host", "http://192.168.1.20:3000", true, false],
    ["an https server without a packaged page", "https://chat.example.org", false, false],
  ])("%s", async (_label, serverUrl, page, packaged) => {
    const d = folders({ page, config: { serverUrl } });
    const { fake, handle } = await startFakeHost(d);
    expect(handle.settings.packaged).toBe(packaged);
    const origin = new URL(serverUrl).origin;
    expect(fake.window.webContents.url).toBe(packaged ? "app://zelmora/index.html" : serverUrl);
    expect(fake.sendSync("get-server-url")).toBe(packaged ? origin : "");
    expect(fake.protocolHandlers.has("app")).toBe(packaged);
    expect(fake.app.switches).toEqual(
      packaged ? [] : [{ name: "unsafely-treat-insecure-origin-as-secure", value: origin }],
    );
  });

  it("falls back to the development build one level above the host when ui/ has no page", () => {
    const d = folders({ page: false });
    const fake = new FakeElectron({ hostDir: d.hostDir, userData: d.userData });
    const handle = startHost(fake.platform)!;
    expect(handle.settings.uiDir).toBe(path.join(d.root, "client", "dist"));
  });

  it("registers the private scheme and the switch before the ready step, and installs everything after it", async () => {
    const d = folders({ config: { serverUrl: "http://192.168.1.20" } });
    const { fake } = await startFakeHost(d);
    expect(fake.calls.slice(0, 3)).toEqual(["appendSwitch", "registerSchemesAsPrivileged", "ready"]);
    expect(fake.schemes).toEqual([
      {
        scheme: "app",
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
      },
    ]);
    expect(fake.calls).toContain("createWindow");
  });
});

describe("single instance", () => {
  it("a second copy quits at once with status 0", () => {
    const d = folders();
    const fake = new FakeElectron({ hostDir: d.hostDir, userData: d.userData });
    fake.app.lockAvailable = false;
    expect(startHost(fake.platform)).toBeNull();
    expect(fake.app.quitCount).toBe(1);
    expect(fake.exits).toEqual([0]);
    fake.app.ready();
    expect(fake.windows).toEqual([]);
  });

  it("a second start before the ready step opens nothing early", () => {
    const d = folders();
    const fake = new FakeElectron({ hostDir: d.hostDir, userData: d.userData });
    startHost(fake.platform);
    fake.app.emit("second-instance");
    expect(fake.windows).toEqual([]);
  });

  it("the first copy shows and focuses its hidden window when another starts", async () => {
    const { fake } = await startFakeHost(folders());
    const win = fake.window;
    win.hide();
    win.minimized = true;
    fake.app.emit("second-instance");
    expect(win.visible).toBe(true);
    expect(win.minimized).toBe(false);
    expect(win.focusCount).toBe(1);
  });
});

describe("change of server", () => {
  const configFile = (d: HostDirs) => path.join(d.userData, "config.json");

  it.each([
    ["not text", 42],
    ["unparsable", "chat example"],
    ["a foreign scheme", "ftp://files.example.org"],
    ["the server in use", " https://chat.example.org/other/page "],
  ])("ignores %s", async (_label, value) => {
    const d = folders({ config: { serverUrl: "https://chat.example.org" } });
    const before = readFileSync(configFile(d), "utf8");
    const { fake } = await startFakeHost(d);
    fake.send("change-server", [value]);
    expect(readFileSync(configFile(d), "utf8")).toBe(before);
    expect(fake.app.relaunchCount + fake.app.quitCount).toBe(0);
  });

  it("stores only the origin, two-space JSON, and restarts", async () => {
    const d = folders();
    const { fake, handle } = await startFakeHost(d);
    fake.send("change-server", ["  https://new.example.org:8443/path/to?x=1  "]);
    expect(readFileSync(configFile(d), "utf8")).toBe('{\n  "serverUrl": "https://new.example.org:8443"\n}');
    expect(fake.app.relaunchCount).toBe(1);
    expect(handle.state.quitting).toBe(true);
    expect(fake.app.quitted).toBe(true);
  });

  it("creates the user-data folder when it is missing", async () => {
    const d = folders();
    const userData = path.join(d.root, "fresh", "profile");
    const { fake } = await startFakeHost(d, { argv: ["zelmora", "--user-data", userData] });
    fake.send("change-server", ["http://lan.example:3000"]);
    expect(JSON.parse(readFileSync(path.join(userData, "config.json"), "utf8"))).toEqual({
      serverUrl: "http://lan.example:3000",
    });
  });

  it("with ZELMORA_DESKTOP_NO_RELAUNCH=1 stores and stays up, and closing then quits", async () => {
    const d = folders();
    const { fake } = await startFakeHost(d, { env: { ZELMORA_DESKTOP_NO_RELAUNCH: "1" } });
    fake.send("change-server", ["https://new.example.org/"]);
    expect(existsSync(configFile(d))).toBe(true);
    expect(fake.app.relaunchCount).toBe(0);
    expect(fake.app.quitCount).toBe(0);
    expect(fake.window.close()).toBe(true);
    expect(fake.app.quitCount).toBe(1);
  });

  it("refuses a change asked by a frame of another origin", async () => {
    const d = folders();
    const { fake } = await startFakeHost(d);
    fake.send("change-server", ["https://attacker.example"], "https://attacker.example/frame");
    expect(existsSync(configFile(d))).toBe(false);
  });
});
