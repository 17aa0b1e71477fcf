import { vkFromCode } from "./keyCodes";
import type { ChildLike, Spawn } from "./platform";
import { PROBE_SCRIPT } from "./probeScript";
import { createLineSplitter, parseProbeLine } from "./probeLines";
import type { ProbeMessage } from "./probeLines";

export const POWERSHELL = "powershell.exe";
export const POWERSHELL_ARGS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass"];

export const FAKE_TITLES = ["Juego E2E Uno", "Otra Ventana E2E"];

export interface ProbeDeps {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  spawn: Spawn;
  /** Sends to the main window, when there is one. */
  send(channel: string, ...args: unknown[]): void;
}

export interface Probe {
  startProbe(): void;
  stopProbe(): void;
  setPttKey(code: unknown): void;
  setClutchKey(code: unknown): void;
  probeLine(message: ProbeMessage): void;
  readonly keys: { ptt: number; clutch: number };
}

/**
 * The global key and window-title probe: one PowerShell companion on Windows
 * (or a timer-driven stand-in under ZELMORA_DESKTOP_FAKE_PROBE=1), restarted
 * whenever a watched key changes because it reads its keys only at start.
 */
export function createProbe(deps: ProbeDeps): Probe {
  let child: ChildLike | null = null;
  let fakeTimers: ReturnType<typeof setTimeout>[] = [];
  const keys = { ptt: 0, clutch: 0 };

  function probeLine(message: ProbeMessage): void {
    if (message.t === "ptt") deps.send("ptt:global", message.d);
    else if (message.t === "clutch") deps.send("clutch:global");
    else deps.send("game:title", message.v);
  }

  function stopProbe(): void {
    for (const timer of fakeTimers) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    fakeTimers = [];
    const running = child;
    child = null;
    if (running) {
      try {
        running.kill();
      } catch {
        // already gone
      }
    }
  }

  function startFake(): void {
    let next = 0;
    fakeTimers.push(
      setInterval(() => {
        probeLine({ t: "title", v: FAKE_TITLES[next % FAKE_TITLES.length] });
        next += 1;
      }, 1500),
    );
    fakeTimers.push(
      setInterval(() => {
        probeLine({ t: "ptt", d: true });
        const release = setTimeout(() => {
          fakeTimers = fakeTimers.filter((t) => t !== release);
          probeLine({ t: "ptt", d: false });
        }, 1000);
        fakeTimers.push(release);
      }, 4000),
    );
  }

  function startProbe(): void {
    stopProbe();
    if (deps.platform !== "win32") return;
    if (deps.env.ZELMORA_DESKTOP_FAKE_PROBE === "1") {
      startFake();
      return;
    }
    let started: ChildLike;
    try {
      started = deps.spawn(POWERSHELL, [...POWERSHELL_ARGS, "-Command", "-"], {
        env: { ...deps.env, ZM_PTT_VK: String(keys.ptt), ZM_CLUTCH_VK: String(keys.clutch) },
        stdio: ["pipe", "pipe", "ignore"],
        windowsHide: true,
      });
    } catch {
      return;
    }
    child = started;
    const forget = (): void => {
      if (child === started) child = null;
    };
    started.on("exit", forget);
    started.on("error", forget);
    const split = createLineSplitter((line) => {
      const message = parseProbeLine(line);
      if (message) probeLine(message);
    });
    started.stdout?.setEncoding("utf8");
    started.stdout?.on("data", split);
    started.stdin?.on("error", () => undefined);
    try {
      started.stdin?.write(PROBE_SCRIPT);
      started.stdin?.end();
    } catch {
      // a launch that failed reports itself through "error"
    }
  }

  function setKey(which: "ptt" | "clutch", code: unknown): void {
    const vk = vkFromCode(code);
    if (vk === keys[which]) return;
    keys[which] = vk;
    startProbe();
  }

  return {
    startProbe,
    stopProbe,
    probeLine,
    setPttKey: (code) => setKey("ptt", code),
    setClutchKey: (code) => setKey("clutch", code),
    keys,
  };
}
