// The chat messages the markdown benchmark renders: a corpus mixing every feature of the
// dialect, long fenced code blocks, and the names the mentions resolve to.
import { BUILTIN_EMOJIS } from "../client/messaging/emoji/builtinEmojis";
import type { MarkdownContext } from "../client/messaging/markdown/renderMarkdown";

/**
 * The page-side equality check and the timing worker both call corpus() with the defaults, so the
 * texts compared are the same ones that are timed.
 */
export const MESSAGES = 12_000;

/** Deterministic pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  // Coerces the seed to an unsigned 32-bit integer; the additions below wrap the same way, so a
  // seed gives the same sequence on every run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so index picks built on it never reach the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  "hola que tal vamos a jugar esta noche alguien se apunta la partida de ayer fue increíble " +
  "mañana tengo examen de física no puedo más con el proyecto mirad esto qué opináis del nuevo " +
  "parche yo creo que el servidor va lento hoy gracias por la ayuda nos vemos luego perfecto " +
  "genial vale de acuerdo jajaja buenísimo espera un momento ya lo tengo funciona por fin"
).split(" ");
/**
 * Ids stay strings: at 18 digits they exceed the integers a number holds exactly, and neighbouring
 * ids like these would collapse into one.
 */
export const USERS = ["104857600123456789", "104857600123456790", "104857600123456791", "104857600123456792"];
export const ROLES = ["204857600123456789", "204857600123456790"];
export const SERVER_EMOJIS = ["party", "gg", "pepe_dance", "kekw", "catjam", "pog"].map((name) => ({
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
  // Every choice draws from this one sequence, so adding, removing or reordering a draw changes
  // all the messages after it.
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Gives min to min + spread - 1 words: sentence(2, 8) has 2 to 9, and sentence(0, 3) may be
  // empty.
  const sentence = (min = 3, spread = 12) =>
    Array.from({ length: min + Math.floor(next() * spread) }, () => pick(WORDS)).join(" ");
  const emoji = () => `:${pick(BUILTIN_EMOJIS).name}:`;
  // Each number is a relative weight. They add up to 100 here, so they read as percentages, but
  // the draw below works with any sum.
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
    // Walks the weights until the roll goes negative. A roll of 45 leaves 5 after the first maker
    // (40), then -3 after the second (8), so a user mention is made.
    let roll = next() * total;
    for (const [weight, make] of makers) {
      roll -= weight;
      if (roll < 0) return make();
    }
    return sentence();
  });
}

/**
 * Messages with one long fenced code block each (40 to 400 lines of code, a line of prose
 * before and after), the kind pasted when someone shares a log or a file.
 */
export function longCodeBlocks(count = 200, seed = 7): string[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: count }, () => {
    // The factor 361 makes 400 lines reachable: 40 plus 0 to 360.
    const lines = Array.from({ length: 40 + Math.floor(next() * 361) }, () =>
      next() < 0.15 ? `  // ${pick(WORDS)} ${pick(WORDS)} *${pick(WORDS)}* \`${pick(WORDS)}\`` : pick(CODE),
    );
    return `${pick(WORDS)} ${pick(WORDS)}:\n\`\`\`ts\n${lines.join("\n")}\n\`\`\`\n${pick(WORDS)} **${pick(WORDS)}**`;
  });
}

/**
 * The fourth user and the second role have no entry on purpose of coverage: their lookups give
 * undefined, so the fallback text of each renderer is compared too.
 */
export const names: Record<string, string> = { [USERS[0]]: "Ana", [USERS[1]]: "Bruno", [USERS[2]]: "Carla" };
export const roles: Record<string, string> = { [ROLES[0]]: "mods" };
export const context: MarkdownContext = {
  mentionName: (id) => names[id],
  roleName: (id) => roles[id],
  serverEmojis: SERVER_EMOJIS,
};
