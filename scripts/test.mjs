// npm test: install what is missing, then typecheck, lint, unit and integration tests,
// the page build and the browser tests. Stops at the first stage that fails.
import { ensureInstalled, run } from "./ensure-install.mjs";

ensureInstalled();

const npx = "npx";
const stages = [
  ["typecheck (page)", npx, ["tsc", "-p", "tsconfig.client.json", "--noEmit"]],
  ["typecheck (server)", npx, ["tsc", "-p", "tsconfig.node.json", "--noEmit"]],
  ["typecheck (desktop host)", npx, ["tsc", "-p", "tsconfig.app.json", "--noEmit"]],
  ["typecheck (tests)", npx, ["tsc", "-p", "tsconfig.test.json", "--noEmit"]],
  ["lint", npx, ["eslint", "--max-warnings", "0", "."]],
  ["unit and integration tests", npx, ["vitest", "run"]],
  ["page build", npx, ["vite", "build", "--logLevel", "warn"]],
  ["browser tests", npx, ["vitest", "run", "--config", "vitest.e2e.config.ts"]],
];

for (const [name, command, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const status = run(command, args);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (status !== 0) {
    console.error(`\n✗ ${name} failed (${seconds} s)`);
    process.exit(status);
  }
  console.log(`✓ ${name} (${seconds} s)`);
}
console.log("\nAll stages passed.");
