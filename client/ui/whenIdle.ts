/** The longest a task waits for an idle moment before it runs anyway. */
export const IDLE_TIMEOUT_MS = 2000;

/** A short delay standing in for an idle moment where the browser reports none. */
const NO_IDLE_DELAY_MS = 200;

/**
 * Runs `task` once the page is idle (after the current screen has painted), within
 * `IDLE_TIMEOUT_MS`; answers the cancel. For work the screen does not wait for, such
 * as fetching what the next screen needs.
 */
export function whenIdle(task: () => void, scope: typeof globalThis = globalThis): () => void {
  if (typeof scope.requestIdleCallback === "function") {
    const handle = scope.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => scope.cancelIdleCallback(handle);
  }
  const handle = scope.setTimeout(task, NO_IDLE_DELAY_MS);
  return () => scope.clearTimeout(handle);
}
