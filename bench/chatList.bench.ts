/// <reference lib="dom" />
// Chat list benchmark: the built page in Chromium against a real in-process server.
//  1. Switches to a channel whose first page holds 10,000 messages and reports the time until
//     the list has painted, the DOM nodes inside the list, and the longest main-thread task
//     while scrolling from the newest end to the oldest.
//  2. Sends 10,000 "message:new" events over the gateway to the open channel and reports events
//     handled per second and the longest frame meanwhile.
//
//   npx vite build && npx tsx bench/chatList.bench.ts
//   BENCH_MESSAGES=2000 npx tsx bench/chatList.bench.ts
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import type { UserRecord } from "../protocol/records";
import { launchBrowser, openUser } from "../e2e/browser";
import { startTestServer } from "../server/testing/startTestServer";
import { messageRecord as message } from "../client/core/testing/fixtures";

const EPOCH = 1767225600000n;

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

/** Follows a channel link, waits until its list shows a message holding `text`, then one more frame; answers the ms taken. */
async function paintedAfterSwitch(page: Page, hash: string, label: string, text: string): Promise<number> {
  return page.evaluate(
    ([target, listLabel, wanted]) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        window.location.hash = target;
        const check = () => {
          const list = document.querySelector(`.msg-list[aria-label="${listLabel}"]`);
          const found =
            list &&
            Array.from(list.querySelectorAll(".msg-body")).some((b) => b.textContent?.includes(wanted));
          if (found) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [hash, label, text] as const,
  );
}

export interface ChatListResult {
  messages: number;
  switchToPaintMs: number;
  listDomNodes: number;
  renderedRows: number;
  visibleRows: number;
  longestTaskWhileScrollingMs: number;
  longestFrameWhileScrollingMs: number;
  events: number;
  eventsPerSecond: number;
  longestFrameDuringEventsMs: number;
}

export default async function chatListBench(): Promise<ChatListResult> {
  const count = envNumber("BENCH_MESSAGES", 10_000);
  const eventCount = envNumber("BENCH_EVENTS", 10_000);
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const base = server.url;
    const owner = await account(base, "medidora");
    const other = await account(base, "companero");
    const created = await rest<{ id: string }>(base, "POST", "/servers", { name: "Banco" }, owner.token);
    const big = await rest<{ id: string }>(
      base,
      "POST",
      `/servers/${created.id}/channels`,
      { name: "archivo", type: "text", parentId: null },
      owner.token,
    );
    const detail = await rest<{ channels: { id: string; type: string; name: string }[] }>(
      base,
      "GET",
      `/servers/${created.id}`,
      undefined,
      owner.token,
    );
    const small = detail.channels.find((c) => c.type === "text" && c.id !== big.id)!;
    const users = await Promise.all(
      [owner.id, other.id].map((id) => rest<UserRecord>(base, "GET", `/users/${id}`, undefined, owner.token)),
    );

    // The big channel's first page answers with the whole history at once; older pages are empty.
    const start = Date.now() - count * 20_000;
    const history = Array.from({ length: count }, (_, i) =>
      message(
        idAt(start + i * 20_000, 0),
        big.id,
        i % 7 < 4 ? owner.id : other.id,
        `${TEXTS[i % TEXTS.length]} #${i + 1}`,
      ),
    );
    const user = await openUser(browser, base);
    // tsx keeps function names with a helper that the page lacks; the functions handed to the page use it.
    await user.page.addInitScript(() => {
      (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await user.page.route(`**/api/v1/channels/${big.id}/messages?**`, (route) => {
      const older = new URL(route.request().url()).searchParams.has("before");
      return route.fulfill({ json: { messages: older ? [] : history, referenced: [], users } });
    });
    await user.page.goto(base);
    await user.page.evaluate((token) => localStorage.setItem("zelmora.token", token), owner.token);
    await user.page.reload();
    await user.page.locator(".layout").waitFor({ timeout: 20_000 });
    await user.page.evaluate((hash) => (window.location.hash = hash), `#/channel/${created.id}/${small.id}`);
    await user.page.locator(".composer-input").waitFor();

    // 1. Switching to the big channel until it has painted.
    const switchToPaintMs = await bounded(
      "painting the big channel",
      60_000,
      paintedAfterSwitch(user.page, `#/channel/${created.id}/${big.id}`, "#archivo", `#${count}`),
    );
    const dom = await user.page.evaluate(() => {
      const list = document.querySelector(".msg-list")!;
      const view = list.getBoundingClientRect();
      const rows = Array.from(list.querySelectorAll(".msg-row"));
      const visible = rows.filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > view.top && b.top < view.bottom;
      });
      return { nodes: list.querySelectorAll("*").length, rendered: rows.length, visible: visible.length };
    });

    // Scrolling a screen at a time from the newest end to the oldest.
    const scrolling = await bounded(
      "scrolling to the oldest message",
      120_000,
      user.page.evaluate(
        () =>
          new Promise<{ longestTask: number; longestFrame: number }>((resolve) => {
            let longestTask = 0;
            const observer = new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
            });
            observer.observe({ type: "longtask" });
            const el = document.querySelector<HTMLElement>(".msg-list")!;
            let last = performance.now();
            let longestFrame = 0;
            let still = 0;
            const step = () => {
              const now = performance.now();
              longestFrame = Math.max(longestFrame, now - last);
              last = now;
              const before = el.scrollTop;
              el.scrollTop = Math.max(0, before - el.clientHeight * 0.9);
              still = el.scrollTop === before ? still + 1 : 0;
              if (still > 10) {
                observer.disconnect();
                resolve({ longestTask, longestFrame });
              } else requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      ),
    );

    // 2. Live events into the open channel, back at its newest end.
    await user.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>(".msg-list")!;
      el.scrollTop = el.scrollHeight;
    });
    await user.page.waitForTimeout(300);
    const author = users[1];
    const lastText = `evento ${eventCount}`;
    const watching = user.page.evaluate(
      (wanted) =>
        new Promise<{ elapsed: number; longestFrame: number }>((resolve) => {
          let first = 0;
          let last = performance.now();
          let longestFrame = 0;
          const frame = () => {
            const now = performance.now();
            if (first > 0) longestFrame = Math.max(longestFrame, now - last);
            last = now;
            const list = document.querySelector(".msg-list");
            if (first === 0 && list?.textContent?.includes("evento 1 ")) first = now;
            const done = Array.from(list?.querySelectorAll(".msg-body") ?? []).some(
              (b) => b.textContent === wanted,
            );
            if (done) resolve({ elapsed: now - first, longestFrame });
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      lastText,
    );
    watching.catch(() => undefined);
    const eventStart = Date.now() + 1000;
    for (let i = 1; i <= eventCount; i++) {
      const content = i === eventCount ? lastText : `evento ${i} `;
      server.server.ctx.io.to(`user:${owner.id}`).emit("message:new", {
        message: message(idAt(eventStart + i, i % 4096), big.id, other.id, content),
        author,
        serverId: created.id,
      });
      if (i % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    const live = await bounded(`applying ${eventCount} live events`, 180_000, watching);
    const result: ChatListResult = {
      messages: count,
      switchToPaintMs: Math.round(switchToPaintMs),
      listDomNodes: dom.nodes,
      renderedRows: dom.rendered,
      visibleRows: dom.visible,
      longestTaskWhileScrollingMs: Math.round(scrolling.longestTask),
      longestFrameWhileScrollingMs: Math.round(scrolling.longestFrame),
      events: eventCount,
      eventsPerSecond: Math.round(eventCount / Math.max(live.elapsed / 1000, 0.001)),
      longestFrameDuringEventsMs: Math.round(live.longestFrame),
    };
    console.log(`messages loaded                 ${result.messages}`);
    console.log(`switch → painted                ${result.switchToPaintMs} ms`);
    console.log(
      `DOM nodes in the list           ${result.listDomNodes} (${result.renderedRows} rows rendered, ${result.visibleRows} visible, overscan 8 each side)`,
    );
    console.log(
      `longest task while scrolling    ${result.longestTaskWhileScrollingMs} ms (longest frame ${result.longestFrameWhileScrollingMs} ms)`,
    );
    console.log(
      `message:new events              ${result.events} at ${result.eventsPerSecond}/s, longest frame ${result.longestFrameDuringEventsMs} ms`,
    );
    if (user.errors.length > 0) console.log(`page errors: ${user.errors.slice(0, 5).join(" | ")}`);
    await user.close();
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
