import { spawn } from "node:child_process";
import { readFileSync, existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ChildLike, Spawn } from "../platform";

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "powershellStandIn.mjs");

/** Every child started through `fakePowershellSpawn`, to be ended by the test. */
export const startedChildren: ChildLike[] = [];

/** Starts the Node stand-in for powershell.exe with the host's arguments and options. */
export const fakePowershellSpawn: Spawn = (command, args, options) => {
  if (command !== "powershell.exe") throw new Error(`unexpected command ${command}`);
  const child = spawn(process.execPath, [SCRIPT, ...args], {
    env: options.env,
    stdio: options.stdio,
    windowsHide: options.windowsHide,
  });
  startedChildren.push(child);
  return child;
};

export function killStartedChildren(): void {
  for (const child of startedChildren.splice(0)) child.kill();
}

export interface FakePowershellStart {
  args: string[];
  ptt: string | null;
  clutch: string | null;
  script?: string;
  scriptLength?: number;
}

export function readStarts(recordFile: string): FakePowershellStart[] {
  if (!existsSync(recordFile)) return [];
  return readFileSync(recordFile, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as FakePowershellStart);
}
