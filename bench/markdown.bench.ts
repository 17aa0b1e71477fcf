// Message markdown: our renderer beside @khanacademy/simple-markdown (inline, as a chat line is
// read, and with its block rules; both produce React elements) and markdown-it's inline renderer
// (HTML text).
// 1. Every side must show the same visible text for the corpus (constructs the languages read
//    differently by design left out, see markdownEquality.ts).
// 2. The corpus of chat messages and one of long fenced code blocks, timed in a worker with
//    React's production build, contenders in a different order each round, medians.
// 3. Hostile inputs at n, 2n and 4n characters, each contender in its own worker with a time
//    budget per render, so a peer that grows faster than linearly is reported as not finishing
//    instead of holding the run; ours must stay linear.
//
//   npm run bench -- markdown
//   BENCH_MARKDOWN_BUDGET_S=20 npm run bench -- markdown
import { pathToFileURL } from "node:url";
import { contenders, type Contender, type ContenderId } from "./markdownContenders";
import { corpus } from "./markdownCorpus";
import { compareVisibleText, visibleText } from "./markdownEquality";
import { HOSTILE_INPUTS, type HostileInput } from "./markdownHostile";
import type { CorpusName, TimingAnswer, TimingJob } from "./markdownWorker";
import { TimingWorker } from "./timingWorker";
import { normaliseSpace } from "./visibleText";

const SIZES = [25_000, 50_000, 100_000] as const;
const HOSTILE_CONTENDERS: readonly ContenderId[] = ["ours", "simpleInline", "markdownIt"];
const CORPUS_BUDGET_MS = 180_000;
/** Ours may take at most this many times as long at 4n as at n (linear: 4; quadratic: 16). */
const LINEAR_LIMIT = 6;

function budgetMs(): number {
  const seconds = Number(process.env.BENCH_MARKDOWN_BUDGET_S);
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : 5) * 1000;
}

type Worker = TimingWorker<TimingJob, TimingAnswer>;

function startWorker(): Worker {
  // The page ships React's production build; the development build costs several times more per element.
  return new TimingWorker(new URL("./markdownWorker.ts", import.meta.url), {
    ...process.env,
    NODE_ENV: "production",
  });
}

const count = (n: number) => n.toLocaleString("en-US");

/** Step 1: same visible text; throws with the first differences when there are any. */
function checkVisibleText(all: readonly Contender[]): void {
  const messages = corpus();
  const [ours, ...peers] = all;
  const marked = messages.filter((text) => visibleText(ours, text) !== normaliseSpace(text)).length;
  console.log(
    `visible text: ${count(messages.length)} messages, ${count(marked)} of them shown differently from their source`,
  );
  const failures: string[] = [];
  for (const peer of peers) {
    const report = compareVisibleText(messages, ours, peer);
    const left = [...report.excluded].map(([name, n]) => `${name} ${count(n)}`).join(", ");
    console.log(
      `  ${peer.name.padEnd(26)} ${count(report.compared)} compared, ${report.mismatches.length} differ` +
        (left ? `; left out: ${left}` : ""),
    );
    for (const m of report.mismatches.slice(0, 3)) {
      failures.push(
        `${peer.name}: ${JSON.stringify(m.text)} shows ${JSON.stringify(m.peer)}, ours ${JSON.stringify(m.ours)}`,
      );
    }
  }
  if (failures.length > 0) throw new Error(`visible text differs:\n${failures.join("\n")}`);
}

/** Step 2. */
async function timeCorpus(worker: Worker, name: CorpusName, title: string): Promise<void> {
  const answer = await worker.run({ kind: "corpus", corpus: name }, CORPUS_BUDGET_MS);
  if (answer === "timeout")
    throw new Error(`${title}: the corpus did not finish within ${CORPUS_BUDGET_MS / 1000} s`);
  if (answer.kind !== "corpus")
    throw new Error(`${title}: ${answer.kind === "error" ? answer.message : answer.kind}`);
  const [ours, ...peers] = answer.results;
  console.log(`${title}: ${count(answer.messages)} messages, median of 7 rounds`);
  for (const result of answer.results) {
    const rate = answer.messages / result.ms;
    const versus =
      result === ours
        ? ""
        : `   ratio ${ratio(ours.ms / result.ms)} (ours ${(result.ms / ours.ms).toFixed(2)}× as fast)`;
    console.log(
      `  ${result.name.padEnd(26)} ${result.ms.toFixed(1).padStart(8)} ms ${rate.toFixed(1).padStart(8)} messages/ms` +
        `  ${String(result.elements).padStart(6)} elements${versus}`,
    );
  }
  if (peers.some((peer) => peer.id !== "markdownIt" && peer.elements === 0))
    throw new Error(`${title}: a renderer drew nothing`);
}

