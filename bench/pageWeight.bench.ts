// Page weight: the gzipped script the sign-in screen loads before it draws, beside the same
// code built as one script (every on-demand chunk inlined, the way the page was shipped
// before it was split by screen), and the whole page with its largest chunks.
//
//   npm run bench -- pageWeight
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { buildPage, kB, pageWeight } from "./pageWeight";

const root = path.resolve(import.meta.dirname, "..");

/** The same page as one script: every dynamic import inlined into the entry. */
async function buildOneScript(outDir: string): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: path.join(root, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true, rolldownOptions: { output: { codeSplitting: false } } },
    });
  } finally {
    process.env.NODE_ENV = previous;
  }
}

export default async function run(): Promise<void> {
  const split = mkdtempSync(path.join(tmpdir(), "zelmora-split-"));
  const single = mkdtempSync(path.join(tmpdir(), "zelmora-single-"));
  try {
    buildPage(root, split);
    await buildOneScript(single);
    const ours = pageWeight(split);
    const peer = pageWeight(single).signIn;
    const ratio = (ours.signIn.gzip / peer.gzip).toFixed(2);
    console.log(
      `sign-in screen, gzipped: ${kB(ours.signIn.gzip)} (${kB(ours.signIn.bytes)} minified) ` +
        `vs one script ${kB(peer.gzip)} (${kB(peer.bytes)}): ${ratio}×`,
    );
    for (const file of ours.signIn.files) console.log(`  ${file.file.padEnd(44)} ${kB(file.gzip)}`);
    console.log(
      `whole page: ${ours.total.files} scripts, ${kB(ours.total.gzip)} gzipped (${kB(ours.total.bytes)})`,
    );
    for (const file of ours.chunks.slice(0, 8)) console.log(`  ${file.file.padEnd(44)} ${kB(file.gzip)}`);
  } finally {
    rmSync(split, { recursive: true, force: true });
    rmSync(single, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
