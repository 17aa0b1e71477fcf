/// <reference lib="dom" />
// Chat list benchmark: the built page in Chromium against a real in-process server, beside a
// peer in the same browser and run: a plain page that receives the same gateway events over
// its own Socket.IO connection and draws the same texts as plain rows (no store, no
// virtualiser, no markdown), fetching the same history pages.
//  1. A first page of 50 messages (of a 2,000-message history) until painted, then 10 older
//     pages of 50 loaded by scrolling to the top: time per page and the longest frame.
//  2. A burst of 5,000 "message:new" events into the open channel while 10,000 messages are
//     loaded: events applied per second (from the first emit until the last one is drawn) and
//     the longest frame meanwhile.
// One warm-up of each side, then rounds alternating which side goes first; medians printed.
//
//   npx vite build && npx tsx bench/chatList.bench.ts
//   BENCH_MESSAGES=2000 BENCH_EVENTS=2000 BENCH_ROUNDS=3 npx tsx bench/chatList.bench.ts
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import type { Message, UserRecord } from "../protocol/records";
import { launchBrowser, openUser } from "../e2e/browser";
import { startTestServer } from "../server/testing/startTestServer";
import { messageRecord as message } from "../client/core/testing/fixtures";
import { median, ROUNDS } from "./alternatingRounds";

const EPOCH = 1767225600000n;
/** The steady rate of the paced bursts: the rate a busy channel must be kept up with. */
const PACED_PER_SECOND = 1000;

