/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Voice mesh benchmark: the built page in Chromium (fake microphone) against a real in-process server.
//  1. Join latency: one person is already in a voice channel; another clicks the channel's row;
//     the time from the click to the first audio packet received from the first person.
//  2. CPU per participant in a 2-, 3- and 4-person mesh (and the 4-person one without RNNoise):
//     the CPU time of every Chromium process of this run over a 10 s window, divided by the
//     people in the call, against the same pages idle outside the call.
//
//   npx vite build && npx tsx bench/voiceMesh.bench.ts
//   BENCH_JOINS=10 BENCH_WINDOW_S=20 npx tsx bench/voiceMesh.bench.ts
import { readdirSync, readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { channelIdsViaApi, createServerViaApi, joinViaApi } from "../e2e/drivers/nav";
import { openVoicePerson, type VoicePerson } from "../e2e/drivers/voice";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";

function envNumber(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const CLOCK_TICKS = 100;

/** CPU seconds used so far by every process below this one (the browser and its helpers). */
function descendantCpuSeconds(): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(entry), Number(fields[1]));
      // utime, stime, cutime, cstime
      ticks.set(
        Number(entry),
        Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]),
      );
    } catch {
      // The process ended meanwhile.
    }
  }
  let total = 0;
  for (const [pid, t] of ticks) {
    let p = parents.get(pid);
    while (p !== undefined && p > 1 && p !== process.pid) p = parents.get(p);
    if (p === process.pid && pid !== process.pid) total += t;
  }
  return total / CLOCK_TICKS;
}

async function cpuPercent(windowS: number): Promise<number> {
  const before = descendantCpuSeconds();
  await new Promise((resolve) => setTimeout(resolve, windowS * 1000));
  return ((descendantCpuSeconds() - before) / windowS) * 100;
}

/** Clicks the channel row inside the page and answers ms until the first received audio packet. */
async function timedJoin(person: VoicePerson, channel: string): Promise<number> {
  return person.page.evaluate(async (name) => {
    const rows = [...document.querySelectorAll<HTMLElement>(".channel-row:not(.dm-row)")];
    const row = rows.find((r) => r.querySelector(".channel-row-name")?.textContent === name);
    if (!row) throw new Error(`no row ${name}`);
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const known = pcs.length;
    const start = performance.now();
    row.click();
    for (;;) {
      if (performance.now() - start > 20_000) throw new Error("no audio within 20 s");
      for (const pc of pcs.slice(known)) {
        if (pc.connectionState === "closed") continue;
        let packets = 0;
        (await pc.getStats()).forEach((s: { type: string; kind?: string; packetsReceived?: number }) => {
          if (s.type === "inbound-rtp" && s.kind === "audio") packets += s.packetsReceived ?? 0;
        });
        if (packets > 0) return performance.now() - start;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }, channel);
}

async function people(
  browser: Browser,
  server: TestServer,
  n: number,
  tag: string,
  settings: Record<string, string> = {},
): Promise<VoicePerson[]> {
  const opened: VoicePerson[] = [];
  for (let i = 0; i < n; i++)
    opened.push(await openVoicePerson(browser, server.url, `${tag}_${i}`, settings));
  const [owner, ...guests] = opened;
  if (!owner) return opened;
  const serverId = await createServerViaApi(server.url, owner.person.token, `Bench ${tag}`);
  for (const guest of guests) await joinViaApi(server.url, owner.person.token, guest.person.token, serverId);
  await channelIdsViaApi(server.url, owner.person.token, serverId);
  for (const person of opened) {
    await person.page.reload();
    await person.person.ui.expectMainLayout();
    await person.openServer(`Bench ${tag}`);
  }
  return opened;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export default async function main(): Promise<void> {
  const joins = envNumber("BENCH_JOINS", 5);
  const windowS = envNumber("BENCH_WINDOW_S", 10);
  // Addresses may be exchanged, so the mesh goes direct on loopback.
  const server = await startTestServer({ p2pPrivate: false });
  const browser = await launchBrowser();
  try {
    const [host, guest] = await people(browser, server, 2, "join");
    if (!host || !guest) throw new Error("people");
    await host.joinVoice("General");
    const times: number[] = [];
    for (let i = 0; i < joins; i++) {
      times.push(await timedJoin(guest, "General"));
      await guest.leave();
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    console.log(
      `join → first remote audio packet: median ${median(times).toFixed(0)} ms, ` +
        `min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (${joins} joins)`,
    );
    await host.leave();
    for (const person of [host, guest]) await person.close();

    for (const { n, rnnoise } of [
      { n: 2, rnnoise: true },
      { n: 3, rnnoise: true },
      { n: 4, rnnoise: true },
      { n: 4, rnnoise: false },
    ]) {
      const group = await people(
        browser,
        server,
        n,
        `cpu${n}${rnnoise ? "" : "plain"}`,
        rnnoise ? {} : { "zelmora.aiNoise": "0" },
      );
      const idle = await cpuPercent(windowS);
      for (const person of group) await person.joinVoice("General");
      for (const person of group) {
        const deadline = Date.now() + 20_000;
        while ((await person.audio()).connected < n - 1 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
      const busy = await cpuPercent(windowS);
      console.log(
        `${n}-person mesh${rnnoise ? "" : " without RNNoise"}: ${(busy / n).toFixed(1)} % of a core per participant ` +
          `(${(Math.max(0, busy - idle) / n).toFixed(1)} % above the idle page; all Chromium processes ${busy.toFixed(0)} %)`,
      );
      for (const person of group) await person.leave();
      for (const person of group) await person.close();
    }
  } finally {
    await browser.close();
    await server.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
