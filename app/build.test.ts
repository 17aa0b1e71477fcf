import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { compileFunction } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_MEMBERS } from "../protocol/bridge";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const standIn = path.join(root, "app", "testing", "registerElectronStandIn.mjs");
let work = "";

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), "zelmora-build-"));
  // The address given here is baked into the bundle, and the first self-test case expects to find
  // it again.
  const built = spawnSync(process.execPath, ["scripts/build-desktop.mjs", "--out", path.join(work, "dist")], {
    cwd: root,
    env: { ...process.env, ZELMORA_BUILD_DEFAULT_SERVER: "https://build.example" },
    encoding: "utf8",
  });
  // Passing stderr as the message makes a failed build show its own output. The longer limit below
  // leaves time for a full build.
  expect(built.status, built.stderr).toBe(0);
}, 60_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

function runMain(args: string[], env: Record<string, string> = {}) {
  const userData = path.join(work, "profile");
  // With `recursive`, an existing folder is not an error, so the profile can be reused between
  // runs.
  mkdirSync(userData, { recursive: true });
  return spawnSync(process.execPath, ["--import", standIn, path.join(work, "dist", "main.js"), ...args], {
    encoding: "utf8",
    env: { PATH: process.env.PATH ?? "", STANDIN_USER_DATA: userData, ...env },
  });
}

describe("built host", () => {
  // The variable set at run time wins over the built-in address, and its trailing slash is gone
  // from the output.
  it.each([
    ["the build's own server", {}, "https://build.example"],
    ["ZELMORA_DEFAULT_SERVER", { ZELMORA_DEFAULT_SERVER: "https://env.example/" }, "https://env.example"],
  ])("self-test with %s prints the exact line and exits 0", (_label, env, serverUrl) => {
    const result = runMain(["--self-test"], env);
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toBe(`{"selfTest":"ok","serverUrl":"${serverUrl}","bundled":false}\n`);
  });

  it("self-test reads config.json from --user-data", () => {
    const profile = path.join(work, "other-profile");
    mkdirSync(profile, { recursive: true });
    writeFileSync(path.join(profile, "config.json"), JSON.stringify({ serverUrl: "http://localhost:3000/" }));
    const result = runMain(["--user-data", profile, "--self-test"]);
    expect(result.stdout).toBe('{"selfTest":"ok","serverUrl":"http://localhost:3000","bundled":false}\n');
  });

  it("the preload publishes only the zelmora object, with every member", () => {
    const code = readFileSync(path.join(work, "dist", "preload.cjs"), "utf8");
    const exposed: [string, Record<string, unknown>][] = [];
    const electron = {
      contextBridge: {
        exposeInMainWorld: (name: string, value: Record<string, unknown>) => exposed.push([name, value]),
      },
      ipcRenderer: {
        // The bridge reads the server address while the preload loads, so this answer has to be
        // ready before the code runs.
        sendSync: (channel: string) => (channel === "get-server-url" ? "https://chat.example.org" : null),
        invoke: () => Promise.resolve(null),
        send: () => undefined,
        on: () => undefined,
        removeListener: () => undefined,
      },
    };
    const module = { exports: {} };
    const requireStandIn = (name: string) => {
      // Any other module name fails the test, which proves that the bundle carries everything else
      // it needs.
      if (name !== "electron") throw new Error(`the preload may not load ${name}`);
      return electron;
    };
    // Wraps the file in a function with the CommonJS names as parameters, much as Node does, but
    // with our own `require`.
    compileFunction(code, ["require", "module", "exports"])(requireStandIn, module, module.exports);
    expect(exposed.map(([name]) => name)).toEqual(["zelmora"]);
    expect(Object.keys(exposed[0][1]).sort()).toEqual([...BRIDGE_MEMBERS].sort());
    expect(exposed[0][1].serverUrl).toBe("https://chat.example.org");
  });
});
