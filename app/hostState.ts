import type { TrayLike, WindowLike } from "./platform";

/** Process-wide mutable state of the host. */
export interface HostState {
  window: WindowLike | null;
  tray: TrayLike | null;
  quitting: boolean;
  /** Capture source the page picked, or null. */
  chosenSource: string | null;
}

export function createHostState(): HostState {
  return { window: null, tray: null, quitting: false, chosenSource: null };
}

/** Sends to the main window while it exists. */
export function sendToWindow(state: HostState, channel: string, ...args: unknown[]): void {
  const win = state.window;
  if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return;
  win.webContents.send(channel, ...args);
}

/** Shows and focuses the window, bringing it back from the taskbar if needed. */
export function revealWindow(win: WindowLike): void {
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}
