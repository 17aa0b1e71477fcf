// npm run bench: runs every benchmark in this folder (files named *.bench.ts) one after another.
// Pass names to run only some: npm run bench -- serverFanout. Arguments starting with "--" are
// left to the benchmarks (npm run bench -- largeDatabase --messages=1000000).
// A benchmark that fails or overruns its limit is reported and the next one runs; the exit status says whether any
// failed. The page the browser benchmarks load is built first when client/dist has none.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { bounded } from "./bounded";
import "./ignoreStyles.mjs";

const dir = import.meta.dirname;
const wanted = process.argv.slice(2).filter((a) => !a.startsWith("--"));
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.log("No benchmarks matched.");
  process.exit(wanted.length === 0 ? 0 : 1);
}

const root = path.resolve(dir, "..");
if (!existsSync(path.join(root, "client", "dist", "index.html"))) {
  console.log("Building the page (client/dist) for the browser benchmarks…");
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
}

/** Longest a single benchmark may run before the next one starts (BENCH_LIMIT_S, default 30 min). */
const limitMs = (Number(process.env.BENCH_LIMIT_S) > 0 ? Number(process.env.BENCH_LIMIT_S) : 1800) * 1000;

const failed: string[] = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  console.log(`\n### ${name}`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
      default?: () => Promise<unknown>;
    };
    if (typeof mod.default !== "function") {
      console.log("(no default export to run)");
      continue;
    }
    await bounded(`benchmark ${name}`, limitMs, mod.default());
  } catch (err) {
    failed.push(name);
    console.error(`${name} failed:`, err);
  }
  console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
}
if (failed.length > 0) console.error(`\nFailed: ${failed.join(", ")}`);
process.exit(failed.length > 0 ? 1 : 0);
