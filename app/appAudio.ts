/*
 * Lists the applications that play audio and captures one of them by running a PowerShell script
 * in a child process. A listing collects the script's output and always resolves, with an empty
 * list on failure or timeout. A capture lives in `current`, which holds at most one; starting,
 * stopping and disposing all go through `endCurrent`, and the page learns the outcome through
 * `appaudio:state` messages. With the simulation flag set, or off Windows, no process is started.
 */
import path from "node:path";
import type { AppAudioState, AudioApp } from "../protocol/bridge";
import type { ChildLike, Spawn } from "./platform";
import { POWERSHELL, POWERSHELL_ARGS } from "./probe";

export const LIST_TIMEOUT_MS = 15_000;

export const FAKE_AUDIO_APPS: readonly AudioApp[] = [
  { processId: 1111, name: "Juego E2E", title: "Juego E2E" },
  { processId: 2222, name: "Navegador E2E", title: "Navegador E2E" },
];

export interface AppAudioDeps {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  spawn: Spawn;
  /** Full path of appaudio.ps1. */
  scriptPath: string;
  send(channel: string, state: AppAudioState): void;
}

export interface AppAudio {
  list(): Promise<AudioApp[]>;
  /**
   * Both arguments come from the page unchecked, hence `unknown`; they are normalized before use.
   */
  startCapture(processId: unknown, title: unknown): void;
  /**
   * Reports an inactive state even when no capture is running.
   */
  stopCapture(): void;
  /** Ends a running capture without telling the page (host shutdown). */
  dispose(): void;
}

/** The script lives beside the host; inside an asar archive it is shipped unpacked. */
export function appAudioScriptPath(hostDir: string): string {
  // The separators on both sides make the match cover a whole path segment: `/opt/x/app.asar/dist`
  // gives `/opt/x/app.asar.unpacked/dist/appaudio.ps1`, while a path without that segment stays as
  // it is. PowerShell is a separate program and cannot read inside the archive.
  const asar = `${path.sep}app.asar${path.sep}`;
  return path.join(hostDir, "appaudio.ps1").replace(asar, `${path.sep}app.asar.unpacked${path.sep}`);
}

/** The `list` answer: a JSON list of applications; anything else is an empty list. */
export function parseAudioApps(output: string): AudioApp[] {
  const text = output.trim();
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const apps: AudioApp[] = [];
  // A bad entry is dropped without losing the rest. Only the process id is essential; a missing
  // name or title becomes empty text.
  for (const entry of value as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const { processId, name, title } = entry as Record<string, unknown>;
    if (typeof processId !== "number" || !Number.isFinite(processId)) continue;
    apps.push({
      processId,
      name: typeof name === "string" ? name : "",
      title: typeof title === "string" ? title : "",
    });
  }
  return apps;
}

/** Process id from the page: a whole non-negative number, else 0. */
export function toProcessId(value: unknown): number {
  // Blank text must be caught first, since `Number("")` is 0 and not NaN. " 1234 " gives 1234;
  // "abc", 3.5 and -1 all end as 0.
  const id =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id >= 0 ? id : 0;
}

/**
 * The object's identity matters as well as its content: `ended` compares references to tell its
 * own capture from a newer one.
 */
type Capture = { kind: "simulated" } | { kind: "process"; child: ChildLike };

/** Per-application audio through the companion script `appaudio.ps1`. */
export function createAppAudio(deps: AppAudioDeps): AppAudio {
  const simulated = deps.env.ZELMORA_DESKTOP_FAKE_APPAUDIO === "1";
  let current: Capture | null = null;

  function scriptArgs(...rest: string[]): string[] {
    // PowerShell hands everything after `-File <path>` to the script, so the script's own
    // arguments must come last.
    return [...POWERSHELL_ARGS, "-File", deps.scriptPath, ...rest];
  }

  function list(): Promise<AudioApp[]> {
    // Copies the entries so that a caller changing its answer cannot alter the shared constants.
    if (simulated) return Promise.resolve(FAKE_AUDIO_APPS.map((app) => ({ ...app })));
    if (deps.platform !== "win32") return Promise.resolve([]);
    return new Promise((resolve) => {
      // Timeout, `error` and `close` can each try to finish the same listing; the first one wins
      // and the others are ignored.
      let settled = false;
      let output = "";
      let child: ChildLike;
      const finish = (apps: AudioApp[]): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(apps);
      };
      const timer = setTimeout(() => {
        // Settles before killing, so the `close` that follows the kill cannot replace the answer
        // with partial output.
        finish([]);
        try {
          child.kill();
        } catch {
          // already gone
        }
      }, LIST_TIMEOUT_MS);
      try {
        child = deps.spawn(POWERSHELL, scriptArgs("list"), {
          env: { ...deps.env },
          stdio: ["ignore", "pipe", "ignore"],
          windowsHide: true,
        });
      } catch {
        finish([]);
        return;
      }
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (chunk) => {
        output += chunk;
      });
      child.on("error", () => finish([]));
      // `close` comes after the output streams have ended, unlike `exit`, so `output` is complete.
      // The exit code is not consulted.
      child.on("close", () => finish(parseAudioApps(output)));
    });
  }

  function endCurrent(): void {
    const running = current;
    // Cleared before the kill, so that the child's exit event no longer matches `current` and
    // sends no state of its own.
    current = null;
    if (running?.kind === "process") {
      try {
        running.child.kill();
      } catch {
        // already gone
      }
    }
  }

  function startCapture(rawProcessId: unknown, rawTitle: unknown): void {
    // The old capture ends before anything else, even if the new one then fails to start. In that
    // case the page gets an inactive state from the catch below.
    endCurrent();
    const processId = toProcessId(rawProcessId);
    const title = typeof rawTitle === "string" ? rawTitle : "";
    if (simulated || deps.platform !== "win32") {
      current = { kind: "simulated" };
      deps.send("appaudio:state", { active: true, processId, title });
      return;
    }
    let child: ChildLike;
    try {
      child = deps.spawn(POWERSHELL, scriptArgs("capture", String(processId)), {
        env: { ...deps.env },
        stdio: ["ignore", "ignore", "ignore"],
        windowsHide: true,
      });
    } catch {
      deps.send("appaudio:state", { active: false });
      return;
    }
    const capture: Capture = { kind: "process", child };
    const ended = (): void => {
      // Silences a capture that was replaced or stopped, and also the second event when a child
      // emits both `error` and `exit`.
      if (current !== capture) return;
      current = null;
      deps.send("appaudio:state", { active: false });
    };
    child.on("exit", ended);
    child.on("error", ended);
    current = capture;
    deps.send("appaudio:state", { active: true, processId, title });
  }

  function stopCapture(): void {
    endCurrent();
    deps.send("appaudio:state", { active: false });
  }

  return { list, startCapture, stopCapture, dispose: endCurrent };
}
