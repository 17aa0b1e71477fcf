/*
 * Walks through the chat's tools as two signed-in people would, checking that an action on one
 * page shows on the other page, on the server or in the outgoing request. The server and browser
 * are shared, but each test opens a room of its own with new accounts, so pins, bookmarks and
 * search hits don't mix between them. Messages are posted through the API and must be on the page
 * before their toolbar can be used. The steps inside a test build on each other: the thread, for
 * example, starts from the message that was pinned and unpinned before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { rest } from "./drivers/serverApi";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { messageAction, messageWith, openChatRoom, postMessage } from "./chatSteps";

describe("pins, threads, bookmarks, search and reports in the chat", () => {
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

  it("pins and unpins, opens a thread and comes back, bookmarks a message", async () => {
    const room = await openChatRoom(browser, server.url, ["carla", "dario"]);
    const carla = room.owner.ui.page;
    const dario = room.member.ui.page;
    await postMessage(server.url, room.member.token, room.channelId, "Reunión el jueves a las 18:00");
    const onCarla = messageWith(carla, "Reunión el jueves");
    // The message arrives on its own after the API call, so it has to be drawn before
    // `messageAction` can hover it.
    await onCarla.waitFor({ timeout: 10_000 });

    // The owner pins it; both sides see the bar.
    await messageAction(onCarla, "Fijar");
    const darioBar = dario.getByRole("button", { name: "Ver mensajes fijados" });
    // The text holds the count, so an exact match shows that one message is pinned, and on the
    // page of the person who didn't pin it.
    await expect.poll(() => darioBar.textContent(), { timeout: 8000 }).toBe("1 mensaje fijado");
    // Dario wrote it, so he may unpin it from the pinned list; the list then closes by itself.
    await darioBar.click();
    const pinnedList = dario.getByRole("dialog", { name: "Mensajes fijados" });
    await expect.poll(() => pinnedList.textContent()).toContain("Reunión el jueves");
    await pinnedList.getByRole("button", { name: "Desfijar" }).click();
    await expect.poll(() => pinnedList.count(), { timeout: 8000 }).toBe(0);
    // The unpinning was done on Dario's page, so the bar vanishing here shows that it reached
    // Carla's.
    await expect.poll(() => carla.getByRole("button", { name: "Ver mensajes fijados" }).count()).toBe(0);

    // A thread from the message, then back to the channel.
    await messageAction(messageWith(dario, "Reunión el jueves"), "Crear hilo");
    await expect
      .poll(() => dario.locator(".chat-thread-banner").textContent(), { timeout: 8000 })
      .toContain("Hilo de #general");
    await dario.locator(".composer-input").fill("Yo llevo el proyector");
    await dario.locator(".composer-input").press("Enter");
    // The composer was used while the thread banner was showing, so this message belongs to the
    // thread rather than to the channel.
    await messageWith(dario, "Yo llevo el proyector").waitFor();
    await room.member.ui.user.screenshot("chat-thread");
    await dario.getByRole("button", { name: "Volver al canal" }).click();
    // Finding the original message again confirms that the channel is back before the toolbar is
    // examined.
    await messageWith(dario, "Reunión el jueves").waitFor();
    // The thread exists now: the same button opens it instead of making another.
    await messageWith(dario, "Reunión el jueves").hover();
    // Role queries skip hidden elements, hence the hover just before. The changed label, "Abrir
    // hilo" in place of "Crear hilo", is the sign that the thread is known to exist.
    expect(
      await messageWith(dario, "Reunión el jueves").getByRole("button", { name: "Abrir hilo" }).count(),
    ).toBe(1);

    // Bookmarking turns the star on and reaches the server.
    await messageAction(messageWith(dario, "Reunión el jueves"), "Guardar en marcadores");
    // Asks the server with Dario's token instead of trusting the star. Comparing the whole list
    // also rules out a second or duplicate bookmark.
    await expect
      .poll(async () =>
        (
          await rest<{ message: { content: string } }[]>(
            server.url,
            "GET",
            "/users/@me/bookmarks",
            undefined,
            room.member.token,
          )
        ).map((b) => b.message.content),
      )
      .toEqual(["Reunión el jueves a las 18:00"]);
    // The button is found by its new name, and `aria-pressed` must agree with it, so label and
    // state are both checked.
    expect(
      await messageWith(dario, "Reunión el jueves")
        .getByRole("button", { name: "Quitar de marcadores" })
        .getAttribute("aria-pressed"),
    ).toBe("true");

    // The bookmarks panel lists it; removing it there turns the star off in the chat too.
    await dario.getByRole("banner").getByRole("button", { name: "Marcadores" }).click();
    const panel = dario.getByRole("dialog", { name: "Marcadores" });
    await expect
      .poll(() => panel.locator(".hit-row").textContent(), { timeout: 8000 })
      .toContain("Reunión el jueves a las 18:00");
    await room.member.ui.user.screenshot("chat-bookmarks");
    await panel.getByRole("button", { name: "Quitar marcador" }).click();
    // The row has to go before the panel is closed, so the removal is confirmed here first and in
    // the chat afterwards.
    await expect.poll(() => panel.locator(".hit-row").count()).toBe(0);
    await panel.getByRole("button", { name: "Cerrar" }).click();
    await messageWith(dario, "Reunión el jueves").hover();
    expect(
      await messageWith(dario, "Reunión el jueves")
        .getByRole("button", { name: "Guardar en marcadores" })
        .count(),
    ).toBe(1);

    // Compared with an empty array rather than by length, so a failure prints the errors
    // themselves.
    expect(room.owner.ui.user.errors).toEqual([]);
    expect(room.member.ui.user.errors).toEqual([]);
  });

  it("searches the server with an author filter and reports a message with a reason", async () => {
    const room = await openChatRoom(browser, server.url, ["elena", "fabio"]);
    const elena = room.owner.ui.page;
    // Both messages contain "pizza" but have different authors. The author filter therefore has
    // something to remove: one hit with it, two without.
    await postMessage(server.url, room.member.token, room.channelId, "la pizza del viernes");
    await postMessage(server.url, room.owner.token, room.channelId, "pizza sí, pero sin piña");
    await messageWith(elena, "sin piña").waitFor({ timeout: 10_000 });

    await elena.getByRole("main").getByRole("button", { name: "Buscar en el servidor" }).click();
    const search = elena.getByRole("dialog", { name: "Buscar" });
    // The spaces around the word are deliberate: the no-results line further down must quote it as
    // «pizza», without them.
    await search.getByRole("textbox", { name: "Buscar mensajes…" }).fill("  pizza ");
    await search.getByRole("button", { name: "Filtros" }).click();
    await search.getByRole("textbox", { name: "Autor" }).fill("fabio");
    // Without `exact`, a name matches by substring, so "Buscar" would also fit any longer label
    // containing that word.
    await search.getByRole("button", { name: "Buscar", exact: true }).click();
    const hits = search.locator(".hit-row");
    await expect.poll(() => hits.count(), { timeout: 8000 }).toBe(1);
    expect(await hits.first().textContent()).toContain("la pizza del viernes");
    await room.owner.ui.user.screenshot("chat-search");

    // Nothing by this author: the line names the query and the author.
    await search.getByRole("textbox", { name: "Autor" }).fill("nadie");
    await search.getByRole("button", { name: "Buscar", exact: true }).click();
    await expect
      .poll(() => search.locator(".search-none").textContent())
      .toBe("Sin resultados para «pizza» de nadie.");
    // Clearing the filters hides the clear button.
    await search.getByRole("button", { name: "Limpiar filtros" }).click();
    // Only the filter is emptied. The query stays, which is why the next search finds both pizza
    // messages.
    expect(await search.getByRole("textbox", { name: "Autor" }).inputValue()).toBe("");
    expect(await search.getByRole("button", { name: "Limpiar filtros" }).count()).toBe(0);
    await search.getByRole("button", { name: "Buscar", exact: true }).click();
    await expect.poll(() => hits.count()).toBe(2);
    // Pressing a hit leaves the search, so the dialog must disappear; the report below needs the
    // chat uncovered.
    await hits.first().getByRole("button").first().click();
    await expect.poll(() => search.count()).toBe(0);

    // Reporting: the send button waits for a reason; the comment goes trimmed.
    await messageAction(messageWith(elena, "la pizza del viernes"), "Reportar");
    const dialog = elena.getByRole("dialog", { name: "Reportar mensaje" });
    const send = dialog.getByRole("button", { name: "Enviar reporte" });
    // Checked before any radio is chosen and again after, when the same button must be enabled.
    expect(await send.isDisabled()).toBe(true);
    expect(await dialog.locator("blockquote").textContent()).toBe("la pizza del viernes");
    await dialog.getByRole("radio", { name: /Spam/ }).check();
    await dialog.getByRole("textbox").fill("   publicidad   ");
    expect(await send.isDisabled()).toBe(false);
    await room.owner.ui.user.screenshot("chat-report");
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed.
    const request = elena.waitForRequest((r) => r.url().endsWith("/api/v1/reports") && r.method() === "POST");
    await send.click();
    const body: unknown = (await request).postDataJSON();
    // `toMatchObject` lets the body carry further fields, but these four must match. "
    // publicidad   " typed above has to arrive as "publicidad".
    expect(body).toMatchObject({
      targetType: "message",
      reason: "spam",
      details: "publicidad",
      quote: "la pizza del viernes",
    });
    await expect.poll(() => dialog.count(), { timeout: 8000 }).toBe(0);
    await expect
      .poll(() => elena.locator(".toast-list").textContent())
      .toContain("Gracias: lo revisaremos lo antes posible");

    expect(room.owner.ui.user.errors).toEqual([]);
  });
});
