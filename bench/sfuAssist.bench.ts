// Forwarding assist benchmark: what one person sharing a screen pays, on the mesh and with the
// screen (and voice) published once to the embedded forwarder, for 1, 3 and 6 viewers. The
// client's real voice session on the bare call page (e2e/pages), real Chromium with a fake
// capture, a real server. The sharer runs in a browser of its own so that its CPU is measured
// alone: every process of that browser over the window, as a share of one core.
//
//   npx tsx bench/sfuAssist.bench.ts
//   BENCH_WARM_S=8 BENCH_WINDOW_S=10 BENCH_VIEWERS=1,3 npx tsx bench/sfuAssist.bench.ts
import { readdirSync, readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildCallPage, CallPerson } from "../e2e/drivers/callPages";
import { WorkerPoolForwarder } from "../server/sfu/workerPool";
import { registerUser } from "../server/testing/accountsDriver";
import { createCommunity, joinAll } from "../server/testing/communitiesDriver";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";

/**
 * Divides the tick counts of /proc into seconds: 250 ticks are 2.5 s of CPU.
 */
const CLOCK_TICKS = 100;
/**
 * Unset, non-numeric, zero and negative values all fall back to 6 s; larger ones are capped at 60
 * s.
 */
const WINDOW_S = Math.min(
  60,
  Number(process.env.BENCH_WINDOW_S) > 0 ? Number(process.env.BENCH_WINDOW_S) : 6,
);
const WARM_S = Math.min(30, Number(process.env.BENCH_WARM_S) > 0 ? Number(process.env.BENCH_WARM_S) : 8);
/**
 * Entries that are not whole numbers from 1 to 8 are dropped without a message: "1,3,x,9" runs 1
 * and 3.
 */
const VIEWERS = (process.env.BENCH_VIEWERS ?? "1,3,6")
  .split(",")
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0 && n <= 8);

