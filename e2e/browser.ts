import { chromium, type Browser, type BrowserContext, type Page, type ConsoleMessage } from "playwright-core";
import { existsSync, mkdirSync } from "node:fs";
import { execFileSync } from "node:child_process";
import path from "node:path";
import { createPageWatch } from "./failureArtifacts";

/** Finds Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on the PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on the PATH
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install it (Debian: `apt-get install chromium`) " +
      "or set CHROMIUM_PATH to a Chromium executable.",
  );
}

export const chromiumArgs = (): string[] => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
}

/** One person at the keyboard: a fresh browser context and page, with its console errors collected. */
export interface BrowserUser {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Saves a screenshot under e2e/artifacts. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

const artifacts = path.resolve(import.meta.dirname, "artifacts");

/** The pages this test file opened; e2e/failureArtifacts.setup.ts saves them when a test fails. */
export const pageWatch = createPageWatch(artifacts);

/** Requests to outside hosts (web fonts) never leave this machine in tests. */
function isOutside(url: string, baseUrl: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === "data:" || u.protocol === "blob:") return false;
    return u.origin !== new URL(baseUrl).origin;
  } catch {
    return false;
  }
}

export async function openUser(
  browser: Browser,
  baseUrl: string,
  options: { viewport?: { width: number; height: number }; locale?: string } = {},
): Promise<BrowserUser> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    locale: options.locale ?? "es-ES",
  });
  await context.route(
    (url) => isOutside(url.toString(), baseUrl),
    (route) => route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  pageWatch.watch(page);
  const errors: string[] = [];
  page.on("console", (msg: ConsoleMessage) => {
    if (msg.type() !== "error") return;
    const text = msg.text();
    // Blocked outside requests (fonts) are our own doing, not the page's fault.
    if (text.includes("ERR_BLOCKED_BY_CLIENT")) return;
    errors.push(text);
  });
  page.on("pageerror", (err) => errors.push(`pageerror: ${err.message}`));
  return {
    context,
    page,
    errors,
    async screenshot(name) {
      mkdirSync(artifacts, { recursive: true });
      const file = path.join(artifacts, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close();
    },
  };
}