function envNumber(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

async function rest<T>(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${base}/api/v1${route}`, {
    method,
    headers: {
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route} → ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

async function account(base: string, username: string): Promise<{ token: string; id: string }> {
  const legal = await rest<{ terms: { version: string }; privacy: { version: string } }>(
    base,
    "GET",
    "/legal/current",
  );
  const answer = await rest<{ token: string; user: { id: string } }>(base, "POST", "/auth/register", {
    username,
    password: "correct-horse-42",
    acceptedTerms: true,
    acceptedPrivacy: true,
    acceptedAgeCheck: true,
    termsVersion: legal.terms.version,
    privacyVersion: legal.privacy.version,
  });
  return { token: answer.token, id: answer.user.id };
}

const idAt = (time: number, sequence: number) =>
  ((BigInt(time) - EPOCH) * 4194304n + BigInt(sequence)).toString();

const TEXTS = [
  "hola, ¿qué tal?",
  "Mirad esto: **importante** y `código` en línea",
  "Una línea\ncon dos líneas",
  "Un mensaje algo más largo que ocupa más espacio en la pantalla, con _cursiva_ y ~~tachado~~ para que el marcado trabaje.",
  "ok",
];

/** Fails with a message when `work` has not settled within `ms`, instead of waiting forever. */
async function bounded<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`chat list: ${what} did not finish within ${ms / 1000} s`)),
      ms,
    );
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

type PeerWindow = typeof globalThis & {
  io: (url: string, options: object) => { on(event: string, run: (payload: never) => void): void };
  peer: {
    /** Shows the channel's first page, then pages older ones in when scrolled to the top. */
    open(channelId: string): Promise<void>;
    connect(token: string): Promise<void>;
  };
};

/** Installs the peer's code in its page: the same requests and events, drawn as plain rows. */
async function preparePeer(page: Page, token: string): Promise<void> {
  await page.evaluate(
    ([key]) => {
      const w = window as unknown as PeerWindow;
      // A scrolling box of rows the size of the chat's list (styled from script: the page's policy refuses inline styles).
      const list = document.createElement("div");
      list.className = "msg-list";
      Object.assign(list.style, { height: "614px", overflowY: "auto", font: "15px system-ui, sans-serif" });
      document.body.replaceChildren(list);
      const HOLD = 10_000;
      let channel = "";
      let oldest: string | null = null;
      let hasMore = false;
      let loading = false;
      let follow = 0;
      const row = (m: { content: string }) => {
        const div = document.createElement("div");
        div.className = "msg-row";
        div.style.padding = "2px 16px 2px 72px";
        const body = document.createElement("div");
        body.className = "msg-body";
        Object.assign(body.style, { whiteSpace: "pre-wrap", overflowWrap: "anywhere" });
        body.textContent = m.content;
        div.append(body);
        return div;
      };
      const fetchPage = async (before: string | null) => {
        const query = before ? `?before=${before}&limit=50` : "?limit=50";
        const response = await fetch(`/api/v1/channels/${channel}/messages${query}`, {
          headers: { authorization: `Bearer ${key}` },
        });
        return ((await response.json()) as { messages: { id: string; content: string }[] }).messages;
      };
      list.addEventListener("scroll", () => {
        if (list.scrollTop > 120 || !hasMore || loading || !oldest) return;
        loading = true;
        void fetchPage(oldest).then((messages) => {
          const height = list.scrollHeight;
          list.prepend(...messages.map(row));
          list.scrollTop += list.scrollHeight - height;
          oldest = messages[0]?.id ?? oldest;
          hasMore = messages.length >= 50;
          loading = false;
        });
      });
      w.peer = {
        async open(channelId) {
          channel = channelId;
          list.replaceChildren();
          const messages = await fetchPage(null);
          list.append(...messages.map(row));
          oldest = messages[0]?.id ?? null;
          hasMore = messages.length >= 50;
          list.scrollTop = list.scrollHeight;
        },
        connect: (auth) =>
          new Promise<void>((resolve, reject) => {
            const socket = w.io(location.origin, {
              transports: ["websocket"],
              auth: { token: auth, lang: "es" },
            });
            socket.on("ready", () => resolve());
            socket.on("connect_error", (error: Error) => reject(new Error(`peer: ${error.message}`)));
            socket.on("message:new", (payload: { message: { channelId: string; content: string } }) => {
              if (payload.message.channelId !== channel) return;
              list.append(row(payload.message));
              while (list.childElementCount > HOLD) list.firstElementChild!.remove();
              // One scroll to the end per frame.
              follow ||= requestAnimationFrame(() => {
                follow = 0;
                list.scrollTop = list.scrollHeight;
              });
            });
          }),
      };
    },
    [token] as const,
  );
}

/** Resolves with the longest frame and the longest task once a row of the list reads exactly `text`. */
function watchFor(page: Page, text: string): Promise<{ frame: number; task: number }> {
  return page.evaluate(
    (wanted) =>
      new Promise<{ frame: number; task: number }>((resolve) => {
        let last = performance.now();
        let longest = 0;
        let task = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) task = Math.max(task, entry.duration);
        });
        tasks.observe({ type: "longtask" });
        const frame = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          const bodies = document.querySelector(".msg-list")?.querySelectorAll(".msg-body") ?? [];
          if (Array.from(bodies).some((b) => b.textContent === wanted)) {
            tasks.disconnect();
            resolve({ frame: longest, task });
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    text,
  );
}

interface PageFigures {
  firstPaintMs: number;
  pageInMs: number;
  longestFrameMs: number;
}

/** Opens a channel with `open`, waits for its newest message, then pages 10 times by scrolling to the top. */
async function firstPageAndPaging(
  label: string,
  page: Page,
  open: () => Promise<unknown>,
  history: readonly Message[],
  pages: number,
): Promise<PageFigures> {
  const t0 = performance.now();
  const shown = watchFor(page, history.at(-1)!.content);
  await open();
  await bounded(`painting the first page of ${label}`, 30_000, shown);
  const firstPaintMs = performance.now() - t0;
  const times: number[] = [];
  let longest = 0;
  for (let p = 1; p <= pages; p++) {
    // The newest message of the older page sits right above the rows in view.
    const wanted = history[history.length - 50 * p - 1].content;
    const start = performance.now();
    const painted = watchFor(page, wanted);
    // The reader holds the list at its top (a turn of the wheel, then the scroll position) until the page is in.
    const holding = page.evaluate(
      (text) =>
        new Promise<void>((resolve) => {
          const list = document.querySelector<HTMLElement>(".msg-list")!;
          const hold = () => {
            if (Array.from(list.querySelectorAll(".msg-body")).some((b) => b.textContent === text)) {
              resolve();
              return;
            }
            list.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, bubbles: true }));
            list.scrollTop = 0;
            requestAnimationFrame(hold);
          };
          hold();
        }),
      wanted,
    );
    holding.catch(() => undefined);
    longest = Math.max(longest, (await bounded(`paging in page ${p} of ${label}`, 30_000, painted)).frame);
    times.push(performance.now() - start);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return { firstPaintMs, pageInMs: median(times), longestFrameMs: longest };
}

interface BurstFigures {
  eventsPerSecond: number;
  longestFrameMs: number;
  longestTaskMs: number;
  /** From the last emit until it was drawn. */
  lagMs: number;
}

export interface ChatListResult {
  loaded: number;
  events: number;
  ours: { firstPage: PageFigures; burst: BurstFigures; paced: BurstFigures };
  peer: { firstPage: PageFigures; burst: BurstFigures; paced: BurstFigures };
}

export default async function chatListBench(): Promise<ChatListResult> {
  const count = envNumber("BENCH_MESSAGES", 10_000);
  const eventCount = envNumber("BENCH_EVENTS", 5_000);
  const rounds = envNumber("BENCH_ROUNDS", ROUNDS);
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const base = server.url;
    const owner = await account(base, "medidora");
    const other = await account(base, "companero");
    const peerAccount = await account(base, "par");
    const created = await rest<{ id: string }>(base, "POST", "/servers", { name: "Banco" }, owner.token);
    const channel = (name: string) =>
      rest<{ id: string }>(
        base,
        "POST",
        `/servers/${created.id}/channels`,
        { name, type: "text", parentId: null },
        owner.token,
      );
    const big = await channel("archivo");
    // A fresh channel for every first page: a channel once opened keeps its page.
    const fresh = await Promise.all(
      Array.from({ length: 2 * (rounds + 1) }, (_, i) => channel(`charla-${i}`)),
    );
    const detail = await rest<{ channels: { id: string; type: string }[] }>(
      base,
      "GET",
      `/servers/${created.id}`,
      undefined,
      owner.token,
    );
    const small = detail.channels.find(
      (c) => c.type === "text" && c.id !== big.id && !fresh.some((f) => f.id === c.id),
    )!;
    const users = await Promise.all(
      [owner.id, other.id].map((id) => rest<UserRecord>(base, "GET", `/users/${id}`, undefined, owner.token)),
    );
    const historyOf = (channelId: string, length: number) => {
      const start = Date.now() - length * 20_000;
      return Array.from({ length }, (_, i) =>
        message(
          idAt(start + i * 20_000, 0),
          channelId,
          i % 7 < 4 ? owner.id : other.id,
          `${TEXTS[i % TEXTS.length]} #${i + 1}`,
        ),
      );
    };
    // The big channel's first page answers with the whole history at once; the others in pages of 50.
    const bigHistory = historyOf(big.id, count);
    const histories = new Map(fresh.map((c) => [c.id, historyOf(c.id, 2_000)]));
    const answer = (url: URL): { messages: Message[]; referenced: []; users: UserRecord[] } => {
      const channelId = url.pathname.split("/")[4];
      const before = url.searchParams.get("before");
      if (channelId === big.id) return { messages: before ? [] : bigHistory, referenced: [], users };
      const history = histories.get(channelId) ?? [];
      const end = before ? history.findIndex((m) => m.id === before) : history.length;
      return { messages: history.slice(Math.max(0, end - 50), end), referenced: [], users };
    };
    const routeHistory = (page: Page) =>
      page.route(`**/api/v1/channels/*/messages?**`, (route) => {
        const url = new URL(route.request().url());
        const channelId = url.pathname.split("/")[4];
        if (channelId !== big.id && !histories.has(channelId)) return route.fallback();
        return route.fulfill({ json: answer(url) });
      });

    const user = await openUser(browser, base);
    const peerUser = await openUser(browser, base);
    // tsx keeps function names with a helper that the page lacks; the functions handed to the page use it.
    for (const page of [user.page, peerUser.page]) {
      await page.addInitScript(() => {
        (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
      });
      await routeHistory(page);
    }
    await user.page.goto(base);
    await user.page.evaluate((token) => localStorage.setItem("zelmora.token", token), owner.token);
    await user.page.reload();
    await user.page.locator(".layout").waitFor({ timeout: 20_000 });
    const openApp = (channelId: string) =>
      user.page.evaluate((hash) => (window.location.hash = hash), `#/channel/${created.id}/${channelId}`);
    await openApp(small.id);
    await user.page.locator(".composer-input").waitFor();

    // The peer's page: the server's own page and policy, without the app's scripts, and the
    // client library's browser bundle (run through the debugger: the policy refuses inline scripts).
    await peerUser.page.route(`${base}/assets/**`, (route) => route.abort());
    await peerUser.page.goto(`${base}/`);
    const require = createRequire(import.meta.url);
    const clientDir = path.dirname(require.resolve("socket.io-client/package.json"));
    await peerUser.page.evaluate(readFileSync(path.join(clientDir, "dist", "socket.io.min.js"), "utf8"));
    await preparePeer(peerUser.page, peerAccount.token);
    await bounded(
      "connecting the peer",
      20_000,
      peerUser.page.evaluate(
        (token) => (window as unknown as PeerWindow).peer.connect(token),
        peerAccount.token,
      ),
    );

    // 1. First page and paging, on a fresh channel each time.
    const channels = [...fresh];
    const oursFirst = () => {
      const c = channels.shift()!;
      return firstPageAndPaging("ours", user.page, () => openApp(c.id), histories.get(c.id)!, 10);
    };
    const peerFirst = () => {
      const c = channels.shift()!;
      return firstPageAndPaging(
        "the peer",
        peerUser.page,
        () => peerUser.page.evaluate((id) => (window as unknown as PeerWindow).peer.open(id), c.id),
        histories.get(c.id)!,
        10,
      );
    };

    const author = users[1];
    let sequence = 0;
    let oursLast = bigHistory.at(-1)!.content;
    /** Emits `events` live messages at once (or `perSecond`, a frame's worth at a time) and waits until the last is drawn. */
    const burst = async (
      page: Page,
      room: string,
      events: number,
      perSecond?: number,
    ): Promise<BurstFigures> => {
      const round = ++sequence;
      const lastText = `evento ${round}-${events}`;
      const watching = watchFor(page, lastText);
      watching.catch(() => undefined);
      const eventStart = Date.now() + round * 10_000;
      const chunk = perSecond ? Math.max(1, Math.round(perSecond / 60)) : 500;
      const t0 = performance.now();
      for (let i = 1; i <= events; i++) {
        const content = i === events ? lastText : `evento ${round}-${i}`;
        server.server.ctx.io.to(room).emit("message:new", {
          message: message(idAt(eventStart + i, i % 4096), big.id, other.id, content),
          author,
          serverId: created.id,
        });
        if (i % chunk !== 0) continue;
        // Paced: the next chunk when its time has come.
        if (perSecond)
          await new Promise((resolve) =>
            setTimeout(resolve, Math.max(0, t0 + (i / perSecond) * 1000 - performance.now())),
          );
        else await new Promise((resolve) => setImmediate(resolve));
      }
      const sent = performance.now();
      const worst = await bounded(`applying ${events} live events`, 120_000, watching);
      const done = performance.now();
      // Settle before the next side goes.
      await page.waitForTimeout(300);
      return {
        eventsPerSecond: events / ((done - t0) / 1000),
        longestFrameMs: worst.frame,
        longestTaskMs: worst.task,
        lagMs: done - sent,
      };
    };
    const oursBurst = async (perSecond?: number) => {
      const figures = await burst(user.page, `user:${owner.id}`, eventCount, perSecond);
      oursLast = `evento ${sequence}-${eventCount}`;
      return figures;
    };
    const peerBurst = (perSecond?: number) =>
      burst(peerUser.page, `user:${peerAccount.id}`, eventCount, perSecond);

    // Warm-up, then rounds alternating which side goes first.
    await oursFirst();
    await peerFirst();
    // 2. Bursts into the big channel, 10,000 messages loaded on each side.
    const bigPaint = watchFor(user.page, bigHistory.at(-1)!.content);
    await openApp(big.id);
    await bounded("painting the big channel", 60_000, bigPaint);
    const peerPaint = watchFor(peerUser.page, bigHistory.at(-1)!.content);
    await peerUser.page.evaluate((id) => (window as unknown as PeerWindow).peer.open(id), big.id);
    await bounded("painting the big channel in the peer", 60_000, peerPaint);
    await burst(user.page, `user:${owner.id}`, 1000);
    oursLast = `evento ${sequence}-1000`;
    await burst(peerUser.page, `user:${peerAccount.id}`, 1000);
    const runs = {
      oursFirst: [] as PageFigures[],
      peerFirst: [] as PageFigures[],
      oursBurst: [] as BurstFigures[],
      peerBurst: [] as BurstFigures[],
      oursPaced: [] as BurstFigures[],
      peerPaced: [] as BurstFigures[],
    };
    for (let r = 0; r < rounds; r++) {
      // The first pages run on other channels: they go before the big one is opened again.
      await openApp(small.id);
      const sides = [
        async () => runs.oursFirst.push(await oursFirst()),
        async () => runs.peerFirst.push(await peerFirst()),
      ];
      for (const side of r % 2 === 0 ? sides : sides.reverse()) await side();
      const reopened = watchFor(user.page, oursLast);
      await openApp(big.id);
      await bounded("painting the big channel again", 60_000, reopened);
      await peerUser.page.evaluate((id) => (window as unknown as PeerWindow).peer.open(id), big.id);
      const bursts = [
        async () => {
          runs.oursBurst.push(await oursBurst());
          runs.oursPaced.push(await oursBurst(PACED_PER_SECOND));
        },
        async () => {
          runs.peerBurst.push(await peerBurst());
          runs.peerPaced.push(await peerBurst(PACED_PER_SECOND));
        },
      ];
      for (const side of r % 2 === 0 ? bursts : bursts.reverse()) await side();
    }
    const pageMedian = (xs: PageFigures[]): PageFigures => ({
      firstPaintMs: median(xs.map((x) => x.firstPaintMs)),
      pageInMs: median(xs.map((x) => x.pageInMs)),
      longestFrameMs: Math.max(...xs.map((x) => x.longestFrameMs)),
    });
    const burstMedian = (xs: BurstFigures[]): BurstFigures => ({
      eventsPerSecond: median(xs.map((x) => x.eventsPerSecond)),
      longestFrameMs: Math.max(...xs.map((x) => x.longestFrameMs)),
      longestTaskMs: Math.max(...xs.map((x) => x.longestTaskMs)),
      lagMs: median(xs.map((x) => x.lagMs)),
    });
    const result: ChatListResult = {
      loaded: count,
      events: eventCount,
      ours: {
        firstPage: pageMedian(runs.oursFirst),
        burst: burstMedian(runs.oursBurst),
        paced: burstMedian(runs.oursPaced),
      },
      peer: {
        firstPage: pageMedian(runs.peerFirst),
        burst: burstMedian(runs.peerBurst),
        paced: burstMedian(runs.peerPaced),
      },
    };
    const { ours, peer } = result;
    const line = (name: string, a: number, b: number, unit: string) =>
      console.log(
        `${name.padEnd(34)} ${a.toFixed(0).padStart(7)} ${unit.padEnd(4)} peer ${b.toFixed(0).padStart(7)} ${unit.padEnd(4)} ratio ${(a / b).toFixed(2)}`,
      );
    console.log(
      `chat list: medians of ${rounds} alternating rounds (longest frames: the worst of all rounds)`,
    );
    line("first page of 50 → painted", ours.firstPage.firstPaintMs, peer.firstPage.firstPaintMs, "ms");
    line("older page of 50 → painted", ours.firstPage.pageInMs, peer.firstPage.pageInMs, "ms");
    line("longest frame while paging", ours.firstPage.longestFrameMs, peer.firstPage.longestFrameMs, "ms");
    line(
      `${eventCount} live events, ${count} loaded`,
      ours.burst.eventsPerSecond,
      peer.burst.eventsPerSecond,
      "/s",
    );
    line("longest frame during the burst", ours.burst.longestFrameMs, peer.burst.longestFrameMs, "ms");
    line("longest task during the burst", ours.burst.longestTaskMs, peer.burst.longestTaskMs, "ms");
    line(
      `the same at ${PACED_PER_SECOND}/s: longest frame`,
      ours.paced.longestFrameMs,
      peer.paced.longestFrameMs,
      "ms",
    );
    line("  longest task", ours.paced.longestTaskMs, peer.paced.longestTaskMs, "ms");
    line("  last event emitted → drawn", ours.paced.lagMs, peer.paced.lagMs, "ms");
    if (user.errors.length > 0) console.log(`page errors: ${user.errors.slice(0, 5).join(" | ")}`);
    await user.close();
    await peerUser.close();
    return result;
  } finally {
    await browser.close();
    await server.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await chatListBench();
  process.exit(0);
}
