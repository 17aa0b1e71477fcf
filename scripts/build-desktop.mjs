// Builds the desktop host into app/dist (main.js as an ES module, the bridge
// preload as CommonJS, as sandboxed preloads require) and copies the built
// page client/dist into app/ui for packaging.
//
// Options: --out <dir> builds the host into another folder and leaves the
// page alone (used by the tests).
//
// Build settings (environment):
//   ZELMORA_BUILD_DEFAULT_SERVER  address of the public service used when no
//                                 server is configured (https)
import { cpSync, existsSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "app");
const outIndex = process.argv.indexOf("--out");
const customOut = outIndex >= 0 ? process.argv[outIndex + 1] : null;
if (outIndex >= 0 && !customOut) {
  console.error("--out needs a folder");
  process.exit(1);
}
const outDir = customOut ? path.resolve(customOut) : path.join(appDir, "dist");
const defaultServer = process.env.ZELMORA_BUILD_DEFAULT_SERVER ?? "";

if (defaultServer && !/^https:\/\/\S+$/.test(defaultServer)) {
  console.error("ZELMORA_BUILD_DEFAULT_SERVER must be an https:// address");
  process.exit(1);
}

const common = {
  bundle: true,
  platform: "node",
  target: "node22",
  sourcemap: true,
  external: ["electron"],
  logLevel: "warning",
  define: { ZELMORA_BUILD_DEFAULT_SERVER: JSON.stringify(defaultServer) },
};

rmSync(outDir, { recursive: true, force: true });

await build({
  ...common,
  entryPoints: [path.join(appDir, "main.ts")],
  outfile: path.join(outDir, "main.js"),
  format: "esm",
  // electron-updater and its helpers are CommonJS and call require().
  banner: {
    js: 'import { createRequire as __zelmoraRequire } from "node:module"; const require = __zelmoraRequire(import.meta.url);',
  },
});

await build({
  ...common,
  entryPoints: [path.join(appDir, "preload.ts")],
  outfile: path.join(outDir, "preload.cjs"),
  format: "cjs",
});

if (customOut) {
  console.log(`Desktop host built into ${outDir}.`);
  process.exit(0);
}

const pageDir = path.join(root, "client", "dist");
const uiDir = path.join(appDir, "ui");
rmSync(uiDir, { recursive: true, force: true });
if (existsSync(path.join(pageDir, "index.html"))) {
  cpSync(pageDir, uiDir, { recursive: true });
  console.log("Desktop host built into app/dist; page copied into app/ui.");
} else {
  console.warn(
    "client/dist has no built page (run `npx vite build`); the host will load the server's page instead.",
  );
}
