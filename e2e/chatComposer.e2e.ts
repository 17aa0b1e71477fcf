/*
 * Exercises the message composer and the message list with two signed-in people, one acting and
 * the other watching what arrives. Actions under test go through the page, while settings and bulk
 * messages go through the REST API to save time. One server and one browser serve all the tests,
 * but the tests open rooms with people of their own, so they don't depend on each other's
 * messages. Direct files are switched off for the whole server, so the photo has to pass through
 * the upload path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { rest } from "./drivers/serverApi";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { messageList, messageWith, openChannel, openChatRoom, postMessage, typeAndSend } from "./chatSteps";

/**
 * The part of a stored message that the test reads from the history answer.
 */
interface StoredMessage {
  content: string;
  attachments: { name: string; type: string; size: number }[];
}

/** Drops a freshly drawn JPEG of this size on the composer, as a file dragged from the desktop would. */
async function dropPhoto(page: Page, name: string, width: number, height: number): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so the name and
  // size travel as arguments. The file is built there too, because a DataTransfer can't be passed
  // in from the test process.
  await page.evaluate(
    async ([fileName, w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#3a6";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#fa3";
      // A centred rectangle of half the width and height: for 2400 by 1800 it starts at 600, 450
      // and measures 1200 by 900.
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      // toBlob answers through a callback, so it is wrapped in a promise. It gives null when the
      // canvas can't be encoded, which the assertion rules out for the sizes used here.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9));
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], fileName, { type: "image/jpeg" }));
      const box = document.querySelector(".composer-box")!;
      // Dragover comes before drop, as in a real drag. Both events bubble, so a listener on an
      // ancestor sees them, and both are cancelable, so preventDefault works.
      box.dispatchEvent(
        new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
      box.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    },
    [name, width, height] as const,
  );
}

/**
 * Pads to two digits, so 7 becomes "07", as a date and time input requires.
 */
const two = (n: number) => String(n).padStart(2, "0");

