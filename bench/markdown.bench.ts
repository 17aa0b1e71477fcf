// Message markdown: our renderer against @khanacademy/simple-markdown (both producing React
// elements) and markdown-it's inline renderer (HTML text) on the same corpus of chat messages. Run on its own with
// `npx tsx bench/markdown.bench.ts`, or through `npm run bench -- markdown`.
import SimpleMarkdownModule, {
  type ParserRules,
  type ReactOutputRule,
  type SingleASTNode,
} from "@khanacademy/simple-markdown";
import { createElement, type ReactNode } from "react";
import { pathToFileURL } from "node:url";
import MarkdownIt from "markdown-it";
import { BUILTIN_EMOJIS } from "../client/messaging/emoji/builtinEmojis";
import { EmojiGlyph } from "../client/messaging/emoji/EmojiGlyph";
import { renderMarkdown, type MarkdownContext } from "../client/messaging/markdown/renderMarkdown";

// Node loads the CommonJS build, whose exports sit one `default` deeper than the typings say.
const SimpleMarkdown: typeof SimpleMarkdownModule =
  (SimpleMarkdownModule as unknown as { default?: typeof SimpleMarkdownModule }).default ??
  SimpleMarkdownModule;

const MESSAGES = 12_000;
const ROUNDS = 7;

/** Deterministic pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  "hola que tal vamos a jugar esta noche alguien se apunta la partida de ayer fue increíble " +
  "mañana tengo examen de física no puedo más con el proyecto mirad esto qué opináis del nuevo " +
  "parche yo creo que el servidor va lento hoy gracias por la ayuda nos vemos luego perfecto " +
  "genial vale de acuerdo jajaja buenísimo espera un momento ya lo tengo funciona por fin"
).split(" ");
const USERS = ["104857600123456789", "104857600123456790", "104857600123456791", "104857600123456792"];
const ROLES = ["204857600123456789", "204857600123456790"];
const SERVER_EMOJIS = ["party", "gg", "pepe_dance", "kekw", "catjam", "pog"].map((name) => ({
  name,
  imageUrl: `/media/emojis/${name}.webp`,
}));
const LINKS = [
  "https://example.com/noticias/2026/parche",
  "https://docs.example.org/guia?seccion=3",
  "http://192.168.1.20:8080/estado",
];
const CODE = [
  "const total = items.reduce((a, b) => a + b, 0);",
  "if (ping > 120) reconnect();",
  "SELECT * FROM partidas WHERE id = 7;",
  "npm run build",
];

/** A corpus of chat messages: mostly plain, the rest mixing every feature of the dialect. */
export function corpus(count = MESSAGES, seed = 2026): string[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const sentence = (min = 3, spread = 12) =>
    Array.from({ length: min + Math.floor(next() * spread) }, () => pick(WORDS)).join(" ");
  const emoji = () => `:${pick(BUILTIN_EMOJIS).name}:`;
  const makers: [number, () => string][] = [
    [40, () => sentence()],
    [8, () => `<@${pick(USERS)}> ${sentence(2, 8)}`],
    [3, () => `<@&${pick(ROLES)}> ${sentence(2, 8)}`],
    [8, () => `${sentence(1, 6)} ${emoji()} ${next() < 0.5 ? emoji() : ""}`],
    [5, () => `${sentence(1, 5)} :${pick(SERVER_EMOJIS).name}:`],
    [6, () => `${sentence(1, 4)} **${sentence(1, 3)}** ${sentence(1, 4)} *${pick(WORDS)}*`],
    [3, () => `~~${sentence(1, 3)}~~ ${sentence(1, 4)}`],
    [5, () => `prueba con \`${pick(CODE)}\` ${sentence(1, 4)}`],
    [4, () => `${sentence(1, 3)}\n\`\`\`js\n${pick(CODE)}\n${pick(CODE)}\n\`\`\``],
    [4, () => `> ${sentence(2, 6)}\n${sentence(1, 6)}`],
    [5, () => `${sentence(1, 4)} [${pick(WORDS)}](${pick(LINKS)}) ${sentence(0, 3)}`],
    [4, () => `${sentence(2, 6)}\n${sentence(2, 6)}\n${sentence(1, 4)} ${emoji()}`],
    [5, () => `<@${pick(USERS)}> **${sentence(1, 2)}** ${emoji()} \`${pick(WORDS)}\` [link](${pick(LINKS)})`],
  ];
  const total = makers.reduce((sum, [weight]) => sum + weight, 0);
  return Array.from({ length: count }, () => {
    let roll = next() * total;
    for (const [weight, make] of makers) {
      roll -= weight;
      if (roll < 0) return make();
    }
    return sentence();
  });
}

const names: Record<string, string> = { [USERS[0]]: "Ana", [USERS[1]]: "Bruno", [USERS[2]]: "Carla" };
const roles: Record<string, string> = { [ROLES[0]]: "mods" };
const context: MarkdownContext = {
  mentionName: (id) => names[id],
  roleName: (id) => roles[id],
  serverEmojis: SERVER_EMOJIS,
};

