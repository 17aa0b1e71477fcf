// The markdown benchmark's timing worker. It runs with React's production build (as the page
// does) and answers one job at a time: the corpus comparison of every contender, or the time of
// one contender on one hostile input at one length. In a worker thread so that the benchmark
// can stop a contender that takes too long.
import { parentPort } from "node:worker_threads";
import type { ReactNode } from "react";
import { median, ROUNDS } from "./alternatingRounds";
import "./ignoreStyles.mjs";
import type { ContenderId } from "./markdownContenders";

export type CorpusName = "messages" | "longCode";

export type TimingJob =
  | { kind: "corpus"; corpus: CorpusName }
  | { kind: "hostile"; contender: ContenderId; input: string; length: number };

export interface CorpusTime {
  id: ContenderId;
  name: string;
  /** Median time of one pass over the corpus. */
  ms: number;
  elements: number;
}

export type TimingAnswer =
  | { kind: "ready" }
  | { kind: "corpus"; messages: number; results: CorpusTime[] }
  | { kind: "hostile"; ms: number; samples: number }
  | { kind: "error"; message: string };

// Loaded after the style-sheet hook above is in place.
const { contenders } = await import("./markdownContenders");
const { corpus, longCodeBlocks } = await import("./markdownCorpus");
const { hostileInput } = await import("./markdownHostile");
const all = contenders();

/** Keeps results alive so no engine can drop a render as unused. */
let sink = 0;

/** What the renders left behind; read so that nothing counts as unused. */
export function consumed(): number {
  return sink;
}

function consume(output: ReactNode): void {
  sink ^= Array.isArray(output) ? output.length : typeof output === "string" ? output.length : 1;
}

/**
 * Counts the elements of a tree, so every side is checked to produce real output. simple-markdown
 * builds its elements by hand with the element marker of older React versions, so elements are
 * recognised by their shape.
 */
function countElements(node: unknown): number {
  if (Array.isArray(node)) return node.reduce<number>((sum, child) => sum + countElements(child), 0);
  if (typeof node !== "object" || node === null || !("$$typeof" in node) || !("props" in node)) return 0;
  return 1 + countElements((node.props as { children?: unknown }).children);
}

function pass(
  render: (text: string) => ReactNode,
  messages: readonly string[],
): { ms: number; elements: number } {
  let elements = 0;
  const started = performance.now();
  for (const text of messages) elements += countElements(render(text));
  return { ms: performance.now() - started, elements };
}

function timeCorpus(name: CorpusName): TimingAnswer {
  const messages = name === "messages" ? corpus() : longCodeBlocks();
  for (const contender of all) pass(contender.render, messages);
  const times = all.map(() => [] as number[]);
  const elements = all.map(() => 0);
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round runs the contenders in a different order.
    for (let k = 0; k < all.length; k += 1) {
      const index = (k + round) % all.length;
      const result = pass(all[index].render, messages);
      times[index].push(result.ms);
      elements[index] = result.elements;
    }
  }
  return {
    kind: "corpus",
    messages: messages.length,
    results: all.map((contender, index) => ({
      id: contender.id,
      name: contender.name,
      ms: median(times[index]),
      elements: elements[index],
    })),
  };
}

/**
 * The median time of one render: renders are timed in batches of at least 20 ms (so short ones
 * are not lost in the clock's resolution), at most seven batches or 300 ms; a render over half
 * a second is timed once.
 */
function timeHostile(id: ContenderId, inputId: string, length: number): TimingAnswer {
  const contender = all.find((candidate) => candidate.id === id);
  if (!contender) throw new Error(`no contender named ${id}`);
  const input = hostileInput(inputId);
  const warm = input.make(1_000);
  for (let i = 0; i < 5; i += 1) consume(contender.render(warm));
  const text = input.make(length);
  let started = performance.now();
  consume(contender.render(text));
  const first = performance.now() - started;
  if (first > 500) return { kind: "hostile", ms: first, samples: 1 };
  const batch = Math.min(10_000, Math.max(1, Math.ceil(20 / Math.max(first, 0.001))));
  const means: number[] = [];
  let spent = first;
  while (means.length < 7 && (spent < 300 || means.length < 3)) {
    started = performance.now();
    for (let i = 0; i < batch; i += 1) consume(contender.render(text));
    const ms = performance.now() - started;
    means.push(ms / batch);
    spent += ms;
  }
  return { kind: "hostile", ms: median(means), samples: means.length * batch };
}

parentPort?.on("message", (job: TimingJob) => {
  let answer: TimingAnswer;
  try {
    answer =
      job.kind === "corpus" ? timeCorpus(job.corpus) : timeHostile(job.contender, job.input, job.length);
  } catch (error) {
    answer = {
      kind: "error",
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
  parentPort?.postMessage(answer);
});
parentPort?.postMessage({ kind: "ready" } satisfies TimingAnswer);
