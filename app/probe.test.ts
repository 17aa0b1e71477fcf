import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { vkFromCode } from "./keyCodes";
import { POWERSHELL_ARGS } from "./probe";
import { createLineSplitter, parseProbeLine } from "./probeLines";
import { PROBE_SCRIPT } from "./probeScript";
import { IdleChild } from "./testing/FakeElectron";
import { fakePowershellSpawn, killStartedChildren, readStarts } from "./testing/fakePowershell";
import { makeHostDirs, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";

let dirs: HostDirs | null = null;
afterEach(() => {
  killStartedChildren();
  vi.useRealTimers();
  dirs?.cleanup();
  dirs = null;
});

function hostDirs(): HostDirs {
  dirs = makeHostDirs();
  return dirs;
}

describe("vkFromCode", () => {
  it.each([
    ["Space", 32],
    ["Tab", 9],
    ["CapsLock", 20],
    ["KeyA", 65],
    ["KeyV", 86],
    ["KeyZ", 90],
    ["Digit0", 48],
    ["Digit9", 57],
    ["F1", 112],
    ["F10", 121],
    ["F12", 123],
    ["F13", 0],
    ["F0", 0],
    ["ArrowUp", 0],
    ["KeyAB", 0],
    ["Keya", 0],
    ["space", 0],
    [null, 0],
    [32, 0],
    [undefined, 0],
  ])("%s → %s", (code, vk) => {
    expect(vkFromCode(code)).toBe(vk);
  });
});

describe("probe lines", () => {
  it("keeps a partial line until its line feed arrives and drops blank lines", () => {
    const lines: string[] = [];
    const push = createLineSplitter((line) => lines.push(line));
    push('{"t":"ptt",');
    expect(lines).toEqual([]);
    push('"d":true}\r\n\n   \n{"t":"clutch"}\n{"t":"ti');
    expect(lines).toEqual(['{"t":"ptt","d":true}', '{"t":"clutch"}']);
  });

  it.each([
    ['{"t":"ptt","d":true}', { t: "ptt", d: true }],
    ['{"t":"ptt","d":false}', { t: "ptt", d: false }],
    ['{"t":"clutch"}', { t: "clutch" }],
    ['{"t":"title","v":""}', { t: "title", v: "" }],
    ['{"t":"title","v":"Caf\\u00e9 \\"2\\""}', { t: "title", v: 'Café "2"' }],
    ['{"t":"ptt","d":"true"}', null],
    ['{"t":"title"}', null],
    ['{"t":"other"}', null],
    ["null", null],
    ['{"t":"ptt","d":tr', null],
  ])("%s", (line, message) => {
    expect(parseProbeLine(line)).toEqual(message);
  });
});

describe("probe script", () => {
  it("has no empty line inside a block, since PowerShell runs standard input chunk by chunk", () => {
    expect(PROBE_SCRIPT.endsWith("}\n\n")).toBe(true);
    for (const chunk of PROBE_SCRIPT.split(/\n[ \t]*\n/)) {
      const code = chunk.replace(/@'[\s\S]*?\n'@/g, "").replace(/'[^'\n]*'/g, "''");
      const count = (char: string) => code.split(char).length - 1;
      expect([count("{"), count("("), count("@'")], chunk).toEqual([count("}"), count(")"), 0]);
    }
  });
});

describe("probe process", () => {
  it("starts at the ready step and restarts only when a key really changes", async () => {
    const children: IdleChild[] = [];
    const { fake } = await startFakeHost(hostDirs(), {
      env: { PATH: "/bin" },
      prepare: (f) => {
        f.spawnImpl = () => {
          const child = new IdleChild();
          children.push(child);
          return child;
        };
      },
    });
    const keys = () => fake.spawned.map((s) => [s.options.env.ZM_PTT_VK, s.options.env.ZM_CLUTCH_VK]);
    expect(keys()).toEqual([["0", "0"]]);
    expect(fake.spawned[0].command).toBe("powershell.exe");
    expect(fake.spawned[0].args).toEqual([...POWERSHELL_ARGS, "-Command", "-"]);
    expect(fake.spawned[0].options.stdio).toEqual(["pipe", "pipe", "ignore"]);
    expect(fake.spawned[0].options.env.PATH).toBe("/bin");
    expect(children[0].written).toEqual([PROBE_SCRIPT]);

    fake.send("ptt-key", ["Space"]);
    fake.send("ptt-key", ["Space"]);
    fake.send("ptt-key", ["KeyV"]);
    fake.send("clutch-key", ["F10"]);
    fake.send("ptt-key", ["ArrowUp"]);
    fake.send("ptt-key", [null]);
    fake.send("clutch-key", [{ code: "F10" }]);
    expect(keys()).toEqual([
      ["0", "0"],
      ["32", "0"],
      ["86", "0"],
      ["86", "121"],
      ["0", "121"],
      ["0", "0"],
    ]);
    expect(children.slice(0, -1).every((c) => c.killed)).toBe(true);
    expect(children.at(-1)!.killed).toBe(false);

    fake.app.quit();
    expect(fake.app.quitted).toBe(true);
    expect(children.at(-1)!.killed).toBe(true);
  });

  it("forwards well-formed lines of the real process and drops the rest", async () => {
    const d = hostDirs();
    const record = path.join(d.root, "starts.jsonl");
    const { fake } = await startFakeHost(d, {
      env: { FAKE_PS_PROBE: "lines", FAKE_PS_RECORD: record },
      prepare: (f) => (f.spawnImpl = fakePowershellSpawn),
    });
    const sent = fake.window.webContents.sent;
    await vi.waitFor(() => expect(sent.length).toBe(5), { timeout: 5000 });
    expect(sent).toEqual([
      { channel: "game:title", args: ["Un Juego"] },
      { channel: "ptt:global", args: [true] },
      { channel: "clutch:global", args: [] },
      { channel: "ptt:global", args: [false] },
      { channel: "game:title", args: [""] },
    ]);
    expect(readStarts(record)).toEqual([
      {
        args: [...POWERSHELL_ARGS, "-Command", "-"],
        ptt: "0",
        clutch: "0",
        script: PROBE_SCRIPT.slice(0, 40),
        scriptLength: PROBE_SCRIPT.length,
      },
    ]);
  });

  it("forgets a probe that died and starts a new one at the next key change", async () => {
    const children: IdleChild[] = [];
    const { fake } = await startFakeHost(hostDirs(), {
      prepare: (f) => {
        f.spawnImpl = () => {
          const child = new IdleChild();
          children.push(child);
          return child;
        };
      },
    });
    children[0].emit("exit");
    expect(fake.spawned).toHaveLength(1);
    fake.send("ptt-key", ["KeyV"]);
    expect(fake.spawned).toHaveLength(2);
    // A late exit of the old process does not forget the new one.
    children[0].emit("exit");
    fake.send("ptt-key", ["KeyB"]);
    expect(children[1].killed).toBe(true);
  });

  it("sends nothing once the window is gone", async () => {
    const child = new IdleChild();
    const { fake, handle } = await startFakeHost(hostDirs(), { prepare: (f) => (f.spawnImpl = () => child) });
    handle.state.quitting = true;
    const win = fake.window;
    win.close();
    child.emitOutput('{"t":"title","v":"Juego"}\n');
    expect(win.webContents.sent).toEqual([]);
  });

  it("never starts off Windows", async () => {
    const { fake } = await startFakeHost(hostDirs(), {
      platform: "linux",
      env: { ZELMORA_DESKTOP_FAKE_PROBE: "1" },
    });
    fake.send("ptt-key", ["Space"]);
    expect(fake.spawned).toEqual([]);
  });
});

describe("simulated probe", () => {
  it("reports alternating titles every 1.5 s and a push-to-talk press every 4 s, and stops with the host", async () => {
    vi.useFakeTimers();
    const { fake } = await startFakeHost(hostDirs(), { env: { ZELMORA_DESKTOP_FAKE_PROBE: "1" } });
    const win = fake.window;
    expect(fake.spawned).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(win.webContents.sent).toEqual([
      { channel: "game:title", args: ["Juego E2E Uno"] },
      { channel: "game:title", args: ["Otra Ventana E2E"] },
      { channel: "ptt:global", args: [true] },
      { channel: "game:title", args: ["Juego E2E Uno"] },
      { channel: "ptt:global", args: [false] },
    ]);
    // A key change restarts it from the beginning.
    fake.send("ptt-key", ["Space"]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(win.webContents.sent.at(-1)).toEqual({ channel: "game:title", args: ["Juego E2E Uno"] });
    fake.app.emit("will-quit");
    const count = win.webContents.sent.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(win.webContents.sent).toHaveLength(count);
    expect(vi.getTimerCount()).toBe(0);
  });
});
