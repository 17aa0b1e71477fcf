/** What the voice channel screen remembers about screen shares between renders. */
export interface ShareView {
  /** Sharing sessions the user stopped watching. */
  closed: readonly string[];
  focus: string | null;
  theater: boolean;
  /** The sharing sessions at the previous render. */
  previous: readonly string[];
}

export const INITIAL_SHARE_VIEW: ShareView = { closed: [], focus: null, theater: false, previous: [] };

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/**
 * After the list of sharers changed: a newcomer takes the focus unless nobody
 * shared before; closed entries of sessions that stopped are forgotten; with
 * nobody sharing, theater mode ends.
 */
export function afterSharersChanged(view: ShareView, sharers: readonly string[]): ShareView {
  if (sameList(view.previous, sharers)) return view;
  const newcomer = view.previous.length > 0 ? sharers.find((id) => !view.previous.includes(id)) : undefined;
  return {
    closed: view.closed.filter((id) => sharers.includes(id)),
    focus: newcomer ?? view.focus,
    theater: sharers.length === 0 ? false : view.theater,
    previous: [...sharers],
  };
}

/** The visible sharers (not closed) and the one on the stage. */
export function stageChoice(
  view: ShareView,
  sharers: readonly string[],
): { visible: string[]; current: string | null } {
  const visible = sharers.filter((id) => !view.closed.includes(id));
  const current = view.focus && visible.includes(view.focus) ? view.focus : (visible[0] ?? null);
  return { visible, current };
}

/** Closes a stream; closing the last visible one ends theater mode. */
export function closeStream(view: ShareView, sessionId: string, sharers: readonly string[]): ShareView {
  const closed = view.closed.includes(sessionId) ? view.closed : [...view.closed, sessionId];
  const visible = sharers.filter((id) => !closed.includes(id));
  return { ...view, closed, theater: visible.length === 0 ? false : view.theater };
}

/** Watching from a tile reopens the stream and focuses it. */
export function watchStream(view: ShareView, sessionId: string): ShareView {
  return { ...view, closed: view.closed.filter((id) => id !== sessionId), focus: sessionId };
}

/** The sharer `delta` steps from the current one, wrapping around. */
export function stepSharer(visible: readonly string[], current: string | null, delta: number): string | null {
  if (visible.length === 0) return null;
  const at = current ? visible.indexOf(current) : -1;
  const index = ((((at < 0 ? 0 : at) + delta) % visible.length) + visible.length) % visible.length;
  return visible[index] ?? null;
}
