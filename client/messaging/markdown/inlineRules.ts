/** The inline rule kinds, their patterns, and the scan that picks the winning match at each step. */

export type InlineKind =
  "code" | "bold" | "italic" | "strike" | "link" | "mention" | "roleMention" | "serverEmoji" | "customEmoji";

export interface InlineRule {
  kind: InlineKind;
  /** A global pattern; group 1 is the inner text, group 2 (links) the address. */
  pattern: RegExp;
}

export interface InlineMatch {
  kind: InlineKind;
  start: number;
  end: number;
  inner: string;
  address: string;
}

const escapeName = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** `:name:` for any of the names, longest name first (equal lengths keep the list order); null for no names. */
export function emojiPattern(names: readonly string[]): RegExp | null {
  if (names.length === 0) return null;
  const sorted = names
    .map((name, index) => ({ name, index }))
    .sort((a, b) => b.name.length - a.name.length || a.index - b.index);
  return new RegExp(`:(${sorted.map((entry) => escapeName(entry.name)).join("|")}):`, "g");
}

export const baseRules: readonly InlineRule[] = [
  { kind: "code", pattern: /`([^`\n]+)`/g },
  { kind: "bold", pattern: /\*\*([\s\S]+?)\*\*/g },
  { kind: "italic", pattern: /\*([^*\n]+)\*/g },
  { kind: "strike", pattern: /~~([\s\S]+?)~~/g },
  { kind: "link", pattern: /\[([^[\]\n]+)\]\((https?:\/\/[^\s()]+)\)/g },
  { kind: "mention", pattern: /<@(\d{1,20})>/g },
  { kind: "roleMention", pattern: /<@&(\d{1,20})>/g },
];

const NONE = null;

/**
 * Walks a text step by step: at each step every rule's earliest match at or
 * after the position is known, the smallest start wins and, on equal starts,
 * the rule listed first. A rule's match that starts at or after the new
 * position is still its earliest one, so it is kept instead of searched again.
 */
export function scanInline(
  text: string,
  rules: readonly InlineRule[],
  onText: (from: number, to: number) => void,
  onMatch: (match: InlineMatch) => void,
): void {
  const found: (InlineMatch | typeof NONE | undefined)[] = new Array<InlineMatch | null | undefined>(
    rules.length,
  );
  let position = 0;
  while (position < text.length) {
    let best: InlineMatch | null = null;
    for (let i = 0; i < rules.length; i += 1) {
      let match = found[i];
      if (match === undefined || (match !== NONE && match.start < position)) {
        const rule = rules[i];
        rule.pattern.lastIndex = position;
        const result = rule.pattern.exec(text);
        match = result
          ? {
              kind: rule.kind,
              start: result.index,
              end: result.index + result[0].length,
              inner: result[1] ?? "",
              address: result[2] ?? "",
            }
          : NONE;
        found[i] = match;
      }
      if (match !== NONE && (best === null || match.start < best.start)) best = match;
    }
    if (!best) break;
    if (best.start > position) onText(position, best.start);
    onMatch(best);
    position = best.end;
  }
  if (position < text.length) onText(position, text.length);
}
