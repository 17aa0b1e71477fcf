// Hostile message texts for the markdown renderers: long runs of markers, deep nesting,
// openers that never close. Each is built at a requested length in characters, so the cost
// of a renderer can be read at n, 2n and 4n.

export interface HostileInput {
  id: string;
  /** What the text is, as printed. */
  label: string;
  make: (length: number) => string;
}

/** `unit` repeated until the text is `length` characters long. */
function run(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Openers nested `length / (open + close)` deep around one word, then all closed. */
function nested(open: string, close: string, length: number): string {
  const depth = Math.max(1, Math.floor((length - 1) / (open.length + close.length)));
  return `${open.repeat(depth)}x${close.repeat(depth)}`;
}

export const HOSTILE_INPUTS: readonly HostileInput[] = [
  { id: "stars", label: "`*` run", make: (n) => run("*", n) },
  { id: "underscores", label: "`_` run", make: (n) => run("_", n) },
  { id: "tildes", label: "`~` run", make: (n) => run("~", n) },
  { id: "brackets", label: "`[` run", make: (n) => run("[", n) },
  { id: "backticks", label: "backtick run", make: (n) => run("`", n) },
  { id: "angles", label: "`<` run", make: (n) => run("<", n) },
  { id: "colons", label: "`:` run", make: (n) => run(":", n) },
  { id: "nestedEmphasis", label: "nested `*_~~` emphasis", make: (n) => nested("*_~~", "~~_*", n) },
  { id: "nestedStrong", label: "nested `**`/`~~`", make: (n) => nested("**~~", "~~**", n) },
  { id: "nestedLinks", label: "nested `[` links", make: (n) => nested("[", "](https://e.com)", n) },
  { id: "unclosedStrong", label: "`**a ` openers, never closed", make: (n) => `${run("*a ", n - 1)}*` },
  { id: "unclosedLinks", label: "unclosed links `[a](https://`", make: (n) => run("[a](https://e.com/", n) },
  { id: "unclosedLabels", label: "unclosed labels `[a `", make: (n) => run("[a ", n) },
  { id: "unclosedCode", label: "`` `a `` spans, never closed", make: (n) => run("`a\n", n) },
  {
    id: "backtickFences",
    label: "runs of 3–9 backticks",
    make: (n) => run("```a````b`````c``````d```````", n),
  },
  { id: "mentionOpeners", label: "`<@1` openers", make: (n) => run("<@1", n) },
  { id: "emojiOpeners", label: "`:smile` openers", make: (n) => run(":smile ", n) },
  { id: "manyLines", label: "quote and fence lines", make: (n) => run("> a\n```\nb\n", n) },
  {
    id: "longCode",
    label: "one fenced block of code",
    make: (n) => `\`\`\`\n${run("let a = b * c; // `x`\n", n - 8)}\n\`\`\``,
  },
];

export function hostileInput(id: string): HostileInput {
  const input = HOSTILE_INPUTS.find((candidate) => candidate.id === id);
  if (!input) throw new Error(`no hostile input named ${id}`);
  return input;
}
