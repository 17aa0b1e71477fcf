/*
 * Checks against a real browser and a test server how messages are drawn and how the emoji pickers
 * behave. One room with an owner and a member is opened up front and shared by the tests, so
 * messages from an earlier test are still in the channel when a later one runs. Most messages are
 * posted through the API with one person's token, then read from a page, which makes the first
 * look at a new message a poll. Styling is judged by computed CSS rather than by class names
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import {
  messageAction,
  messageWith,
  openChannel,
  openChatRoom,
  postMessage,
  type ChatRoom,
} from "./chatSteps";
import { registerAccount, rest } from "./drivers/serverApi";

/** Shows the page in the other language (or back) and opens the room's channel again. */
async function showIn(page: Page, room: ChatRoom, lang: "es" | "en"): Promise<void> {
  // The choice goes into localStorage before the reload because storage outlives the page, while a
  // value held only in the page's memory would be lost.
  await page.evaluate((value) => window.localStorage.setItem("zelmora.lang", value), lang);
  await page.reload();
  await page.locator(".layout").waitFor();
  await openChannel(page, room.serverId, room.channelId);
}

/**
 * Computed styles come back normalised, so an element with no background of its own reads exactly
 * as `TRANSPARENT`. Any other string means that a colour was applied.
 */
const background = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).backgroundColor);
const TRANSPARENT = "rgba(0, 0, 0, 0)";

describe("how messages look", () => {
  let server: TestServer;
  let browser: Browser;
  let room: ChatRoom;

  // The room needs both the server's address and the browser, so it comes last. If a step here
  // throws, the later variables stay undefined, which is why the teardown uses `?.`.
  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    room = await openChatRoom(browser, server.url, ["alicia", "bruno"]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.destroy();
  });

  it("styles markdown, names unknown mentions, labels times relatively and marks edits in the header", async () => {
    const page = room.member.ui.page;
    // Carla is not in the server, so no member list holds her record.
    const carla = await registerAccount(server.url, "carla");
    // One message carries a mention, inline code, a quote and a fenced block, so every style check
    // below reads the same article.
    const styled = await postMessage(
      server.url,
      room.owner.token,
      room.channelId,
      `Hola <@${carla.userId}>, mira \`npm test\`\n> una cita\n\`\`\`\nconst a = 1;\n\`\`\``,
    );
    const edited = await postMessage(server.url, room.owner.token, room.channelId, "primera versión");
    await rest(
      server.url,
      "PATCH",
      `/messages/${edited.id}`,
      { content: "segunda versión" },
      room.owner.token,
    );

    const message = messageWith(page, "mira");
    // This poll waits for the posted message to arrive and for the name to be filled in. The style
    // reads after it run once and rely on that wait.
    await expect.poll(() => message.locator(".md-mention").textContent()).toBe("carla");
    expect(await background(message.locator(".md-mention"))).not.toBe(TRANSPARENT);
    expect(await background(message.locator(".md-code"))).not.toBe(TRANSPARENT);
    expect(await background(message.locator(".md-codeblock"))).not.toBe(TRANSPARENT);
    expect(await message.locator(".md-quote").evaluate((e) => getComputedStyle(e).borderLeftStyle)).toBe(
      "solid",
    );
    expect(await message.locator(".md-codeblock").evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(
      /mono/i,
    );

    // The owner's second message groups under the first: its mark sits outside the text.
    const second = messageWith(page, "segunda versión");
    await expect.poll(() => second.locator(".msg-edited").textContent()).toBe("(editado)");
    // The exact match proves that the mark is not part of the body: with it inside, the text would
    // end in "(editado)".
    expect(await second.locator(".msg-body").textContent()).toBe("segunda versión");
    await expect
      .poll(() => page.locator(`[data-message-id="${styled.id}"] .msg-time`).textContent())
      .toBe("ahora");

    // An edited message with a header line carries the mark there.
    const third = await postMessage(server.url, room.member.token, room.channelId, "mensaje de bruno");
    await rest(
      server.url,
      "PATCH",
      `/messages/${third.id}`,
      { content: "mensaje de bruno, corregido" },
      room.member.token,
    );
    // Matching on "corregido" finds the message only after the edit has reached the page, since
    // the first wording lacks that word.
    const own = messageWith(page, "corregido");
    await expect.poll(() => own.locator(".msg-head .msg-edited").textContent()).toBe("(editado)");
    expect(await own.locator(".msg-body").textContent()).toBe("mensaje de bruno, corregido");

    await room.member.ui.user.screenshot("chat-looks-es");
    // Freshly opened, with nobody's records loaded: the mention is looked up and named.
    for (const [lang, viewport] of [
      ["en", { width: 1280, height: 800 }],
      ["en", { width: 420, height: 800 }],
      ["es", { width: 420, height: 800 }],
    ] as const) {
      // The size is set before the reload, so the page is laid out at this width from the start.
      await page.setViewportSize(viewport);
      await showIn(page, room, lang);
      await expect.poll(() => messageWith(page, "mira").locator(".md-mention").textContent()).toBe("carla");
      await expect
        .poll(() => messageWith(page, "corregido").locator(".msg-edited").textContent())
        .toBe(lang === "es" ? "(editado)" : "(edited)");
      await page.waitForTimeout(400); // the entry animation
      await room.member.ui.user.screenshot(`chat-looks-${lang}-${viewport.width}`);
    }
    // The last round leaves the page 420 pixels wide, and the room outlives this test.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it("adds a reaction to a message with messages below it, the picker inside the window", async () => {
    const page = room.owner.ui.page;
    for (let i = 1; i <= 8; i++)
      await postMessage(server.url, room.member.token, room.channelId, `fila ${i}`);
    // Once row 8 is drawn, row 7 is certain to have a message below it.
    await expect.poll(() => messageWith(page, "fila 8").count()).toBe(1);
    const target = messageWith(page, "fila 7");
    await messageAction(target, /^(Añadir reacción|Add reaction)$/);
    const picker = page.locator(".emoji-picker");
    await picker.waitFor();
    const box = await picker.boundingBox();
    const viewport = page.viewportSize();
    if (!box || !viewport) throw new Error("no picker on screen");
    // The box is measured from the top of the viewport. With a height of 800, a picker 300 tall
    // must start between 0 and 500.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await room.owner.ui.user.screenshot("chat-reaction-picker-es");
    await picker.locator("button.emoji-picker__item").first().click();
    await expect.poll(() => target.locator(".msg-reaction-count").textContent()).toBe("1");
    // Choosing a reaction closes this picker, unlike the composer's, which the next test expects
    // to stay open.
    await expect.poll(() => picker.count()).toBe(0);
  });

  it("keeps the composer's emoji picker open while picking", async () => {
    const page = room.owner.ui.page;
    await page.getByRole("button", { name: /^(Emojis)$/ }).click();
    const picker = page.locator(".emoji-picker");
    await picker.locator("button.emoji-picker__item--text").nth(0).click();
    await picker.locator("button.emoji-picker__item--text").nth(1).click();
    // Both picks land in the input in click order, so the second click also shows that the first
    // one left the picker in place.
    await expect.poll(() => page.locator(".composer-input").inputValue()).toBe("😀😂");
    expect(await picker.isVisible()).toBe(true);
    await room.owner.ui.user.screenshot("chat-composer-picker-es");
    await page.keyboard.press("Escape");
    await expect.poll(() => picker.count()).toBe(0);
  });
});