describe("the composer against our server", () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // The hosted upload path: direct files off.
    server = await startTestServer({ p2pFiles: false });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.destroy();
  });

  it("mentions through the suggestions, uploads a re-encoded image and schedules a message", async () => {
    const room = await openChatRoom(browser, server.url, ["gema", "hugo"]);
    const gema = room.owner.ui.page;
    const hugo = room.member.ui.page;
    const box = gema.locator(".composer-input");

    // "@hu" offers Hugo; Enter inserts the mention instead of sending.
    await box.pressSequentially("hola @hu");
    const suggestions = gema.getByRole("listbox", { name: "Sugerencias de menciones" });
    await expect
      .poll(() => suggestions.getByRole("option").first().textContent(), { timeout: 8000 })
      .toContain("@hugo");
    await box.press("Enter");
    // The box holds the mention as its raw id form, followed by a space. Text still in the box
    // proves that the first Enter went to the suggestion list; the second one sends.
    await expect.poll(() => box.inputValue()).toBe(`hola <@${room.member.userId}> `);
    await box.press("Enter");
    const mention = messageWith(hugo, "hola").locator(`.md-mention[data-user-id="${room.member.userId}"]`);
    await expect.poll(() => mention.textContent(), { timeout: 8000 }).toBe("hugo");

    // A photo larger than 1600 px goes up as WebP under its own name, scaled down.
    await dropPhoto(gema, "foto.jpg", 2400, 1800);
    // Enter must wait until the chip is marked ready, since the photo is first re-encoded and
    // uploaded.
    await expect
      .poll(() => gema.locator('.pending-chip[data-ready="1"]').count(), { timeout: 15_000 })
      .toBe(1);
    await box.press("Enter");
    const image = messageList(hugo).locator(".msg-image img");
    await expect.poll(() => image.count(), { timeout: 10_000 }).toBe(1);
    // The longer side is cut to 1600 and the other follows: 2400 by 1800 times two thirds is 1600
    // by 1200. The natural size reads 0 until the image has loaded, hence the poll.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), {
        timeout: 10_000,
      })
      .toEqual([1600, 1200]);
    const history = await rest<{ messages: StoredMessage[] }>(
      server.url,
      "GET",
      `/channels/${room.channelId}/messages`,
      undefined,
      room.owner.token,
    );
    // The newest message is the last in the history. The name keeps its .jpg ending although the
    // stored type is WebP.
    expect(history.messages.at(-1)?.attachments).toMatchObject([{ name: "foto.jpg", type: "image/webp" }]);
    await room.member.ui.user.screenshot("chat-image");

    // Scheduled for the current minute: it is published at once and reaches Hugo.
    await box.fill("Recordatorio: la reunión empieza ya");
    await gema.getByRole("button", { name: "Programar mensaje" }).click();
    const now = new Date();
    // Built from local time parts, because the input takes local time and toISOString would give
    // UTC. Months count from 0, so March gives 2 + 1 and then "03". Dropping the seconds puts the
    // value at or before now, which makes the message due at once.
    const value = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(now.getHours())}:${two(now.getMinutes())}`;
    await gema.getByLabel("Fecha y hora de publicación").fill(value);
    // Without exact, "Programar" would also match longer names that contain it, such as "Programar
    // mensaje".
    await gema.locator(".composer-schedule").getByRole("button", { name: "Programar", exact: true }).click();
    await expect
      .poll(() => gema.locator(".toast-list").textContent(), { timeout: 8000 })
      .toContain("Mensaje programado");
    expect(await box.inputValue()).toBe("");
    await expect.poll(() => messageWith(hugo, "Recordatorio").count(), { timeout: 20_000 }).toBe(1);

    expect(room.owner.ui.user.errors).toEqual([]);
    expect(room.member.ui.user.errors).toEqual([]);
  });

  it("counts down slow mode after a refused send", async () => {
    const room = await openChatRoom(browser, server.url, ["ines", "jorge"]);
    // Three seconds is long enough to catch the countdown and short enough to wait out.
    await rest(server.url, "PATCH", `/channels/${room.channelId}`, { slowmodeSeconds: 3 }, room.owner.token);
    const jorge = room.member.ui.page;
    await typeAndSend(jorge, "primero");
    await messageWith(jorge, "primero").waitFor();
    const box = jorge.locator(".composer-input");
    await box.fill("segundo");
    await box.press("Enter");
    const line = jorge.locator(".chat-slowmode");
    // Any value from 1 to 3 is accepted, because the second on show depends on when the poll reads
    // it.
    await expect
      .poll(() => line.textContent(), { timeout: 8000 })
      .toMatch(/^Modo lento: puedes escribir en [123] s$/);
    // The refused text stays in the box.
    expect(await box.inputValue()).toBe("segundo");
    await room.member.ui.user.screenshot("chat-slowmode");
    // Once the line is gone the wait is over, and Enter sends the text that stayed in the box.
    await expect.poll(() => line.count(), { timeout: 6000 }).toBe(0);
    await box.press("Enter");
    await expect.poll(() => messageWith(room.owner.ui.page, "segundo").count(), { timeout: 8000 }).toBe(1);
    // The browser logs the refused request itself; nothing else went wrong.
    expect(room.member.ui.user.errors.filter((e) => !e.includes("429"))).toEqual([]);
  });

  it("loads older pages at the top without counting them, and counts messages arriving while scrolled up", async () => {
    const room = await openChatRoom(browser, server.url, ["karen", "luis"]);
    // Posted one after another, so the numbers match the order in the channel.
    for (let i = 1; i <= 70; i++)
      await postMessage(server.url, room.owner.token, room.channelId, `mensaje número ${i}`);
    const luis = room.member.ui.page;
    // Luis's page saw the messages arrive live. Reloading makes it fetch history afresh, so the
    // older ones have to be loaded by scrolling.
    await luis.reload();
    await room.member.ui.expectMainLayout();
    await openChannel(luis, room.serverId, room.channelId);
    const list = messageList(luis);
    await messageWith(luis, "mensaje número 70").waitFor({ timeout: 10_000 });

    // Up to the top: the older page comes in, the oldest message is reachable, and nothing counts as new.
    await expect
      .poll(
        async () => {
          // Scrolls again on every try, because rows added above can move the list away from the
          // top.
          await list.evaluate((el) => el.scrollTo({ top: 0 }));
          return messageWith(luis, "mensaje número 1")
            .filter({ hasNotText: "mensaje número 1" + "0" })
            .count();
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    expect(await luis.locator(".new-msgs-btn").count()).toBe(0);
    // Only the rows in view and eight on each side of them are in the page.
    const rows = await list.evaluate((el) => {
      const view = el.getBoundingClientRect();
      const all = Array.from(el.querySelectorAll(".msg-row"));
      const visible = all.filter((row) => {
        const r = row.getBoundingClientRect();
        // A row counts as visible when any part of it lies inside the list; one that merely
        // touches an edge does not.
        return r.bottom > view.top && r.top < view.bottom;
      });
      return { rendered: all.length, visible: visible.length };
    });
    // Eight extra rows on each side make 16: with 12 in view, at most 28 may be rendered. The next
    // check makes sure the list really leaves rows out.
    expect(rows.rendered).toBeLessThanOrEqual(rows.visible + 16);
    expect(rows.rendered).toBeLessThan(70);

    await postMessage(server.url, room.owner.token, room.channelId, "¿seguís ahí?");
    await postMessage(server.url, room.owner.token, room.channelId, "hay novedades");
    const button = luis.locator(".new-msgs-btn");
    // Exactly the two messages just posted: the older page loaded before must not add to the
    // number.
    await expect.poll(() => button.textContent(), { timeout: 8000 }).toBe("2 mensajes nuevos");
    await room.member.ui.user.screenshot("chat-new-messages");
    await button.click();
    await expect.poll(() => messageWith(luis, "hay novedades").isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(() => button.count()).toBe(0);
    expect(room.member.ui.user.errors).toEqual([]);
  });
});
