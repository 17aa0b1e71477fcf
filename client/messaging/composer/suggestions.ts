import type { RoleRecord } from "../../../protocol/records";
import { BUILTIN_EMOJIS } from "../emoji/builtinEmojis";

export type SuggestionKind = "mention" | "emoji";

export interface Trigger {
  kind: SuggestionKind;
  query: string;
  /** Index of the trigger character in the text. */
  start: number;
}

// "@" or ":" at the start or after whitespace, then up to 32 word characters up to the caret.
const TRIGGER = /(?:^|\s)([@:])([A-Za-z0-9_]{0,32})$/;

/** The suggestion the text before the caret asks for, or null. */
export function findTrigger(beforeCaret: string): Trigger | null {
  const match = TRIGGER.exec(beforeCaret);
  if (!match) return null;
  const query = match[2];
  return {
    kind: match[1] === "@" ? "mention" : "emoji",
    query,
    start: beforeCaret.length - query.length - 1,
  };
}

export type SuggestionRow =
  | { kind: "serverEmoji"; key: string; name: string; imageUrl: string; insert: string }
  | { kind: "emoji"; key: string; name: string; insert: string }
  | {
      kind: "user";
      key: string;
      id: string;
      display: string;
      username: string;
      avatar: string | null;
      self: boolean;
      insert: string;
    }
  | { kind: "role"; key: string; id: string; name: string; color: string | null; insert: string };

export function emojiRows(
  query: string,
  serverEmojis: readonly { name: string; imageUrl: string }[],
): SuggestionRow[] {
  const q = query.toLowerCase();
  const server = serverEmojis
    .filter((e) => e.name.toLowerCase().startsWith(q))
    .slice(0, 6)
    .map((e): SuggestionRow => ({
      kind: "serverEmoji",
      key: `s:${e.name}`,
      name: e.name,
      imageUrl: e.imageUrl,
      insert: `:${e.name}:`,
    }));
  const builtin = BUILTIN_EMOJIS.filter((e) => e.name.toLowerCase().startsWith(q))
    .slice(0, 8)
    .map((e): SuggestionRow => ({ kind: "emoji", key: `b:${e.name}`, name: e.name, insert: `:${e.name}:` }));
  return [...server, ...builtin];
}

export interface MentionCandidate {
  id: string;
  username: string;
  /** Server nickname, else display name, else user name. */
  display: string;
  avatar: string | null;
}

/**
 * Members whose user name or shown name contains the query (user names starting
 * with it first, the order kept otherwise), at most 8; then, in a server, roles
 * whose name contains it, at most 4.
 */
export function mentionRows(
  query: string,
  candidates: readonly MentionCandidate[],
  roles: readonly RoleRecord[] | null,
  selfId: string | null,
): SuggestionRow[] {
  const q = query.toLowerCase();
  const matching = candidates.filter(
    (c) => q === "" || c.username.toLowerCase().includes(q) || c.display.toLowerCase().includes(q),
  );
  const first = matching.filter((c) => c.username.toLowerCase().startsWith(q));
  const rest = matching.filter((c) => !c.username.toLowerCase().startsWith(q));
  const users = [...first, ...rest].slice(0, 8).map((c): SuggestionRow => ({
    kind: "user",
    key: `u:${c.id}`,
    id: c.id,
    display: c.display,
    username: c.username,
    avatar: c.avatar,
    self: c.id === selfId,
    insert: `<@${c.id}> `,
  }));
  const roleRows = (roles ?? [])
    .filter((r) => r.name.toLowerCase().includes(q))
    .slice(0, 4)
    .map((r): SuggestionRow => ({
      kind: "role",
      key: `r:${r.id}`,
      id: r.id,
      name: r.name,
      color: r.color,
      insert: `<@&${r.id}> `,
    }));
  return [...users, ...roleRows];
}

/** The text after replacing the trigger up to the caret with `insert`, and where the caret goes. */
export function applySuggestion(
  text: string,
  start: number,
  caret: number,
  insert: string,
): { text: string; caret: number } {
  return { text: text.slice(0, start) + insert + text.slice(caret), caret: start + insert.length };
}
