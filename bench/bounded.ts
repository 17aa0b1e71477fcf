// Bounds for benchmark work: a wait that fails with what it was waiting for, and child
// processes that never outlive the benchmark that started them.
import type { ChildProcess } from "node:child_process";

/** Fails with a message when `work` has not settled within `ms`, instead of waiting forever. */
export async function bounded<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Kills the child when this process exits, however it exits (an uncaught error included), so a
 * failed run leaves no server behind. Answers the function that stops watching.
 */
export function killOnExit(child: ChildProcess): () => void {
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  };
  process.once("exit", kill);
  return () => process.removeListener("exit", kill);
}
