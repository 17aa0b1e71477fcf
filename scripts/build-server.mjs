// Compiles the server into server-build/: one ES module for the process and one for the media
// forwarding thread, dependencies left to node_modules, the migrations copied beside them.
import { build } from "esbuild";
import { cpSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "server-build");

rmSync(out, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: { main: "server/main.ts", forwardingThread: "server/sfu/forwardingThread.ts" },
  outdir: out,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: "linked",
  logLevel: "warning",
});
cpSync(path.join(root, "server", "db", "migrations"), path.join(out, "migrations"), { recursive: true });
