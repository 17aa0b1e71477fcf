/**
 * Deadlines of live state (a ring's end, a ready check's end) that must be met even when the
 * process that set them dies. The process that sets one also runs its own timer; the board is
 * the backstop, firing each deadline nobody disarmed once, on any process, shortly after it.
 */
export interface DeadlineBoard {
  arm(name: string, at: number): Promise<void>;
  disarm(name: string): Promise<void>;
  /** Starts calling `fire` for deadlines that passed without being disarmed. */
  start(fire: (name: string) => Promise<void>): void;
  close(): void;
}

/** Alone, a process's own timers are all there is. */
export const localDeadlines: DeadlineBoard = {
  arm: () => Promise.resolve(),
  disarm: () => Promise.resolve(),
  start: () => undefined,
  close: () => undefined,
};
