import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { messageAction, messageWith, openChatRoom, typeAndSend } from "./chatSteps";

describe("chatting between two people", () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.destroy();
  });

  it("sends, reacts, replies, edits and deletes, live on both sides", async () => {
    const { owner, member } = await openChatRoom(browser, server.url, ["alicia", "bruno"]);
    const alice = owner.ui.page;
    const bruno = member.ui.page;

    await typeAndSend(alice, "Hola **equipo**, ¿quién viene?");
    const onBruno = messageWith(bruno, "¿quién viene?");
    await expect.poll(() => onBruno.count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => onBruno.locator("strong", { hasText: "equipo" }).count()).toBe(1);
    await expect.poll(() => onBruno.locator(".msg-author").textContent()).toBe("alicia");

    // A right-click on the author opens the user menu, whose first entry opens the profile card.
    await onBruno.locator(".msg-author").click({ button: "right" });
    const menu = bruno.getByRole("menu");
    await menu.getByRole("menuitem", { name: "Ver perfil" }).click();
    await expect.poll(() => menu.count()).toBe(0);
    await bruno.keyboard.press("Escape");

    // Typing shows on the other side while the text is not sent.
    await bruno.locator(".composer-input").pressSequentially("yo", { delay: 30 });
    await expect
      .poll(() => alice.locator(".chat-typing").textContent(), { timeout: 8000 })
      .toContain("bruno está escribiendo");
    await bruno.locator(".composer-input").press("Enter");

    // Bruno's message follows Alicia's: a new author gets a header of its own.
    const brunoReply = messageWith(alice, "yo");
    await expect.poll(() => brunoReply.locator(".msg-head").count()).toBe(1);

    // A reaction from Bruno reaches Alicia with its count.
    await messageAction(onBruno, "Añadir reacción");
    await bruno.locator(".emoji-picker button.emoji-picker__item").first().click();
    const aliceReaction = messageWith(alice, "¿quién viene?").locator(".msg-reaction");
    await expect.poll(() => aliceReaction.count(), { timeout: 8000 }).toBe(1);
    await expect.poll(() => aliceReaction.locator(".msg-reaction-count").textContent()).toBe("1");
    // Alicia adds hers by pressing the same reaction.
    await aliceReaction.click();
    await expect
      .poll(() => messageWith(bruno, "¿quién viene?").locator(".msg-reaction-count").textContent())
      .toBe("2");

    // Bruno replies to Alicia's message.
    await messageAction(onBruno, "Responder");
    await expect
      .poll(() => bruno.locator(".composer-context").textContent())
      .toContain("Respondiendo a alicia");
    await typeAndSend(bruno, "Cuenta conmigo");
    const reply = messageWith(alice, "Cuenta conmigo");
    await expect
      .poll(() => reply.locator(".msg-reply").textContent(), { timeout: 8000 })
      .toContain("Hola **equipo**");

    // Alicia's own newest message is edited with Arrow Up in the empty box.
    await typeAndSend(alice, "Llevo bebidas");
    await alice.locator(".composer-input").press("ArrowUp");
    await expect
      .poll(() => alice.locator(".composer-context").textContent())
      .toContain("Editando tu mensaje");
    await alice.locator(".composer-input").fill("Llevo bebidas y hielo");
    await alice.locator(".composer-input").press("Enter");
    const edited = messageWith(bruno, "Llevo bebidas y hielo");
    await expect.poll(() => edited.locator(".msg-edited").count(), { timeout: 8000 }).toBe(1);
    await owner.ui.user.screenshot("chat-conversation");

    // Deleting asks first; the message goes away on both sides.
    await messageAction(messageWith(alice, "Llevo bebidas y hielo"), "Borrar");
    await alice
      .getByRole("dialog", { name: "Borrar mensaje" })
      .getByRole("button", { name: "Borrar" })
      .click();
    await expect.poll(() => messageWith(bruno, "Llevo bebidas y hielo").count(), { timeout: 8000 }).toBe(0);
    await expect.poll(() => messageWith(alice, "Llevo bebidas y hielo").count()).toBe(0);

    // Bruno may not edit or delete Alicia's message, but may report it.
    await onBruno.hover();
    const tools = onBruno.getByRole("toolbar");
    expect(await tools.getByRole("button", { name: "Editar" }).count()).toBe(0);
    expect(await tools.getByRole("button", { name: "Borrar" }).count()).toBe(0);
    expect(await tools.getByRole("button", { name: "Reportar" }).count()).toBe(1);
    await member.ui.user.screenshot("chat-toolbar");

    // By keyboard, every message offers its toolbar to tab to, hovered or not.
    await bruno.locator(".composer-input").focus();
    let inList = false;
    for (let step = 0; step < 12 && !inList; step++) {
      await bruno.keyboard.press("Shift+Tab");
      inList = await bruno.evaluate(() => document.activeElement?.closest(".msg-list") != null);
    }
    expect(inList).toBe(true);
    const rows = bruno.locator(".msg-list .msg");
    expect(await rows.count()).toBeGreaterThan(1);
    await expect.poll(() => bruno.locator(".msg-list .msg-toolbar").count()).toBe(await rows.count());

    expect(owner.ui.user.errors).toEqual([]);
    expect(member.ui.user.errors).toEqual([]);
  });
});
