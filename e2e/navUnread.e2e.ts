/*
 * Checks how new messages, mutes, threads and mentions show in the sidebar. A writer with no page
 * acts through REST while a reader watches in the browser; the thread test uses one person for
 * both. Servers are made and joined behind the page's back, so each test reloads the page before
 * reading the sidebar. Checks that something appears are polled, while checks that something stays
 * absent need a pause or an earlier visible change first, because absence would pass immediately.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { openSignedIn } from "./drivers/people";
import { registerAccount } from "./drivers/serverApi";
import { Nav, channelIdsViaApi, createServerViaApi, joinViaApi, postMessageViaApi } from "./drivers/nav";
import { rest } from "./drivers/serverApi";
import { unexpectedErrors } from "./drivers/consoleErrors";

describe("unread marks and mutes", () => {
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

  it("a server's badge and a channel's dot appear with new messages and clear when read", async () => {
    const writer = await registerAccount(server.url, "un_writer");
    const club = await createServerViaApi(server.url, writer.token, "Club", "study");
    const other = await createServerViaApi(server.url, writer.token, "Otro", "blank");
    // Ids are looked up by channel name, so the names used below must be ones the study template
    // creates.
    const channels = await channelIdsViaApi(server.url, writer.token, club);
    const reader = await openSignedIn(browser, server.url, "un_reader");
    await joinViaApi(server.url, writer.token, reader.token, club);
    await joinViaApi(server.url, writer.token, reader.token, other);
    await reader.ui.page.reload();
    const nav = new Nav(reader.ui);
    const page = reader.ui.page;

    // Never opened in this run: no badge, whatever arrives.
    await postMessageViaApi(server.url, writer.token, channels.general, "hola");
    await nav.serverPill("Club").waitFor();
    // Polling for a missing badge would succeed at once, so a fixed pause gives a wrongly shown
    // badge time to appear.
    await page.waitForTimeout(300);
    expect(await nav.serverPill("Club").locator(".count-badge").count()).toBe(0);

    // Opened (and read) once, then left: new messages count on the pill.
    await nav.serverPill("Club").click();
    // Waiting for general to be current makes sure "hola" has been opened before leaving, since
    // the later count of 2 must not include it.
    await expect.poll(() => nav.channelControl("general").getAttribute("aria-current")).toBe("page");
    // The reader has to be in another server when the next messages arrive; this is what makes
    // them unread.
    await nav.serverPill("Otro").click();
    await expect.poll(() => nav.serverPill("Otro").getAttribute("aria-current")).toBe("page");
    await postMessageViaApi(server.url, writer.token, channels.dudas, "¿alguien?");
    await postMessageViaApi(server.url, writer.token, channels.tareas, "tarea 3");
    // One message in dudas and one in tareas give 2. The earlier one in general was read on
    // opening and adds nothing.
    await expect.poll(() => nav.serverPill("Club").locator(".count-badge").textContent()).toBe("2");
    await reader.ui.user.screenshot("nav-unread-badge-wide");

    // In the server, the unread channels carry a dot until opened.
    await nav.serverPill("Club").click();
    await expect.poll(() => nav.channelRow("dudas").getAttribute("class")).toContain("is-unread");
    expect(await nav.channelRow("dudas").getByRole("img", { name: "No leído" }).count()).toBe(1);
    // memes received no message, which shows that the mark belongs to single channels and is not
    // spread over the server.
    expect(await nav.channelRow("memes").getAttribute("class")).not.toContain("is-unread");
    await nav.channelRow("dudas").click();
    await expect.poll(() => nav.channelRow("dudas").getAttribute("class")).not.toContain("is-unread");
    // Reading dudas takes its message off the badge, from 2 to 1, and tareas is what remains.
    await expect.poll(() => nav.serverPill("Club").locator(".count-badge").textContent()).toBe("1");

    // "Marcar todo como leído" from the server's menu clears the rest.
    await nav.serverPill("Club").click({ button: "right" });
    await nav.pickFromContextMenu("Marcar todo como leído");
    await expect.poll(() => nav.serverPill("Club").locator(".count-badge").count()).toBe(0);
    // tareas was never opened, so its mark can only have been cleared by the menu entry.
    await expect.poll(() => nav.channelRow("tareas").getAttribute("class")).not.toContain("is-unread");
    expect(unexpectedErrors(reader.ui.user)).toEqual([]);
    await reader.ui.user.close();
  });

  it("muting a server mutes all its rows; muting a channel silences only that row", async () => {
    const writer = await registerAccount(server.url, "mu_writer");
    const club = await createServerViaApi(server.url, writer.token, "Ruido", "gaming");
    const channels = await channelIdsViaApi(server.url, writer.token, club);
    const reader = await openSignedIn(browser, server.url, "mu_reader");
    await joinViaApi(server.url, writer.token, reader.token, club);
    await reader.ui.page.reload();
    const nav = new Nav(reader.ui);
    const page = reader.ui.page;
    await nav.serverPill("Ruido").click();
    await expect.poll(() => nav.channelControl("anuncios").getAttribute("aria-current")).toBe("page");

    // The channel's own mute, through its more-options button.
    await nav.channelRow("memes").hover();
    // The exact name singles out the button of this row, as other rows and the server pill have
    // buttons whose names start the same way.
    await page.getByRole("button", { name: "Más opciones: memes", exact: true }).click();
    await page.locator(".row-menu-pop").getByRole("menuitem", { name: "Silenciar" }).click();
    await nav.channelRow("memes").getByRole("img", { name: "Silenciado" }).waitFor();
    // The muted channel gets its message first and lfg second. Once lfg turns unread, the message
    // to memes has had its chance to arrive, which gives the following negative check its meaning.
    await postMessageViaApi(server.url, writer.token, channels.memes, "jaja");
    await postMessageViaApi(server.url, writer.token, channels.lfg, "¿partida?");
    await expect.poll(() => nav.channelRow("lfg").getAttribute("class")).toContain("is-unread");
    expect(await nav.channelRow("memes").getAttribute("class")).not.toContain("is-unread");

    // The whole server, from the pill's menu: every row reads muted, the pill dims, no badge.
    await nav.serverPill("Ruido").click({ button: "right" });
    expect(await nav.contextMenuEntries()).toContain("Silenciar");
    await nav.pickFromContextMenu("Silenciar");
    await nav.serverPill("Ruido").getByRole("img", { name: "Servidor silenciado" }).waitFor();
    expect(await nav.serverPill("Ruido").getAttribute("class")).toContain("is-muted");
    // One channel is taken from each of the gaming template's three groups, with Lobby standing
    // for the voice channels.
    for (const name of ["anuncios", "lfg", "Lobby"]) {
      await expect.poll(() => nav.channelRow(name).getAttribute("class")).toContain("is-muted");
    }
    // lfg still has its unread message; the server's mute only hides the mark, and it comes back
    // further down once the mute is lifted.
    expect(await nav.channelRow("lfg").getAttribute("class")).not.toContain("is-unread");
    await reader.ui.user.screenshot("nav-muted-server-wide");

    // Unmuting the channel alone leaves the row muted while the server is.
    await nav.channelRow("memes").click({ button: "right" });
    // memes carries two mutes by now, its own and the server's. The entry in its menu removes just
    // its own.
    await nav.pickFromContextMenu("Quitar silencio");
    // The class is expected not to change, so a poll would pass before the update arrived. The
    // pause lets the change take effect first.
    await page.waitForTimeout(300);
    expect(await nav.channelRow("memes").getAttribute("class")).toContain("is-muted");

    // Unmuting the server from the pill's own button brings the marks back.
    await page.getByRole("button", { name: "Más opciones: Ruido", exact: true }).click();
    await page.locator(".row-menu-pop").getByRole("menuitem", { name: "Quitar silencio" }).click();
    await expect.poll(() => nav.channelRow("lfg").getAttribute("class")).toContain("is-unread");
    // Both mutes on memes are gone at this point, so the row must lose its muted look. Either one
    // left over would keep it.
    await expect.poll(() => nav.channelRow("memes").getAttribute("class")).not.toContain("is-muted");
    expect(await nav.serverPill("Ruido").getAttribute("class")).not.toContain("is-muted");

    // The mutes are the server's: they survive a reload.
    await nav.channelRow("lfg").click({ button: "right" });
    await nav.pickFromContextMenu("Silenciar");
    // The reload waits for the icon, because reloading straight after the click could cut off the
    // request that stores the mute.
    await nav.channelRow("lfg").getByRole("img", { name: "Silenciado" }).waitFor();
    await page.reload();
    await nav.serverPill("Ruido").click();
    await nav.channelRow("lfg").getByRole("img", { name: "Silenciado" }).waitFor();
    expect(unexpectedErrors(reader.ui.user)).toEqual([]);
    await reader.ui.user.close();
  });

  it("lists the threads of the open text channel, busiest first, and keeps them while one is open", async () => {
    const person = await openSignedIn(browser, server.url, "th_owner");
    const serverId = await createServerViaApi(server.url, person.token, "Hilos", "study");
    const channels = await channelIdsViaApi(server.url, person.token, serverId);
    // A thread hangs from an ordinary message, so the helper first posts one in general and then
    // opens a thread on it. The returned id can be posted to like a channel's.
    const thread = async (title: string) => {
      const root = await postMessageViaApi(server.url, person.token, channels.general, title);
      return rest<{ id: string }>(
        server.url,
        "POST",
        `/channels/${channels.general}/threads`,
        { messageId: root, title },
        person.token,
      );
    };
    await thread("zorro");
    const busy = await thread("abeto");
    await thread("Ñu");
    // One reply makes abeto the busiest, although it was neither the first nor the last thread
    // created.
    await postMessageViaApi(server.url, person.token, busy.id, "primera respuesta");
    await person.ui.page.reload();
    const nav = new Nav(person.ui);
    await nav.serverPill("Hilos").click();
    await expect.poll(() => nav.channelControl("general").getAttribute("aria-current")).toBe("page");
    const section = person.ui.page.locator('[data-group-id="threads"]');
    await expect
      .poll(() => section.locator(".channel-row-name").allTextContents())
      .toEqual(["abeto", "Ñu", "zorro"]);
    await section.locator(".channel-row", { hasText: "Ñu" }).click();
    // The section has to survive opening a thread, and the mark moves to the thread's own row
    // inside it.
    await expect
      .poll(() =>
        section
          .locator(".channel-row", { hasText: "Ñu" })
          .locator(".channel-row-open")
          .getAttribute("aria-current"),
      )
      .toBe("page");
    expect(await section.locator(".channel-group-head").textContent()).toBe("Hilos");
    await nav.channelRow("dudas").click();
    // dudas has no threads, so the section disappears completely instead of staying as an empty
    // group.
    await expect.poll(() => section.count()).toBe(0);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("shows the server's count of unread mentions on a row, even a muted one, until it is read", async () => {
    const writer = await registerAccount(server.url, "me_writer");
    const club = await createServerViaApi(server.url, writer.token, "Menciones", "study");
    const channels = await channelIdsViaApi(server.url, writer.token, club);
    const reader = await openSignedIn(browser, server.url, "me_reader");
    await joinViaApi(server.url, writer.token, reader.token, club);
    // The mute is set with the reader's token, since it is the reader's own setting, and before
    // any message is posted.
    await rest(server.url, "PATCH", `/channels/${channels.tareas}/mute`, { muted: true }, reader.token);
    // Three messages are sent but just two name the reader, so a badge of 2 shows that plain
    // messages are not counted.
    for (const text of ["hola", `<@${reader.userId}> mira esto`, `<@${reader.userId}> y esto`]) {
      await postMessageViaApi(server.url, writer.token, channels.tareas, text);
    }
    // After a reload the page starts afresh, so the count must come from what the server keeps and
    // not from messages the page saw arrive.
    await reader.ui.page.reload();
    const nav = new Nav(reader.ui);
    await nav.serverPill("Menciones").click();
    const row = nav.channelRow("tareas");
    await expect.poll(() => row.locator(".count-badge").textContent()).toBe("2");
    expect(await row.getAttribute("class")).toContain("is-muted");
    // The mute still suppresses the ordinary unread mark, while the mention badge shows in spite
    // of it.
    expect(await row.getAttribute("class")).not.toContain("is-unread");
    await row.click();
    await expect.poll(() => row.locator(".count-badge").count()).toBe(0);
    expect(unexpectedErrors(reader.ui.user)).toEqual([]);
    await reader.ui.user.close();
  });
});
