// npm run bench: runs every benchmark in this folder (files named *.bench.ts) one after another.
// Pass names to run only some: npm run bench -- serverFanout. Arguments starting with "--" are
// left to the benchmarks (npm run bench -- largeDatabase --messages=1000000).
import { readdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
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

for (const file of files) {
  console.log(`\n### ${file.replace(/\.bench\.ts$/, "")}`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: () => Promise<void> };
  if (typeof mod.default !== "function") {
    console.log("(no default export to run)");
    continue;
  }
  await mod.default();
}
process.exit(0);
