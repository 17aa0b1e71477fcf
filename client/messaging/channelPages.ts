import type { Message, Reaction, UserRecord } from "../../protocol/records";
import { compareIds } from "../core/ids";
import { MessageRun } from "./messageRun";

/** History is fetched in pages of this many messages. */
export const PAGE_SIZE = 50;

/**
 * At most this many messages of one channel stay loaded. Past it, live
 * messages at the newest end push the oldest out (paging brings them back),
 * and older pages push the newest out while the reader is up in the history.
 */
export const LOADED_CAP = 10_000;

/** What the client holds of one channel's history. */
export interface ChannelPage {
  /** The loaded run, oldest first, in arrival order for live messages. */
  messages: MessageRun;
  /** Ids of the loaded messages that are pinned, in load and pin order. */
  pinned: readonly string[];
  /** Messages that loaded replies point to; no two with the same id. */
  referenced: readonly Message[];
  /** Authors seen in this channel, by id. */
  users: Readonly<Record<string, UserRecord>>;
  /** An older page may exist. */
  hasMore: boolean;
  /**
   * Newer messages than the loaded run exist (its newest end was let go while
   * the reader was in the history): live messages are not appended until the
   * run reaches the present again.
   */
  hasNewer: boolean;
  /** Live messages left out since the run was cut off from the present. */
  newerSkipped: number;
  /** A history request for this channel is in flight. */
  loading: boolean;
  /** Localised failure text of the last first-page load. */
  error: string | null;
  /**
   * Events may have been missed (the gateway reconnected since this page was
   * filled): the next `load` fetches the newest page again and merges it.
   */
  stale: boolean;
}

export const EMPTY_PAGE: ChannelPage = Object.freeze({
  messages: MessageRun.EMPTY,
  pinned: Object.freeze([]),
  referenced: Object.freeze([]),
  users: Object.freeze({}),
  hasMore: false,
  hasNewer: false,
  newerSkipped: 0,
  loading: false,
  error: null,
  stale: false,
});

export function byId(users: readonly UserRecord[]): Record<string, UserRecord> {
  const map: Record<string, UserRecord> = {};
  for (const user of users) map[user.id] = user;
  return map;
}

/** `existing` followed by each of `added` whose id it does not hold yet. */
export function mergeReferenced(existing: readonly Message[], added: readonly Message[]): readonly Message[] {
  const seen = new Set(existing.map((m) => m.id));
  const next = [...existing];
  for (const message of added) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    next.push(message);
  }
  return next.length === existing.length ? existing : next;
}

/** The messages of `live` newer than every message of `page` and not in it. */
export function newerThan(live: Iterable<Message>, page: readonly Message[]): Message[] {
  const last = page[page.length - 1];
  if (!last) return [...live];
  const ids = new Set(page.map((m) => m.id));
  const newer: Message[] = [];
  for (const message of live) {
    if (compareIds(message.id, last.id) > 0 && !ids.has(message.id)) newer.push(message);
  }
  return newer;
}

/**
 * The messages after fetching the newest page again over a loaded run.
 * Loaded messages older than the fresh page are kept only when the two runs
 * meet (no gap between them); messages that arrived live while the request
 * was in flight, newer than the fresh page, stay at the end.
 */
export function mergeNewest(
  loaded: MessageRun,
  fresh: readonly Message[],
  hadMore: boolean,
): { messages: MessageRun; hasMore: boolean } {
  const first = fresh[0];
  if (!first) return { messages: MessageRun.EMPTY, hasMore: false };
  const newer = newerThan(loaded, fresh);
  if (fresh.length < PAGE_SIZE) return { messages: MessageRun.of([...fresh, ...newer]), hasMore: false };
  const meets = loaded.some((m) => compareIds(m.id, first.id) >= 0);
  if (!meets) return { messages: MessageRun.of([...fresh, ...newer]), hasMore: true };
  const older = loaded.toArray().filter((m) => compareIds(m.id, first.id) < 0);
  return { messages: MessageRun.of([...older, ...fresh, ...newer]), hasMore: hadMore };
}

/** The pinned ids of `messages`, newest pin first. */
export function pinnedIds(messages: Iterable<Message>): string[] {
  const pinned: Message[] = [];
  for (const message of messages) if (message.pinnedAt !== null) pinned.push(message);
  return pinned.sort((a, b) => (b.pinnedAt ?? 0) - (a.pinnedAt ?? 0)).map((m) => m.id);
}

/** `pinned` after `message` changed: in front when newly pinned, out when unpinned. */
export function withPin(pinned: readonly string[], message: Message): readonly string[] {
  const has = pinned.includes(message.id);
  if (message.pinnedAt !== null) return has ? pinned : [message.id, ...pinned];
  return has ? pinned.filter((id) => id !== message.id) : pinned;
}

/** Replaces the message with that id through `change`; the same list when it is absent. */
export function replaceMessage(
  messages: readonly Message[],
  id: string,
  change: (message: Message) => Message,
): readonly Message[] {
  const index = messages.findIndex((m) => m.id === id);
  if (index < 0) return messages;
  const next = [...messages];
  next[index] = change(messages[index]);
  return next;
}

/** The reactions after one user added or removed one emoji. */
export function applyReaction(
  reactions: readonly Reaction[],
  emoji: string,
  mine: boolean,
  added: boolean,
): Reaction[] {
  const index = reactions.findIndex((r) => r.emoji === emoji);
  if (added) {
    if (index < 0) return [...reactions, { emoji, count: 1, me: mine }];
    const current = reactions[index];
    const next = [...reactions];
    next[index] = { ...current, count: current.count + 1, me: current.me || mine };
    return next;
  }
  if (index < 0) return [...reactions];
  const current = reactions[index];
  const next = [...reactions];
  next[index] = { ...current, count: Math.max(0, current.count - 1), me: !mine && current.me };
  return next.filter((r) => r.count > 0);
}
