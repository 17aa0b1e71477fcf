import type { ConsoleMessage, Page } from "playwright-core";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * What a failing browser test leaves behind: a screenshot of every page still open and the
 * console log of every page it used, under e2e/artifacts/<test name>.png and .log.
 */
export interface PageWatch {
  /** Starts recording a page's console, page errors and failed requests. */
  watch(page: Page): void;
  /** Marks the start of a test: pages closed before it are forgotten. */
  beginTest(): void;
  /** Writes the artifacts for a failed test, its errors atop the log; answers the files written. */
  save(testName: string, errors?: readonly string[]): Promise<string[]>;
}

interface Watched {
  page: Page;
  openedAt: number;
  lines: string[];
  closed: boolean;
}

const SCREENSHOT_TIMEOUT_MS = 5_000;
const MAX_LINES_PER_PAGE = 2_000;

/** A file name from a test name: readable, without separators or characters shells trip on. */
export function artifactName(testName: string): string {
  const cleaned = testName
    .replace(/\s+>\s+/g, " - ")
    .replace(/[^\p{L}\p{N} ._()-]+/gu, "_")
    .replace(/\s+/g, " ")
    .trim();
  return cleaned.slice(0, 150) || "test";
}

export function createPageWatch(
  dir: string,
  now: () => number = Date.now,
  log: (line: string) => void = (line) => console.error(line),
): PageWatch {
  let pages: Watched[] = [];

  const record = (entry: Watched, line: string) => {
    if (entry.lines.length === MAX_LINES_PER_PAGE) entry.lines.push("… later lines left out");
    if (entry.lines.length > MAX_LINES_PER_PAGE) return;
    entry.lines.push(`+${now() - entry.openedAt} ms ${line}`);
  };

  return {
    watch(page) {
      const entry: Watched = { page, openedAt: now(), lines: [], closed: false };
      pages.push(entry);
      page.on("console", (msg: ConsoleMessage) => {
        // Outside requests (web fonts) are blocked on purpose.
        if (msg.text().includes("ERR_BLOCKED_BY_CLIENT")) return;
        record(entry, `[${msg.type()}] ${msg.text()}`);
      });
      page.on("pageerror", (err) => record(entry, `[pageerror] ${err.stack ?? err.message}`));
      page.on("requestfailed", (request) => {
        const reason = request.failure()?.errorText ?? "";
        // Outside requests (web fonts) are blocked on purpose.
        if (reason.includes("ERR_BLOCKED_BY_CLIENT")) return;
        record(entry, `[requestfailed] ${request.method()} ${request.url()} ${reason}`);
      });
      page.on("framenavigated", (frame) => {
        if (frame === page.mainFrame()) record(entry, `[navigated] ${frame.url()}`);
      });
      page.on("close", () => {
        entry.closed = true;
      });
    },

    beginTest() {
      pages = pages.filter((entry) => !entry.closed);
    },

    async save(testName, errors = []) {
      if (pages.length === 0) return [];
      await mkdir(dir, { recursive: true });
      const base = path.join(dir, artifactName(testName));
      const written: string[] = [];
      const sections: string[] = [testName, ...errors.map((error) => `  ${error}`), ""];
      for (const [index, entry] of pages.entries()) {
        const label = pages.length === 1 ? "" : `.${index + 1}`;
        const state = entry.closed ? "closed" : entry.page.url();
        sections.push(`=== page ${index + 1} (${state}) ===`, ...entry.lines, "");
        if (entry.closed) continue;
        const file = `${base}${label}.png`;
        try {
          await entry.page.screenshot({ path: file, timeout: SCREENSHOT_TIMEOUT_MS });
          written.push(file);
        } catch (error) {
          sections.push(`(no screenshot of page ${index + 1}: ${(error as Error).message})`, "");
        }
      }
      const logFile = `${base}.log`;
      await writeFile(logFile, sections.join("\n"));
      written.push(logFile);
      for (const file of written) log(`Browser test artifact: ${path.relative(process.cwd(), file)}`);
      return written;
    },
  };
}
