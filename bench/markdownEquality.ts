// Checks that our renderer and a peer show a reader the same text for every message of a
// corpus, leaving out the messages that hold a construct the two languages read differently
// by design.
import type { Contender, ContenderId } from "./markdownContenders";
import { htmlText, treeText } from "./visibleText";

export interface Construct {
  name: string;
  pattern: RegExp;
}

/** Block constructs: an inline renderer reads a fence's language name and a quote's `>` as text. */
const BLOCKS: readonly Construct[] = [
  { name: "fenced code blocks", pattern: /```/ },
  { name: "quotes", pattern: /^>/m },
];

/** Our own constructs, which markdown-it does not have (simple-markdown is given them). */
const DIALECT: readonly Construct[] = [
  { name: "mentions and role mentions", pattern: /<@/ },
  { name: "emojis", pattern: /:[\w+-]+:/ },
];

/** What each peer's equality corpus leaves out. */
export const EXCLUDED: Partial<Record<ContenderId, readonly Construct[]>> = {
  simpleInline: BLOCKS,
  simpleBlocks: BLOCKS,
  markdownIt: [...BLOCKS, ...DIALECT],
};

export interface Mismatch {
  text: string;
  ours: string;
  peer: string;
}

export interface EqualityReport {
  compared: number;
  /** Messages left out, by the first construct that left them out. */
  excluded: Map<string, number>;
  mismatches: Mismatch[];
}

export function visibleText(contender: Contender, text: string): string {
  const output = contender.render(text);
  return typeof output === "string" && contender.output === "html" ? htmlText(output) : treeText(output);
}

export function compareVisibleText(
  messages: readonly string[],
  ours: Contender,
  peer: Contender,
  excluded: readonly Construct[] = EXCLUDED[peer.id] ?? [],
): EqualityReport {
  const report: EqualityReport = { compared: 0, excluded: new Map(), mismatches: [] };
  for (const text of messages) {
    const construct = excluded.find((candidate) => candidate.pattern.test(text));
    if (construct) {
      report.excluded.set(construct.name, (report.excluded.get(construct.name) ?? 0) + 1);
      continue;
    }
    report.compared += 1;
    const a = visibleText(ours, text);
    const b = visibleText(peer, text);
    if (a !== b) report.mismatches.push({ text, ours: a, peer: b });
  }
  return report;
}
