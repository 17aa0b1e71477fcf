import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { POWERSHELL_ARGS } from "./probe";
import { IdleChild } from "./testing/FakeElectron";
import { fakePowershellSpawn, killStartedChildren, readStarts } from "./testing/fakePowershell";
import { makeHostDirs, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";

let dirs: HostDirs | null = null;
afterEach(() => {
  // Children are dealt with before the directories go, because the record file lives under
  // `dirs.root`. Real timers come back here even if the timeout test fails halfway.
  killStartedChildren();
  vi.useRealTimers();
  dirs?.cleanup();
  dirs = null;
});

/** A host whose companion processes are the PowerShell stand-in (the probe stays idle). */
async function host(env: Record<string, string> = {}, platform = "win32") {
  dirs = makeHostDirs();
  const record = path.join(dirs.root, "starts.jsonl");
  const running = await startFakeHost(dirs, {
    platform,
    env: { FAKE_PS_RECORD: record, ...env },
    // The host also spawns its probe through `spawnImpl`. The probe is told apart by its
    // `-Command` argument, while the audio script runs with `-File`, so the probe never shows up
    // in the record.
    prepare: (f) => {
      f.spawnImpl = (command, args, options) =>
        args.includes("-Command") ? new IdleChild() : fakePowershellSpawn(command, args, options);
    },
  });
  // Each message is an argument list whose first item is the state. This is a function, so a test
  // sees the messages sent up to the moment it asks.
  const states = () => running.fake.window.webContents.messages("appaudio:state").map((args) => args[0]);
  return { ...running, record, states };
}

/**
 * The first entry is also the sole survivor of the "mixed" case, so changing it affects two rows
 * below.
 */
const APPS = [
  { processId: 4242, name: "game.exe", title: "Un Juego" },
  { processId: 77, name: "spotify.exe", title: "Spotify" },
];

describe("listing audio applications", () => {
  it.each([
    ["a JSON list", "apps", APPS],
    ["nothing", "empty", []],
    ["an object instead of a list", "object", []],
    ["text that is not JSON", "garbage", []],
    ["a list with broken entries", "mixed", [APPS[0]]],
  ])("a script printing %s gives that list", async (_label, mode, expected) => {
    const { fake, record, dirs: d } = await host({ FAKE_PS_LIST: mode });
    expect(await fake.invoke("appaudio:list")).toEqual(expected);
    // Pins the whole command line and the number of starts: one listing runs the script once, with
    // `list` as the last argument.
    expect(readStarts(record).map((s) => s.args)).toEqual([
      [...POWERSHELL_ARGS, "-File", path.join(d.hostDir, "appaudio.ps1"), "list"],
    ]);
  });

  it("gives up after 15 seconds with an empty list", async () => {
    // Only the timeout functions are faked, so other timers and the clock keep working. The async
    // advance also lets promise callbacks run, which is what updates `answer`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { fake } = await host({ FAKE_PS_LIST: "slow" });
    let answer: unknown = "pending";
    void fake.invoke("appaudio:list").then((apps) => (answer = apps));
    // At 14 s the promise must still be open; one more second reaches the 15 s of
    // `LIST_TIMEOUT_MS` and settles it with an empty list.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(answer).toBe("pending");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(answer).toEqual([]);
  });

  // `host` defaults to win32 here, so this also shows that the simulation flag is looked at before
  // the platform.
  it("answers the two simulated entries without starting anything", async () => {
    const { fake, record } = await host({ ZELMORA_DESKTOP_FAKE_APPAUDIO: "1" });
    expect(await fake.invoke("appaudio:list")).toEqual([
      { processId: 1111, name: "Juego E2E", title: "Juego E2E" },
      { processId: 2222, name: "Navegador E2E", title: "Navegador E2E" },
    ]);
    expect(readStarts(record)).toEqual([]);
  });

  // The second row runs on win32, where a listing would normally start the script, so the empty
  // record shows that the request was turned down before any spawn.
  it.each([
    ["off Windows", {}, "linux", undefined],
    ["to a foreign frame", {}, "win32", "https://evil.example/"],
  ])("answers an empty list %s", async (_label, env, platform, frame) => {
    const { fake, record } = await host(env, platform);
    expect(await (frame ? fake.invoke("appaudio:list", [], frame) : fake.invoke("appaudio:list"))).toEqual(
      [],
    );
    expect(readStarts(record)).toEqual([]);
  });
});

describe("capturing one application's audio", () => {
  it("a new start stops the running capture and reports one active state", async () => {
    const { fake, record, states } = await host({ FAKE_PS_CAPTURE: "run" });
    fake.send("appaudio:capture-start", [4242, "Un Juego"]);
    // Makes sure the first script has really started before the second request ends it. The second
    // id is sent as text on purpose, and must reach the script as the same digits.
    await vi.waitFor(() => expect(readStarts(record)).toHaveLength(1));
    fake.send("appaudio:capture-start", ["1234", "Spotify"]);
    await vi.waitFor(() => expect(readStarts(record)).toHaveLength(2));
    expect(readStarts(record).map((s) => s.args.slice(-2))).toEqual([
      ["capture", "4242"],
      ["capture", "1234"],
    ]);
    // Let the first process's exit arrive: it must not report the new capture as ended.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Two active states and no inactive one between them: a replaced capture ends silently,
    // because its exit finds that it is no longer the current one.
    expect(states()).toEqual([
      { active: true, processId: 4242, title: "Un Juego" },
      { active: true, processId: 1234, title: "Spotify" },
    ]);
  });

  it("stopping kills the process and reports the end exactly once", async () => {
    const { fake, record, states } = await host({ FAKE_PS_CAPTURE: "run" });
    fake.send("appaudio:capture-start", [4242, "Un Juego"]);
    await vi.waitFor(() => expect(readStarts(record)).toHaveLength(1));
    fake.send("appaudio:capture-stop");
    // Real time has to pass here so that the killed process's exit event can arrive. Checking at
    // once would miss a second inactive report.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(states()).toEqual([{ active: true, processId: 4242, title: "Un Juego" }, { active: false }]);
  });

  // Nobody asks for a stop here, so the inactive state can only come from the child's own exit or
  // error event.
  it("a script that ends by itself reports the end", async () => {
    const { fake, states } = await host({ FAKE_PS_CAPTURE: "die" });
    fake.send("appaudio:capture-start", [4242, "Un Juego"]);
    await vi.waitFor(() =>
      expect(states()).toEqual([{ active: true, processId: 4242, title: "Un Juego" }, { active: false }]),
    );
  });

  it("a script that cannot start reports the end", async () => {
    dirs = makeHostDirs();
    const { fake } = await startFakeHost(dirs, {
      prepare: (f) => {
        f.spawnImpl = (_command, args) => {
          if (args.includes("-Command")) return new IdleChild();
          const child = new IdleChild();
          // Node reports a missing executable through a later `error` event and not by throwing
          // from `spawn`. The page therefore sees the capture as active first and ended about 10
          // ms later.
          setTimeout(() => child.emit("error", new Error("spawn powershell.exe ENOENT")), 10);
          return child;
        };
      },
    });
    fake.send("appaudio:capture-start", [5, "x"]);
    await vi.waitFor(() =>
      expect(fake.window.webContents.messages("appaudio:state")).toEqual([
        [{ active: true, processId: 5, title: "x" }],
        [{ active: false }],
      ]),
    );
  });

  // Columns are the label, the raw id and title, then the expected id and title. " 1234 " becomes
  // 1234 because number conversion ignores outer spaces; 3.5 is a number but not a whole one, so
  // it falls to 0, and its title 9 becomes empty text.
  it.each([
    ["a number", 31, "t", 31, "t"],
    ["numeric text", " 1234 ", "t", 1234, "t"],
    ["text that is not a number", "abc", "t", 0, "t"],
    ["nothing", undefined, undefined, 0, ""],
    ["a fraction", 3.5, 9, 0, ""],
  ])(
    "turns %s into a process id, and a title that is not text into empty text",
    async (_label, pid, title, id, text) => {
      const { fake, states } = await host({ ZELMORA_DESKTOP_FAKE_APPAUDIO: "1" });
      fake.send("appaudio:capture-start", [pid, title]);
      // No waiting is needed: a simulated capture reports its state within the `send` call itself.
      expect(states()).toEqual([{ active: true, processId: id, title: text }]);
    },
  );

  // The simulation flag is not set, so being off Windows is enough to simulate a capture, although
  // listing there answers an empty list.
  it("simulates the capture off Windows and ends it on stop", async () => {
    const { fake, record, states } = await host({}, "linux");
    fake.send("appaudio:capture-start", [1111, "Juego E2E"]);
    fake.send("appaudio:capture-stop");
    expect(states()).toEqual([{ active: true, processId: 1111, title: "Juego E2E" }, { active: false }]);
    expect(readStarts(record)).toEqual([]);
  });

  it("ends a running capture when the host quits", async () => {
    const captures: IdleChild[] = [];
    dirs = makeHostDirs();
    const { fake } = await startFakeHost(dirs, {
      prepare: (f) => {
        f.spawnImpl = (_command, args) => {
          const child = new IdleChild();
          // Keeps the probe out of `captures`, so the final check covers both facts at once:
          // exactly one capture was started, and it was killed.
          if (!args.includes("-Command")) captures.push(child);
          return child;
        };
      },
    });
    fake.send("appaudio:capture-start", [4242, "Un Juego"]);
    fake.tray!.click("Salir");
    expect(captures.map((c) => c.killed)).toEqual([true]);
  });
});
