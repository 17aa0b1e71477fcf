/*
 * Checks what the page shows in answer to events: toasts, the profile card, the window title,
 * bookmarks, the top bar and the connection error card. One room with two people is opened once
 * and shared, so the tests run in order and build on what earlier ones left behind; the profile
 * card test, for example, clicks the message that the delete test put back. Most events are set up
 * through the REST API and observed in the page, and failures are produced by intercepting
 * requests in the browser. The last test opens its own users, because it needs other languages and
 * window sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator } from "playwright-core";
import { launchBrowser, openUser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import {
  messageAction,
  messageWith,
  openChannel,
  openChatRoom,
  postMessage,
  typeAndSend,
  type ChatRoom,
} from "./chatSteps";
import { registerAccount, rest } from "./drivers/serverApi";
import { Ui } from "./drivers/ui";

/**
 * Two boxes overlap when each starts before the other ends, on both axes. The comparison is
 * strict, so touching edges don't count: a box from 0 to 100 and one starting at 100 give false. A
 * missing box throws, because answering false would let the check pass for something not on
 * screen.
 */
const overlaps = async (a: Locator, b: Locator) => {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) throw new Error("a box is not on screen");
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
};

describe("what the page says back", () => {
  let server: TestServer;
  let browser: Browser;
  let room: ChatRoom;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    // Comes last, since opening the room needs both the server and the browser.
    room = await openChatRoom(browser, server.url, ["alicia", "bruno"]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.destroy();
  });

  it("puts a refused delete back with an error toast that leaves the composer free", async () => {
    const page = room.owner.ui.page;
    await typeAndSend(page, "no me borres");
    const message = messageWith(page, "no me borres");
    await expect.poll(() => message.count()).toBe(1);
    // Only DELETE is answered here; other methods fall through to the server. The request never
    // arrives there, so the message stays stored. The single star doesn't cross a slash, so longer
    // paths such as a message's bookmark are not caught.
    await page.route("**/api/v1/messages/*", (route) =>
      route.request().method() === "DELETE"
        ? route.fulfill({ status: 403, contentType: "application/json", body: '{"error":"No"}' })
        : route.fallback(),
    );
    await messageAction(message, "Borrar");
    await page.getByRole("dialog").getByRole("button", { name: "Borrar" }).click();
    const toast = page.locator(".toast-err");
    await toast.waitFor();
    // Checked after the toast, which shows that the refusal has been handled; before that, the
    // message could be present simply because nothing had happened yet.
    await expect.poll(() => message.count()).toBe(1);
    expect(await overlaps(toast, page.locator(".composer-box"))).toBe(false);
    await room.owner.ui.user.screenshot("chat-toast-es");
    // The page is shared with later tests, so the interception must not outlive this one.
    await page.unroute("**/api/v1/messages/*");
  });

  it("closes the profile card when the channel changes", async () => {
    const page = room.member.ui.page;
    const other = await rest<{ id: string }>(
      server.url,
      "POST",
      `/servers/${room.serverId}/channels`,
      { name: "otro", type: "text" },
      room.owner.token,
    );
    await messageWith(page, "no me borres").locator(".msg-author").click();
    const card = page.locator(".pc-card");
    await card.waitFor();
    await room.member.ui.user.screenshot("chat-profile-card-es");
    // Changes the channel through the address and not with a click, so that a click outside the
    // card can't be what closes it.
    await page.evaluate(
      ([serverId, channelId]) => (window.location.hash = `#/channel/${serverId}/${channelId}`),
      [room.serverId, other.id] as const,
    );
    await expect.poll(() => card.count()).toBe(0);
    await openChannel(page, room.serverId, room.channelId);
  });

  it("counts a direct message in the window title even without a notification", async () => {
    const page = room.owner.ui.page;
    // The starting title must carry no number, or the (1) below could come from an earlier
    // message.
    await expect.poll(() => page.title()).toBe("Zelmora");
    const dm = await rest<{ id: string }>(
      server.url,
      "POST",
      "/dms",
      { userId: room.owner.userId },
      room.member.token,
    );
    // A direct conversation is posted to like any channel, using the id returned by /dms.
    await rest(
      server.url,
      "POST",
      `/channels/${dm.id}/messages`,
      { content: "¿estás?", replyToId: null },
      room.member.token,
    );
    await expect.poll(() => page.title()).toBe("(1) Zelmora");
  });

  it("opens a bookmark right after sign-in in its own server and channel, the message in view", async () => {
    const owner = room.owner;
    // A server made earlier comes first in the list: a bookmark must not open that one.
    const other = await rest<{ id: string }>(server.url, "POST", "/servers", { name: "Antes" }, owner.token);
    // Confirms that the competing server exists; without it the test could pass with no wrong
    // server to open.
    expect(other.id).toBeTruthy();
    const marked = await postMessage(server.url, owner.token, room.channelId, "el mensaje guardado");
    // Sixty later messages push the marked one far up the history, so opening the bookmark has to
    // bring it into view.
    for (let i = 0; i < 60; i++) await postMessage(server.url, owner.token, room.channelId, `relleno ${i}`);
    await rest(server.url, "POST", `/messages/${marked.id}/bookmark`, undefined, owner.token);

    const page = owner.ui.page;
    // Clears the channel from the address before reloading, so the page doesn't return to the room
    // by itself.
    await page.evaluate(() => (window.location.hash = "#/"));
    await page.reload();
    await page.locator(".layout").waitFor();
    // Accepts the Spanish or the English name of the button.
    await page
      .getByRole("button", { name: /^(Marcadores|Bookmarks)$/ })
      .first()
      .click();
    await page.locator(".hit-open", { hasText: "el mensaje guardado" }).click();
    const message = page.locator(`[data-message-id="${marked.id}"]`);
    await expect.poll(() => message.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() => page.locator(".chat-header, .chat-head").first().textContent())
      .toContain("general");
    // isVisible is also true for an element scrolled out of sight, so the positions are compared
    // as well. In a list from 100 to 700, a message at 640 with a height of 40 ends at 680 and
    // passes.
    const box = await message.boundingBox();
    const list = await page.locator(".msg-list").boundingBox();
    if (!box || !list) throw new Error("the message is not on screen");
    expect(box.y).toBeGreaterThanOrEqual(list.y);
    expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height);
    await owner.ui.user.screenshot("chat-bookmark-opened-es");
  });

  it("keeps a full top bar reachable: the wheel scrolls it and unread conversations lead", async () => {
    const owner = room.owner;
    const page = owner.ui.page;
    for (const name of ["Tercera sala", "Cuarta sala con nombre largo", "Quinta sala con nombre largo"])
      await rest(server.url, "POST", "/servers", { name }, owner.token);
    // The requests run in parallel, but Promise.all keeps the order of the names, so peers[3] is
    // hugo.
    const peers = await Promise.all(
      ["eva", "fran", "gema", "hugo"].map((n) => registerAccount(server.url, n)),
    );
    for (const peer of peers) await rest(server.url, "POST", "/dms", { userId: peer.userId }, owner.token);
    // The last conversation gets a new message from its peer.
    const last = await rest<{ id: string }>(
      server.url,
      "POST",
      "/dms",
      { userId: owner.userId },
      peers[3].token,
    );
    await rest(
      server.url,
      "POST",
      `/channels/${last.id}/messages`,
      { content: "hola", replyToId: null },
      peers[3].token,
    );
    await page.reload();
    await page.locator(".layout").waitFor();
    const strip = page.locator(".topbar-strip");
    // The strip must really overflow, or turning the wheel would prove nothing.
    await expect.poll(() => strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await strip.getAttribute("class")).toContain("has-more-right");
    // Wheel events go to whatever is under the mouse, so the pointer has to be over the strip
    // first.
    await strip.hover();
    // The turn is purely vertical, while the check reads the horizontal position: the strip has to
    // convert one into the other.
    await page.mouse.wheel(0, 400);
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    const firstDm = strip.locator(".dm-pill").first();
    // Checks that the leading conversation is unread, without saying whose it is, since an earlier
    // test also sent this owner a direct message.
    expect(await firstDm.locator(".unread-dot").count()).toBe(1);
    await owner.ui.user.screenshot("topbar-full-es");
  });

  it("shows its own words when the server cannot be reached", async () => {
    // One account is enough for the four runs, two languages times two widths, because its token
    // is put into each new browser context.
    const { token } = await registerAccount(server.url, "dana");
    for (const [locale, lang, title] of [
      ["es-ES", "es", "No se pudo conectar al servidor"],
      ["en-GB", "en", "Could not reach the server"],
    ] as const) {
      for (const viewport of [
        { width: 1280, height: 800 },
        { width: 420, height: 800 },
      ]) {
        const user = await openUser(browser, server.url, { locale, viewport });
        const ui = new Ui(user, server.url);
        // Local storage belongs to an origin, so the page has to be on the server's address before
        // the token and language are written.
        await ui.open();
        await user.page.evaluate(
          ([t, l]) => {
            window.localStorage.setItem("zelmora.token", t);
            window.localStorage.setItem("zelmora.lang", l);
          },
          [token, lang] as const,
        );
        // Set up after the first load and before the reload, so the page itself still loads and
        // only the request for the current user fails.
        await user.page.route("**/api/v1/users/@me", (route) => route.abort("connectionrefused"));
        await user.page.reload();
        const card = user.page.locator(".conn-card");
        await card.waitFor();
        expect(await card.locator(".conn-title").textContent()).toBe(title);
        // The browser's own English error text must not show through in either language.
        expect(await card.textContent()).not.toMatch(/failed to fetch/i);
        await user.screenshot(`conn-error-${lang}-${viewport.width}`);
        await user.close();
      }
    }
  });
});
