/** The words of generated messages: a skewed vocabulary, so some words are common and most are rare. */
export const VOCABULARY = Array.from({ length: 3000 }, (_, i) => `w${i.toString(36)}x`);

/**
 * The text of generated message `i`, the same on every run: every tenth says "hola", every
 * fiftieth ends in "!", and with `emoji` every thousandth holds 🎉; the rest are eight words
 * of the vocabulary.
 */
export function syntheticContent(i: number, options: { emoji?: boolean } = {}): string {
  const words: string[] = i % 10 === 0 ? ["hola"] : [];
  let x = (i * 2654435761) >>> 0;
  for (let k = 0; k < 8; k++) {
    x = (x * 1103515245 + 12345) >>> 0;
    const r = (x >>> 8) / 2 ** 24;
    words.push(VOCABULARY[Math.floor(r * r * VOCABULARY.length)] ?? "w");
  }
  if (options.emoji && i % 1000 === 0) words.push("🎉");
  return i % 50 === 0 ? `${words.join(" ")} !` : words.join(" ");
}

/** How many messages to generate: `--messages=N` or BENCH_MESSAGES (at least 1,000), else `fallback`. */
export function messageCount(fallback: number): number {
  const flag = process.argv.find((a) => a.startsWith("--messages="));
  const n = Number(flag?.slice("--messages=".length) ?? process.env.BENCH_MESSAGES ?? fallback);
  return Number.isFinite(n) && n >= 1000 ? Math.floor(n) : fallback;
}
