// Sealing and opening: a message envelope and a 1 MiB attachment through client/crypto, beside
// raw WebCrypto AES-GCM on the same bytes with the platform's own Base64 writing the same text
// form. Runs once under Node (Buffer as the platform's Base64) and once inside Chromium (the
// page's Uint8Array codecs). Warm-up, alternating rounds, medians.
//
//   npm run bench -- envelope
import { webcrypto } from "node:crypto";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { CryptoLike } from "../client/crypto/envelope";
import { launchBrowser } from "../e2e/browser";
import { pairLine } from "./alternatingRounds";
import { serveBenchPage } from "./benchPage";
import { bounded } from "./bounded";
import { sealingFigures, type SealingFigure } from "./envelopeCases";

/**
 * Both environments run the same cases from sealingFigures; only the crypto object and the Base64
 * pair handed to it differ. Node's figures are printed before Chromium is started, so the two runs
 * do not disturb each other and a browser failure leaves the first results on screen. In the
 * browser the work happens inside the page, and only plain figures come back.
 */
const GOAL = 2;
const PAGE_BUDGET_MS = 120_000;

function print(environment: string, figures: readonly SealingFigure[]): void {
  for (const figure of figures) {
    const line = pairLine(`${environment}: ${figure.name}`, figure, {
      peerLabel: "raw",
      nameWidth: 48,
      ratioDigits: 2,
    });
    // Passing the goal only marks the line and does not fail the run: 0.9 ms against 0.4 ms is
    // 2.25 and is marked, while exactly 2 is not.
    console.log(figure.ours / figure.peer > GOAL ? `${line}   (over the goal of ${GOAL}×)` : line);
  }
}

async function nodeFigures(): Promise<SealingFigure[]> {
  return sealingFigures(webcrypto as unknown as CryptoLike, {
    // Offset and length matter: without them a view into a larger buffer would encode that whole
    // buffer.
    encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
    decode: (text) => {
      const buffer = Buffer.from(text, "base64");
      // A small Buffer can sit inside Node's shared pool, so the slice copies out just the decoded
      // bytes into an ArrayBuffer of their own.
      return new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
    },
  });
}

async function chromiumFigures(): Promise<{
  figures: SealingFigure[];
  nativeBase64: boolean;
  version: string;
}> {
  const site = await bounded(
    "building the sealing page",
    60_000,
    serveBenchPage(path.join(import.meta.dirname, "cryptoPages"), "sealing.html"),
  );
  const browser = await bounded("starting Chromium", 30_000, launchBrowser());
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    // An uncaught error in the page does not reject the evaluate call, so messages are collected
    // here and checked before the figures are accepted.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(site.url);
    // The page's script assigns runSealing when it runs; calling it any earlier would fail.
    await page.waitForFunction(() => "runSealing" in window, undefined, { timeout: 20_000 });
    const result = await bounded(
      "the sealing comparison in Chromium",
      PAGE_BUDGET_MS,
      page.evaluate(() =>
        (
          window as unknown as {
            runSealing: () => Promise<{ figures: SealingFigure[]; nativeBase64: boolean }>;
          }
        ).runSealing(),
      ),
    );
    if (errors.length > 0) throw new Error(`the sealing page failed: ${errors.join(" | ")}`);
    return { ...result, version: browser.version() };
  } finally {
    await browser.close();
    await site.stop();
  }
}

export default async function run(): Promise<void> {
  print(
    `Node ${process.versions.node}`,
    await bounded("the sealing comparison in Node", 120_000, nodeFigures()),
  );
  const chromium = await chromiumFigures();
  print(`Chromium ${chromium.version.split(".")[0]}`, chromium.figures);
  if (!chromium.nativeBase64) console.log("(this Chromium has no Uint8Array Base64 codecs)");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await run();
  // Exits explicitly, so a handle left open cannot keep the process alive. If run rejects, this
  // line is not reached.
  process.exit(0);
}
