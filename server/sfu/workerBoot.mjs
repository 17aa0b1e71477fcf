// Starts a forwarding worker from its TypeScript source (the server runs from source).
import { workerData } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

await tsImport(workerData.entry, import.meta.url);
