// Starts a TypeScript module in a worker thread (worker threads do not inherit tsx's loader):
// new Worker(new URL("./tsWorker.mjs", import.meta.url), { workerData: { entry: moduleUrl } })
import { register } from "tsx/esm/api";
import { workerData } from "node:worker_threads";

register();
await import(workerData.entry);