/** Parent and CPU ticks (user + system) of every process. */
function processTable(): Map<number, { parent: number; ticks: number }> {
  const out = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The process name stands in parentheses and may itself hold spaces or brackets, so the
      // split starts after the last ")". From there index 0 is the state, 1 the parent, 11 the
      // user ticks and 12 the system ticks.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      out.set(Number(entry), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

/**
 * Direct children only. Comparing two of these sets, taken before and after a launch, tells which
 * processes the launch added.
 */
const childrenOfThis = () =>
  new Set([...processTable()].filter(([, p]) => p.parent === process.pid).map(([pid]) => pid));

/** CPU seconds of the processes under these roots (themselves included). */
function treeCpuSeconds(roots: Set<number>): number {
  const table = processTable();
  let total = 0;
  for (const [pid, p] of table) {
    let at: number | undefined = pid;
    // Climbs from parent to parent until it meets a root, process 1 or a parent absent from the
    // table. Only the first case counts, so a renderer several levels below the browser is
    // included.
    while (at !== undefined && at > 1 && !roots.has(at)) at = table.get(at)?.parent;
    if (at !== undefined && roots.has(at)) total += p.ticks;
  }
  return total / CLOCK_TICKS;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(
  check: () => Promise<boolean>,
  what: () => Promise<string>,
  ms: number,
): Promise<void> {
  // The check runs at least once, even with no time left. `what` is called only on timeout, so its
  // message describes the state at the moment of giving up.
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${await what()} within ${ms} ms`);
    await sleep(200);
  }
}

interface Figure {
  route: "mesh" | "sfu";
  viewers: number;
  uploadKbps: number;
  /**
   * Relative to one core, so a browser busy on several cores can exceed 100.
   */
  cpuPercent: number;
  /**
   * Mean over the viewers, not the total they received.
   */
  viewerVideoKbps: number;
}

async function measure(
  route: "mesh" | "sfu",
  server: TestServer,
  sharerBrowser: { browser: Browser; roots: Set<number> },
  viewerBrowser: Browser,
  viewers: number,
): Promise<Figure> {
  // Each measurement registers new users and a new community, so it does not meet people or calls
  // from an earlier one.
  const users = await Promise.all(Array.from({ length: viewers + 1 }, () => registerUser(server.url)));
  const [owner, ...members] = users;
  if (!owner) throw new Error("nobody");
  const made = await createCommunity(server.url, owner);
  await joinAll(server.url, owner, made.id, members);
  const voiceId = made.channel("General");
  const sharer = await CallPerson.open(sharerBrowser.browser, server.url, "sharer", owner.token);
  // Filled one by one as pages open, so the cleanup below reaches those already opened if a later
  // one fails.
  const others: CallPerson[] = [];
  try {
    await sharer.join(voiceId);
    for (const [i, member] of members.entries()) {
      const viewer = await CallPerson.open(viewerBrowser, server.url, `viewer${i}`, member.token);
      others.push(viewer);
      await viewer.join(voiceId);
    }
    await sharer.call("startScreen");
    for (const viewer of others) await viewer.call("watch", [sharer.sessionId]);
    // The warm-up must not start until video is really flowing to every viewer; more than 20,000
    // bytes received is taken as the sign.
    await waitFor(
      async () =>
        (await Promise.all(others.map((v) => v.call("linkBytes")))).every((b) => b.videoIn > 20_000),
      async () =>
        `not every viewer received the ${route} screen (video bytes ${JSON.stringify(
          await Promise.all(others.map((v) => v.call("linkBytes"))),
        )}, sharer ${JSON.stringify(await sharer.call("state"))})`,
      45_000,
    );
    await sleep(WARM_S * 1000);
    const sentBefore = (await sharer.call("linkBytes")).sent;
    const inBefore = await Promise.all(others.map((v) => v.call("linkBytes")));
    const cpuBefore = treeCpuSeconds(sharerBrowser.roots);
    const started = Date.now();
    await sleep(WINDOW_S * 1000);
    // The timer can fire late, so rates use the time that really passed.
    const seconds = (Date.now() - started) / 1000;
    const cpu = treeCpuSeconds(sharerBrowser.roots) - cpuBefore;
    const sentAfter = (await sharer.call("linkBytes")).sent;
    const inAfter = await Promise.all(others.map((v) => v.call("linkBytes")));
    const received = inAfter.reduce((sum, b, i) => sum + b.videoIn - (inBefore[i]?.videoIn ?? 0), 0);
    // Worked through for a 6 s window: 6,000,000 bytes sent is 8,000 kbit/s; 1.5 s of CPU is 25.0
    // %, the × 1000 and / 10 keeping one decimal; 4,500,000 video bytes received by 3 viewers is
    // 6,000 kbit/s together, 2,000 each.
    return {
      route,
      viewers,
      uploadKbps: Math.round(((sentAfter - sentBefore) * 8) / seconds / 1000),
      cpuPercent: Math.round((cpu / seconds) * 1000) / 10,
      viewerVideoKbps: Math.round((received * 8) / seconds / 1000 / viewers),
    };
  } finally {
    // A leave that fails is ignored so the pages still get closed.
    await Promise.all([sharer, ...others].map((p) => p.call("leave").catch(() => undefined)));
    await Promise.all([sharer, ...others].map((p) => p.close()));
  }
}

export default async function main(): Promise<void> {
  const page = await buildCallPage();
  const forwarder = new WorkerPoolForwarder({
    workers: 1,
    peer: { iceServers: [], announcedAddress: null, portRange: null },
  });
  await forwarder.ready();
  // Order matters from here to the second launch. The children present now are subtracted from
  // those present after the sharer's browser starts, which leaves that browser's own. Launching
  // the viewers' browser any earlier would count its CPU as the sharer's.
  const before = childrenOfThis();
  const sharerBrowser = await launchBrowser();
  const roots = new Set([...childrenOfThis()].filter((pid) => !before.has(pid)));
  const viewerBrowser = await launchBrowser();
  // Mesh: addresses may be exchanged and no forwarder exists. Forwarder: strangers, whose call
  // publishes voice and screens there from the start.
  const mesh = await startTestServer({ pageDir: page.dir, p2pPrivate: false }, { forwarder: null });
  const sfu = await startTestServer({ pageDir: page.dir, p2pPrivate: false }, { forwarder });
  const figures: Figure[] = [];
  try {
    // Runs go one after another in the same two browsers, mesh then forwarder for each viewer
    // count, so their CPU figures do not overlap.
    for (const viewers of VIEWERS) {
      for (const [route, server] of [
        ["mesh", mesh],
        ["sfu", sfu],
      ] as const) {
        figures.push(await measure(route, server, { browser: sharerBrowser, roots }, viewerBrowser, viewers));
      }
    }
  } finally {
    // The servers go first, since one of them still uses the forwarder closed next.
    await Promise.all([mesh.destroy(), sfu.destroy()]);
    await forwarder.close();
    await Promise.all([sharerBrowser.close(), viewerBrowser.close()]);
    page.remove();
  }
  console.log(`One sharer's screen (and voice), ${WINDOW_S} s window after ${WARM_S} s warm-up`);
  console.log("route  viewers  sharer upload kbit/s  sharer CPU % of a core  video per viewer kbit/s");
  for (const f of figures) {
    console.log(
      `${f.route.padEnd(6)} ${String(f.viewers).padStart(7)}  ${String(f.uploadKbps).padStart(20)}  ${String(
        f.cpuPercent,
      ).padStart(22)}  ${String(f.viewerVideoKbps).padStart(23)}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