/** simple-markdown with its default rules plus mentions, role mentions and emojis, drawn as our elements. */
function simpleMarkdownRenderer(): (text: string) => ReactNode {
  const { defaultRules, inlineRegex, parserFor, outputFor } = SimpleMarkdown;
  const order = defaultRules.text.order - 0.5;
  const images = new Map(SERVER_EMOJIS.map((e) => [e.name, e.imageUrl]));
  const emojiNames = [...SERVER_EMOJIS.map((e) => e.name), ...BUILTIN_EMOJIS.map((e) => e.name)].sort(
    (a, b) => b.length - a.length,
  );
  type Rule = ParserRules[string] & ReactOutputRule;
  const extra: Record<string, Rule> = {
    roleMention: {
      order,
      match: inlineRegex(/^<@&(\d{1,20})>/),
      parse: (capture) => ({ id: capture[1] }),
      react: (node, _output, state) =>
        createElement(
          "span",
          { key: state.key, className: "md-mention md-role" },
          `@${roles[node.id as string] ?? "rol"}`,
        ),
    },
    mention: {
      order,
      match: inlineRegex(/^<@(\d{1,20})>/),
      parse: (capture) => ({ id: capture[1] }),
      react: (node, _output, state) =>
        createElement(
          "span",
          { key: state.key, className: "md-mention" },
          names[node.id as string] ?? "usuario",
        ),
    },
    emoji: {
      order,
      match: inlineRegex(new RegExp(`^:(${emojiNames.join("|")}):`)),
      parse: (capture) => ({ name: capture[1] }),
      react: (node: SingleASTNode, _output, state) => {
        const name = node.name as string;
        const image = images.get(name);
        return image
          ? createElement("img", {
              key: state.key,
              className: "md-emoji",
              src: image,
              alt: name,
              title: name,
              loading: "lazy",
            })
          : createElement(EmojiGlyph, { key: state.key, name });
      },
    },
  };
  const rules = { ...defaultRules, ...extra } as unknown as ParserRules;
  const parse = parserFor(rules);
  const output = outputFor(rules as never, "react" as never) as (
    tree: SingleASTNode[],
    state?: object,
  ) => ReactNode;
  return (text) => output(parse(`${text}\n\n`, { inline: false }));
}

/**
 * Counts the elements of a tree, so both sides are checked to produce real
 * output. simple-markdown builds its elements by hand with the element marker
 * of older React versions, so elements are recognised by their shape.
 */
function countElements(node: unknown): number {
  if (Array.isArray(node)) return node.reduce<number>((sum, child) => sum + countElements(child), 0);
  if (typeof node !== "object" || node === null || !("$$typeof" in node) || !("props" in node)) return 0;
  return 1 + countElements((node.props as { children?: unknown }).children);
}

function timeRound(
  render: (text: string) => ReactNode,
  messages: readonly string[],
): { ms: number; elements: number } {
  let elements = 0;
  const started = performance.now();
  for (const text of messages) elements += countElements(render(text));
  return { ms: performance.now() - started, elements };
}

export default async function run(): Promise<void> {
  const messages = corpus();
  const markdownIt = new MarkdownIt({ linkify: true });
  const contenders = [
    { name: "zelmora renderMarkdown", render: (text: string) => renderMarkdown(text, context) },
    { name: "@khanacademy/simple-markdown", render: simpleMarkdownRenderer() },
    // A string of HTML rather than elements: no element count, and no React tree to build.
    { name: "markdown-it renderInline", render: (text: string): ReactNode => markdownIt.renderInline(text) },
  ];
  // Warm both up, then alternate rounds and keep each one's median.
  for (const contender of contenders) timeRound(contender.render, messages);
  const times = contenders.map(() => [] as number[]);
  const elements = contenders.map(() => 0);
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round runs the contenders in a different order.
    const order = contenders.map((_, index) => (index + round) % contenders.length);
    for (const index of order) {
      const result = timeRound(contenders[index].render, messages);
      times[index].push(result.ms);
      elements[index] = result.elements;
    }
    await Promise.resolve();
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const rates = times.map((list) => messages.length / median(list));
  console.log(`corpus: ${messages.length} messages, ${ROUNDS} rounds, median per round`);
  contenders.forEach((contender, index) => {
    console.log(
      `${contender.name.padEnd(30)} ${median(times[index]).toFixed(1).padStart(8)} ms  ${rates[index].toFixed(1).padStart(8)} messages/ms  (${elements[index]} elements)`,
    );
  });
  console.log(`ratio: ${(rates[0] / rates[1]).toFixed(2)}× the messages per millisecond of simple-markdown`);
  console.log(
    `ratio: ${(rates[0] / rates[2]).toFixed(2)}× the messages per millisecond of markdown-it inline`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
