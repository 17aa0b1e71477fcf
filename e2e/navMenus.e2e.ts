/*
 * Exercises menus, direct conversations, the narrow-window drawer and the friends tab in a real
 * browser. One server and one browser serve the whole suite, so each test uses account names of
 * its own and closes its browser user at the end. Tests prepare state through the page or through
 * REST calls, then act with keyboard and mouse and read the result from the DOM. Changes that
 * arrive asynchronously are awaited with `expect.poll`, while a plain `expect` marks state that
 * must already hold. Before closing, each test checks that the page logged no unexpected errors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { openSignedIn } from "./drivers/people";
import { registerAccount, rest } from "./drivers/serverApi";
import { Nav, createServerViaApi, joinViaApi } from "./drivers/nav";
import { refusedRequest, unexpectedErrors } from "./drivers/consoleErrors";

describe("menus, conversations and the narrow window", () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed partway: if the server did not start, `browser`
    // is still undefined and teardown must not hide the first error behind its own.
    await browser?.close();
    await server?.destroy();
  });

  it("a channel's menu works from the keyboard alone", async () => {
    const person = await openSignedIn(browser, server.url, "kb_owner");
    const nav = new Nav(person.ui);
    const page = person.ui.page;
    await nav.createServer("Teclado", "gaming");
    const row = nav.channelControl("reglas");
    await row.focus();
    // Chromium turns Shift+F10 into a context menu event on the focused element, so the row must
    // hold focus before the press.
    await page.keyboard.press("Shift+F10");
    // The whole list is compared in order, so adding, removing or moving an entry for a server's
    // owner has to be reflected here.
    expect(await nav.contextMenuEntries()).toEqual([
      "Abrir canal",
      "Silenciar",
      "Editar canales",
      "Copiar ID",
    ]);
    expect(await nav.contextMenu().locator(".ctx-title").textContent()).toBe("reglas");

    // Up from nothing is the last entry; down from the last wraps to the first.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    await page.keyboard.press("ArrowUp");
    expect(await focused()).toBe("Copiar ID");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("Abrir canal");
    await page.keyboard.press("Escape");
    await expect.poll(() => nav.contextMenu().count()).toBe(0);

    // Nothing focuses the row again after Escape, so this press reopens its menu only if closing
    // the menu gave focus back to the row.
    await page.keyboard.press("Shift+F10");
    // With no entry focused yet, Down lands on the first one, "Abrir canal". Enter then runs it,
    // which is why the row becomes the current page.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => nav.contextMenu().count()).toBe(0);
    await expect.poll(() => row.getAttribute("aria-current")).toBe("page");

    // Enter and Space on a row open it as a click would.
    await nav.channelControl("lfg").focus();
    await page.keyboard.press("Space");
    await expect.poll(() => nav.channelControl("lfg").getAttribute("aria-current")).toBe("page");

    // A press outside closes without running anything; group headers fold and remember it.
    await row.click({ button: "right" });
    // The point has to lie outside the menu that was just opened on the row. A right click does
    // not open the channel, so lfg is still the current one.
    await page.mouse.click(640, 400);
    await expect.poll(() => nav.contextMenu().count()).toBe(0);
    await page.getByRole("button", { name: "INFORMACIÓN" }).click();
    // A folded group keeps its header, so it comes back as a list holding only its name. Both of
    // its channels, anuncios and reglas, are gone from the list.
    await expect
      .poll(() => nav.channelGroups())
      .toEqual([["INFORMACIÓN"], ["JUGANDO", "lfg", "memes", "clips"], ["EN PARTIDA", "Lobby", "Squad"]]);
    await page.reload();
    await nav.serverPill("Teclado").click();
    // The group is still folded after the reload, yet anuncios is listed: opening the server
    // selects its first text channel, and a folded group goes on showing the current one. reglas
    // stays hidden. Before the reload lfg was current, so nothing showed under the header.
    await expect
      .poll(() => nav.channelGroups())
      .toEqual([
        ["INFORMACIÓN", "anuncios"],
        ["JUGANDO", "lfg", "memes", "clips"],
        ["EN PARTIDA", "Lobby", "Squad"],
      ]);
    // The stored value is a JSON array with exactly one id, kept as a string of digits: `["42"]`
    // would match, while `[42]` or two ids would not.
    expect(await page.evaluate(() => localStorage.getItem("zelmora.collapsedCats"))).toMatch(/^\["\d+"\]$/);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("a menu opened by the bottom-right corner opens up and to the left, inside the window", async () => {
    const person = await openSignedIn(browser, server.url, "corner_owner");
    const nav = new Nav(person.ui);
    const page = person.ui.page;
    await nav.createServer("Esquina");
    await page.evaluate(() => {
      const row = document.querySelector(".channel-row");
      // A real right click on the row would carry the row's own position, so the event is built by
      // hand with a point near the corner. It must bubble to reach handlers placed above the row,
      // and be cancelable so that they can suppress the browser's own menu.
      row?.dispatchEvent(
        new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 1275, clientY: 795 }),
      );
    });
    await nav.contextMenu().locator(".ctx-item").first().waitFor();
    // The box is measured only once the menu is marked as placed; reading it sooner could catch a
    // position that is still to be corrected.
    await expect.poll(() => nav.contextMenu().getAttribute("data-placed")).toBe("1");
    const box = await nav.contextMenu().boundingBox();
    expect(box).not.toBeNull();
    // The right edge may not pass the pointer at x 1275, so the menu extends to its left: one 200
    // wide must start at 1075.5 or less. The bottom must stay 8 above the window's end, at most
    // 792.5. The half pixel allows for fractional layout.
    expect(box!.x + box!.width).toBeLessThanOrEqual(1275.5);
    expect(box!.y + box!.height).toBeLessThanOrEqual(800 - 8 + 0.5);
    expect(box!.x).toBeGreaterThanOrEqual(8);
    expect(box!.y).toBeGreaterThanOrEqual(8);
    await person.ui.user.screenshot("nav-menu-corner-wide");
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("opens a conversation by username, and blocks through the user menu after confirming", async () => {
    await registerAccount(server.url, "dm_bea");
    const person = await openSignedIn(browser, server.url, "dm_ana");
    const nav = new Nav(person.ui);
    const page = person.ui.page;
    await page.getByText("Aún no tienes mensajes directos.").waitFor();
    const field = page.getByLabel("Buscar un usuario para escribirle");
    const submit = page.getByRole("button", { name: "Buscar", exact: true });
    expect(await submit.isDisabled()).toBe(true);
    // No account has this name, so the search fails. That failure is also why the final error
    // check lets a 404 through.
    await field.fill("nadie_asi");
    await submit.click();
    const error = page.locator(".dm-search .error-line");
    await expect.poll(() => error.count()).toBe(1);
    // The text is edited with real key presses, since the error has to go away on the first
    // change. It is checked without polling because no request is involved.
    await field.press("End");
    await field.press("Backspace");
    expect(await error.count()).toBe(0);

    // The surrounding spaces must be trimmed before the lookup, or dm_bea would not be found. The
    // field empties only after the conversation opens.
    await field.fill("  dm_bea ");
    await field.press("Enter");
    await nav.dmRow("dm_bea").waitFor();
    await expect.poll(() => field.inputValue()).toBe("");
    await expect.poll(() => nav.dmPill("dm_bea").getAttribute("aria-current")).toBe("page");
    await person.ui.user.screenshot("nav-dm-open-wide");

    await nav.dmRow("dm_bea").click({ button: "right" });
    const entries = await nav.contextMenuEntries();
    // Just the two ends of the menu are pinned, three entries each, which leaves the middle free
    // to vary.
    expect(entries.slice(0, 3)).toEqual(["Ver perfil", "Enviar mensaje", "Añadir amigo"]);
    expect(entries.slice(-3)).toEqual(["Copiar nombre de usuario", "Copiar ID", "Bloquear"]);
    await nav.pickFromContextMenu("Bloquear");
    const dialog = nav.dialog();
    await dialog
      .getByText("¿Bloquear a dm_bea? No podrá escribirte, llamarte ni enviarte solicitudes de amistad.")
      .waitFor();
    await person.ui.user.screenshot("nav-confirm-block-wide");
    await dialog.getByRole("button", { name: "Confirmar" }).click();
    await page.getByText("Has bloqueado a dm_bea").waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    // The block is read back with the person's own token, which shows that the server stored it
    // and that the page did more than display a message.
    const me = await rest<{ blockedUserIds: string[] }>(
      server.url,
      "GET",
      "/users/@me",
      undefined,
      person.token,
    );
    expect(me.blockedUserIds).toHaveLength(1);
    await nav.dmPill("dm_bea").click({ button: "right" });
    // The last entry is the same slot that held "Bloquear" before, and it now offers the opposite
    // action.
    expect((await nav.contextMenuEntries()).at(-1)).toBe("Desbloquear");
    expect(unexpectedErrors(person.ui.user, [refusedRequest, /status of 404/])).toEqual([]);
    await person.ui.user.close();
  });

  it("in a narrow window the sidebar is a drawer that closes on opening a channel", async () => {
    const owner = await registerAccount(server.url, "nw_owner");
    const serverId = await createServerViaApi(server.url, owner.token, "Estrecho", "community");
    const person = await openSignedIn(browser, server.url, "nw_user", {
      viewport: { width: 800, height: 700 },
    });
    // The join is made over REST while the page is already open, so the reload makes the page load
    // its servers afresh.
    await joinViaApi(server.url, owner.token, person.token, serverId);
    await person.ui.page.reload();
    const nav = new Nav(person.ui);
    await person.ui.page.locator(".welcome-title").waitFor();
    await person.ui.user.screenshot("nav-welcome-narrow");
    await nav.serverPill("Estrecho").click();
    await person.ui.openDrawer();
    await person.ui.user.screenshot("nav-drawer-narrow");
    await nav.channelRow("off-topic").click();
    await expect.poll(() => person.ui.page.locator(".layout-drawer-open").count()).toBe(0);
    await expect.poll(() => nav.channelControl("off-topic").getAttribute("aria-current")).toBe("page");
    // This pause only lets the picture settle before the screenshot. The checks on the drawer and
    // the current channel have already passed.
    await person.ui.page.waitForTimeout(300);
    await person.ui.user.screenshot("nav-channel-narrow");

    // The dialogs fit the narrow window too.
    await person.ui.page.getByRole("button", { name: "Crear un servidor" }).click();
    // The advanced section is opened first so that the dialog is measured with its extra fields
    // showing.
    await nav
      .dialog()
      .getByRole("button", { name: /Avanzado/ })
      .click();
    await person.ui.page.waitForTimeout(300);
    await person.ui.user.screenshot("nav-create-narrow");
    const box = await nav.dialog().boundingBox();
    expect(box!.width).toBeLessThanOrEqual(800);
    // Top offset plus height must fit in 700, so a dialog starting at y 40 may be at most 660
    // high.
    expect(box!.y + box!.height).toBeLessThanOrEqual(700);
    await person.ui.page.keyboard.press("Escape");
    await expect.poll(() => nav.dialog().count()).toBe(0);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("counts friend requests on the friends tab, and the brand leads home", async () => {
    const person = await openSignedIn(browser, server.url, "fr_target");
    const nav = new Nav(person.ui);
    const page = person.ui.page;
    const friends = page.getByRole("button", { name: "Amigos", exact: true });
    // With no requests there is no badge element at all, rather than one reading 0.
    expect(await friends.locator(".count-badge").count()).toBe(0);
    for (const name of ["fr_one", "fr_two"]) {
      const asker = await registerAccount(server.url, name);
      await rest(server.url, "POST", `/friends/${person.userId}`, undefined, asker.token);
    }
    // Both requests were sent after the page had loaded and nothing reloads it, so the count has
    // to reach 2 through live updates.
    await expect.poll(() => friends.locator(".count-badge").textContent()).toBe("2");

    await nav.createServer("Casa");
    expect(
      await page.getByRole("button", { name: "Inicio", exact: true }).getAttribute("aria-current"),
    ).toBeNull();
    await page.locator(".topbar-brand").focus();
    await page.keyboard.press("Enter");
    await page.locator(".welcome-title", { hasText: "Hola de nuevo, fr_target" }).waitFor();
    expect(await page.getByRole("button", { name: "Inicio", exact: true }).getAttribute("aria-current")).toBe(
      "page",
    );
    // Going home must also take the current mark off the server, so that two places are never
    // marked at once.
    expect(await nav.serverPill("Casa").getAttribute("aria-current")).toBeNull();
    await page.locator(".sidebar-title", { hasText: "Mensajes directos" }).waitFor();
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });
});