type HostileTime = { ms: number } | { failed: string };

async function timeHostile(
  worker: Worker,
  contender: ContenderId,
  input: HostileInput,
): Promise<HostileTime[]> {
  const times: HostileTime[] = [];
  for (const length of SIZES) {
    let answer: TimingAnswer | "timeout";
    try {
      answer = await worker.run({ kind: "hostile", contender, input: input.id, length }, budgetMs());
    } catch (error) {
      // The worker itself went down (out of memory, say); the next job starts a fresh one.
      answer = { kind: "error", message: error instanceof Error ? error.message : String(error) };
    }
    if (answer === "timeout") {
      times.push({ failed: `did not finish within ${budgetMs() / 1000} s at ${count(length)} characters` });
      break;
    }
    if (answer.kind !== "hostile") {
      times.push({
        failed: `failed at ${count(length)} characters: ${answer.kind === "error" ? answer.message : answer.kind}`,
      });
      break;
    }
    times.push({ ms: answer.ms });
  }
  return times;
}

function msOf(times: readonly HostileTime[]): number[] {
  return times.flatMap((time) => ("ms" in time ? [time.ms] : []));
}

/** A ratio with two significant digits at least (tiny ones stay readable). */
function ratio(value: number): string {
  return value >= 0.01 ? value.toFixed(2) : value.toPrecision(2);
}

function hostileLine(name: string, times: readonly HostileTime[], ours: readonly number[] | null): string {
  const ms = msOf(times);
  const cells = SIZES.map((_, i) => (ms[i] === undefined ? "—" : ms[i].toFixed(3)).padStart(10)).join("");
  const growth = SIZES.slice(1)
    .map((_, i) => (ms[i + 1] === undefined ? "" : `×${(ms[i + 1] / ms[i]).toFixed(2)}`).padEnd(6))
    .join(" ");
  const last = ms.length - 1;
  const versus =
    ours && last >= 0 && ours[last] !== undefined
      ? `ratio ${ratio(ours[last] / ms[last])} at ${count(SIZES[last])}`
      : "";
  const failure = times.find((time) => "failed" in time);
  return [
    `  ${name.padEnd(26)}${cells}`,
    growth,
    versus,
    failure && "failed" in failure ? failure.failed : "",
  ]
    .filter((part) => part.trim() !== "")
    .join("   ");
}

/** Step 3; answers the inputs on which ours grew faster than linearly. */
async function timeHostileInputs(
  all: readonly Contender[],
  workers: Map<ContenderId, Worker>,
): Promise<string[]> {
  console.log(
    `hostile inputs: median ms per render at ${SIZES.map(count).join(" / ")} characters, growth per doubling, ` +
      `ratio ours ÷ peer; a budget of ${budgetMs() / 1000} s per input and size`,
  );
  const superLinear: string[] = [];
  for (const input of HOSTILE_INPUTS) {
    console.log(input.label);
    let ours: number[] | null = null;
    for (const id of HOSTILE_CONTENDERS) {
      let worker = workers.get(id);
      if (!worker) {
        worker = startWorker();
        workers.set(id, worker);
      }
      const times = await timeHostile(worker, id, input);
      const name = all.find((contender) => contender.id === id)!.name;
      console.log(hostileLine(name, times, id === "ours" ? null : ours));
      if (id === "ours") {
        ours = msOf(times);
        const growth = ours.length === SIZES.length ? ours[ours.length - 1] / ours[0] : Infinity;
        if (growth > LINEAR_LIMIT) superLinear.push(`${input.label} (×${growth.toFixed(1)} from n to 4n)`);
      }
    }
  }
  return superLinear;
}

export default async function run(): Promise<void> {
  const all = contenders();
  checkVisibleText(all);
  const workers = new Map<ContenderId, Worker>();
  const corpusWorker = startWorker();
  try {
    await timeCorpus(corpusWorker, "messages", "chat messages");
    await timeCorpus(corpusWorker, "longCode", "long fenced code blocks");
    await corpusWorker.close();
    const superLinear = await timeHostileInputs(all, workers);
    if (superLinear.length > 0)
      throw new Error(`our renderer grew faster than linearly on: ${superLinear.join("; ")}`);
  } finally {
    await corpusWorker.close();
    for (const worker of workers.values()) await worker.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await run();
  process.exit(0);
}
