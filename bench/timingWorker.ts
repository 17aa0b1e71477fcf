// A worker thread running a benchmark's TypeScript timing module, one job at a time, each with a
// time budget: a job that overruns it ends the worker (answered as "timeout"), and the next job
// starts a fresh one.
import { Worker } from "node:worker_threads";
import { bounded } from "./bounded";

const START_BUDGET_MS = 60_000;

export class TimingWorker<Job, Answer extends { kind: string }> {
  private worker: Worker | null = null;

  constructor(
    private readonly entry: URL,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  private async started(): Promise<Worker> {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./tsWorker.mjs", import.meta.url), {
      workerData: { entry: this.entry.href },
      env: this.env,
    });
    try {
      await bounded(
        `starting the worker ${this.entry.pathname}`,
        START_BUDGET_MS,
        new Promise<void>((resolve, reject) => {
          worker.once("error", reject);
          worker.once("message", (answer: Answer) =>
            answer.kind === "ready" ? resolve() : reject(new Error(`worker said ${answer.kind} first`)),
          );
        }),
      );
    } catch (error) {
      await worker.terminate();
      throw error;
    }
    this.worker = worker;
    return worker;
  }

  /**
   * The job's answer, or "timeout" when it took longer than `budgetMs`. A job that overruns or
   * brings the worker down ends it; the next job starts a fresh one.
   */
  async run(job: Job, budgetMs: number): Promise<Answer | "timeout"> {
    const worker = await this.started();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onMessage: ((answer: Answer) => void) | undefined;
    let onError: ((error: Error) => void) | undefined;
    let onExit: ((code: number) => void) | undefined;
    try {
      const answer = await new Promise<Answer | "timeout">((resolve, reject) => {
        onMessage = resolve;
        onError = reject;
        onExit = (code) => reject(new Error(`the worker exited with code ${code}`));
        worker.once("message", onMessage).once("error", onError).once("exit", onExit);
        timer = setTimeout(() => resolve("timeout"), budgetMs);
        worker.postMessage(job);
      });
      if (answer === "timeout") await this.close();
      return answer;
    } catch (error) {
      await this.close();
      throw error;
    } finally {
      clearTimeout(timer);
      if (onMessage) worker.off("message", onMessage);
      if (onError) worker.off("error", onError);
      if (onExit) worker.off("exit", onExit);
    }
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
