// What the built page makes a browser download, read from the build's manifest
// (dist/.vite/manifest.json): the chunks of each screen, each gzipped the way the server
// sends it, and the whole page beside them.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

/** One row of Vite's build manifest. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  /** Keys of the chunks this one imports statically (loaded with it). */
  imports?: string[];
  /** Keys of the chunks it fetches on demand. */
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The page's entry as the manifest names it. */
export const PAGE_ENTRY = "index.html";
/** The two dictionaries; the first screen waits for one of them before it draws. */
export const DICTIONARIES = ["core/i18n/es/index.ts", "core/i18n/en/index.ts"] as const;

export interface FileWeight {
  file: string;
  bytes: number;
  gzip: number;
}

export interface PageWeight {
  /** The script files the sign-in screen loads before it draws, and their sum. */
  signIn: { files: FileWeight[]; bytes: number; gzip: number };
  /** Every script file of the build. */
  total: { files: number; bytes: number; gzip: number };
  /** Every script file, the largest (gzipped) first. */
  chunks: FileWeight[];
}

/** Builds the page into `outDir` with the project's own configuration; extra CLI flags may follow. */
export function buildPage(root: string, outDir: string, extra: readonly string[] = []): void {
  execFileSync(
    "npx",
    ["vite", "build", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir", ...extra],
    // A test runner's NODE_ENV would make Vite bundle React's development build.
    { cwd: root, stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, NODE_ENV: "production" } },
  );
}

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(path.join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
}

/** The keys of `starts` and of every chunk they import statically, recursively. */
export function staticClosure(manifest: Manifest, starts: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...starts];
  for (let key = next.pop(); key !== undefined; key = next.pop()) {
    if (seen.has(key)) continue;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
    seen.add(key);
    next.push(...(chunk.imports ?? []));
  }
  return seen;
}

function weigh(outDir: string, file: string): FileWeight {
  const bytes = readFileSync(path.join(outDir, file));
  return { file, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function sum(files: readonly FileWeight[]): { bytes: number; gzip: number } {
  return files.reduce((acc, f) => ({ bytes: acc.bytes + f.bytes, gzip: acc.gzip + f.gzip }), {
    bytes: 0,
    gzip: 0,
  });
}

const isScript = (file: string) => file.endsWith(".js");

/**
 * The sign-in screen's scripts: the entry with everything it imports, and the larger of the
 * two dictionaries with its own imports (the page draws once the current one is there), when
 * they are chunks of their own.
 */
export function pageWeight(outDir: string): PageWeight {
  const manifest = readManifest(outDir);
  const files = (keys: Iterable<string>) =>
    [...new Set([...keys].map((key) => manifest[key]?.file ?? ""))].filter(isScript);
  const entry = staticClosure(manifest, [PAGE_ENTRY]);
  const dictionary = DICTIONARIES.filter((key) => key in manifest)
    .map((key) => staticClosure(manifest, [key]))
    .map((keys) => ({ keys, gzip: sum(files(keys).map((f) => weigh(outDir, f))).gzip }))
    .sort((a, b) => b.gzip - a.gzip)[0];
  const signInFiles = files([...entry, ...(dictionary?.keys ?? [])]).map((f) => weigh(outDir, f));
  const chunks = files(Object.keys(manifest))
    .map((f) => weigh(outDir, f))
    .sort((a, b) => b.gzip - a.gzip);
  return {
    signIn: { files: signInFiles, ...sum(signInFiles) },
    total: { files: chunks.length, ...sum(chunks) },
    chunks,
  };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
