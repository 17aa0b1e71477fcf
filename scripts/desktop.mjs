// npm run desktop: runs the desktop host against the built page where an Electron binary exists.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { ensureInstalled, run, root } from "./ensure-install.mjs";

ensureInstalled();
const require = createRequire(import.meta.url);
let electronBinary = null;
try {
  const dir = path.dirname(require.resolve("electron/package.json"));
  const pathFile = path.join(dir, "path.txt");
  if (existsSync(pathFile))
    electronBinary = path.join(dir, "dist", (await import("node:fs")).readFileSync(pathFile, "utf8"));
} catch {
  electronBinary = null;
}
if (!electronBinary || !existsSync(electronBinary)) {
  console.error(
    "No Electron binary is installed on this machine, so the desktop host cannot start here.\n" +
      "On a machine that can download it, run `npm install electron` (without ELECTRON_SKIP_BINARY_DOWNLOAD) and try again.",
  );
  process.exit(1);
}
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
if (run("node", ["scripts/build-desktop.mjs"]) !== 0) process.exit(1);
// Started on the project folder, so the host takes its name and version from
// package.json (whose "main" is app/dist/main.js).
process.exit(run(electronBinary, [root, ...process.argv.slice(2)]));
