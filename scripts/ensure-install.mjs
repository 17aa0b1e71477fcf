// Installs dependencies when node_modules is missing or older than the lockfile.
// Uses only Node's own modules, since it runs before anything is installed.
import { existsSync, statSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const stamp = path.join(root, "node_modules", ".install-stamp");
const lock = path.join(root, "package-lock.json");

function mtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

export function ensureInstalled() {
  const fresh =
    existsSync(stamp) &&
    mtime(stamp) >= mtime(lock) &&
    mtime(stamp) >= mtime(path.join(root, "package.json"));
  if (fresh) return;
  console.log("Installing dependencies…");
  // A fresh clone gets exactly the lockfile; an existing tree is brought up to date in
  // place rather than wiped (it may be shared, or hold a native build that took minutes).
  const hasTree = existsSync(path.join(root, "node_modules"));
  const command = existsSync(lock) && !hasTree ? "ci" : "install";
  const result = spawnSync("npm", [command, "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
  });
  if (result.status !== 0) {
    console.error(`npm ${command} failed`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, new Date().toISOString());
}

export function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...extraEnv },
  });
  return result.status ?? 1;
}

export { root };

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstalled();
