// Input processor latency: how much later a known signal (tone bursts) leaves the
// microphone path (high-pass → RNNoise → noise gate) than it entered it, in Chromium.
// Reports the median and 90th percentile of the onset delay, with RNNoise alone and with
// RNNoise and the gate (the gate's opening adds to the first moments after silence).
//
//   npx tsx bench/voiceInput.bench.ts
//   BENCH_BURSTS=40 npx tsx bench/voiceInput.bench.ts
import path from "node:path";
import { pathToFileURL } from "node:url";
import { launchBrowser, openUser } from "../e2e/browser";
import { serveBenchPage } from "./benchPage";

interface ProbeResult {
  rnnoise: boolean;
  gate: boolean;
  bursts: number;
  delaysMs: number[];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export default async function main(): Promise<void> {
  const bursts = Number(process.env.BENCH_BURSTS) > 0 ? Number(process.env.BENCH_BURSTS) : 20;
  const site = await serveBenchPage(path.join(import.meta.dirname, "voicePages"), "input.html");
  const browser = await launchBrowser();
  try {
    const user = await openUser(browser, site.url);
    await user.page.goto(site.url);
    await user.page.waitForFunction(() => "runProbe" in window, undefined, { timeout: 20_000 });
    for (const options of [
      { ai: true, gate: false },
      { ai: true, gate: true },
      { ai: false, gate: false },
    ]) {
      const result = await user.page.evaluate(
        (o) =>
          (window as unknown as { runProbe: (o: unknown) => Promise<ProbeResult> }).runProbe({
            ...o,
            bursts: o.bursts,
          }),
        { ...options, bursts },
      );
      const label = `${result.rnnoise ? "RNNoise" : "no RNNoise"} + ${result.gate ? "gate" : "no gate"}`;
      if (result.delaysMs.length === 0) {
        console.log(`${label}: no burst came through`);
        continue;
      }
      console.log(
        `${label}: added latency median ${percentile(result.delaysMs, 50).toFixed(1)} ms, ` +
          `p90 ${percentile(result.delaysMs, 90).toFixed(1)} ms (${result.delaysMs.length}/${bursts} bursts)`,
      );
    }
    if (user.errors.length > 0) console.log("page errors:", user.errors.join(" | "));
  } finally {
    await browser.close();
    await site.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
