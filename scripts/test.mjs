// npm test: install what is missing, then the formatting check, typecheck, lint, the layering
// check, unit and integration tests, the page build and the browser tests. Stops at the first
// stage that fails.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ensureInstalled, run } from "./ensure-install.mjs";
import { ensureSystemPackages } from "./system-packages.mjs";

ensureInstalled();
/** Set when Chromium or turnserver is missing and could not be installed. */
const browserBlocked = ensureSystemPackages();

const npx = "npx";
const reports = [];
/** Vitest also writes a JSON report so the totals can be printed as one closing line. */
function jsonReport(name) {
  const file = path.join(tmpdir(), `zelmora-${name}-${process.pid}.json`);
  reports.push(file);
  return ["--reporter=default", "--reporter=json", `--outputFile.json=${file}`];
}
function totals() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const file of reports) {
    if (!existsSync(file)) continue;
    const r = JSON.parse(readFileSync(file, "utf8"));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    rmSync(file, { force: true });
  }
  return `${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : "");
}
// Lint results are cached per checkout under node_modules/.cache (a folder: ESLint names the file
// after the working directory). The cache keys on each file's content and the lint setup, so a
// change in one file's types can leave a cached neighbour unchecked until it changes itself; CI
// starts from a fresh clone and lints everything.
const eslintCache = [
  "--cache",
  "--cache-strategy",
  "content",
  "--cache-location",
  "node_modules/.cache/eslint/",
];
const stages = [
  ["formatting", npx, ["prettier", "--check", "."]],
  ["typecheck (page)", npx, ["tsc", "-p", "tsconfig.client.json", "--noEmit"]],
  ["typecheck (server)", npx, ["tsc", "-p", "tsconfig.node.json", "--noEmit"]],
  ["typecheck (desktop host)", npx, ["tsc", "-p", "tsconfig.app.json", "--noEmit"]],
  ["typecheck (tests)", npx, ["tsc", "-p", "tsconfig.test.json", "--noEmit"]],
  ["lint", npx, ["eslint", "--max-warnings", "0", ...eslintCache, "."]],
  // The allowed import arrows and the cycle check, in .dependency-cruiser.cjs.
  ["layering", "npm", ["run", "--silent", "layering"]],
  ["unit and integration tests", npx, ["vitest", "run", ...jsonReport("unit")]],
  ["page build", npx, ["vite", "build", "--logLevel", "warn"]],
  ["browser tests", npx, ["vitest", "run", "--config", "vitest.e2e.config.ts", ...jsonReport("e2e")]],
];

for (const [name, command, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const blocked = name === "browser tests" ? browserBlocked : null;
  if (blocked) console.error(blocked);
  const status = blocked ? 1 : run(command, args);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (status !== 0) {
    console.error(`\n✗ ${name} failed (${seconds} s)`);
    console.log(`Tests: ${totals()}`);
    process.exit(status);
  }
  console.log(`✓ ${name} (${seconds} s)`);
}
console.log("\nAll stages passed.");
console.log(`Tests: ${totals()}`);
