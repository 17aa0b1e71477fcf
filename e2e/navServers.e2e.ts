/*
 * Covers the two ways into a server, creating one from a template and joining one by invite code,
 * by driving the page's dialogs in a browser. The suite shares one server and one browser, and
 * tests stay apart by using different account names. Results are read from the sidebar's groups
 * and current marks, and for the creation dialog also from the request bodies the page sends. The
 * invite test prepares its server and code over REST, so only the guest's side goes through the
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { openSignedIn } from "./drivers/people";
import { Nav, createInviteViaApi, createServerViaApi } from "./drivers/nav";
import { unexpectedErrors } from "./drivers/consoleErrors";

describe("getting into servers", () => {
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

  // In each expected group the first string is the header and the rest are its channels in display
  // order, so `groups[0][1]` is the first text channel.
  it.each([
    {
      template: "blank",
      groups: [
        ["Canales de texto", "general"],
        ["Canales de voz", "General"],
      ],
    },
    {
      template: "gaming",
      groups: [
        ["INFORMACIÓN", "anuncios", "reglas"],
        ["JUGANDO", "lfg", "memes", "clips"],
        ["EN PARTIDA", "Lobby", "Squad"],
      ],
    },
    {
      template: "study",
      groups: [
        ["ESTUDIO", "general", "dudas", "tareas"],
        ["REPOSOS", "memes"],
        ["SALA DE ESTUDIO", "Enfoque"],
      ],
    },
    {
      template: "community",
      groups: [
        ["BIENVENIDA", "presentaciones", "anuncios"],
        ["CHARLA", "general", "off-topic"],
        ["VOZ", "Hangout"],
      ],
    },
  ])(
    "a server made from the $template template opens on its first text channel",
    async ({ template, groups }) => {
      // The template is part of the username because all runs of this test register on the same
      // server, where a repeated name would clash.
      const person = await openSignedIn(browser, server.url, `tpl_${template}`);
      const nav = new Nav(person.ui);
      await expect
        .poll(() => person.ui.page.locator(".welcome-title").textContent())
        .toBe("Bienvenido a Zelmora");
      await nav.createServer(`Sala ${template}`, template);
      await expect.poll(() => nav.channelGroups()).toEqual(groups);
      const firstText = groups[0][1];
      await expect
        .poll(() => nav.channelControl(firstText).first().getAttribute("aria-current"))
        .toBe("page");
      await expect.poll(() => nav.serverPill(`Sala ${template}`).getAttribute("aria-current")).toBe("page");
      await person.ui.page.getByText("Servidor creado").waitFor();
      if (template === "gaming") await person.ui.user.screenshot("nav-server-gaming-wide");
      expect(unexpectedErrors(person.ui.user)).toEqual([]);
      await person.ui.user.close();
    },
  );

  it("sends the advanced role only while its section is open", async () => {
    const person = await openSignedIn(browser, server.url, "adv_owner");
    const nav = new Nav(person.ui);
    const page = person.ui.page;
    const bodies: unknown[] = [];
    // The listener is attached before the dialog opens so that no creation request is missed.
    // Matching the end of the URL leaves out requests to paths below a server.
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/v1/servers"))
        bodies.push(request.postDataJSON());
    });
    await page.getByRole("button", { name: "Crear un servidor" }).click();
    const dialog = nav.dialog();
    // Submitting without a name must stop at the message and send nothing. The final comparison
    // proves it, since it allows two bodies and this attempt would add a third.
    await dialog.getByRole("button", { name: "Crear" }).click();
    await dialog.getByText("Escribe un nombre para el servidor").waitFor();
    await dialog.locator("#create-server-name").fill("  Abierto  ");
    await dialog.getByRole("button", { name: /Avanzado/ }).click();
    // A role name of spaces counts as empty, so the request carries the default "Admin". With
    // ADMINISTRATOR unticked no permission is left, and the set is sent as the string "0".
    await dialog.getByLabel("Nombre del rol de administración").fill("   ");
    await dialog.locator('[data-perm="ADMINISTRATOR"]').uncheck();
    await person.ui.user.screenshot("nav-create-advanced-wide");
    await dialog.getByRole("button", { name: "Crear" }).click();
    await nav.serverPill("Abierto").waitFor();

    await page.getByRole("button", { name: "Crear un servidor" }).click();
    await dialog.locator("#create-server-name").fill("Cerrado");
    await dialog.getByRole("button", { name: /Avanzado/ }).click();
    await dialog.locator('[data-perm="KICK_MEMBERS"]').check();
    // The section is closed again after ticking a permission. Its contents must then be left out,
    // so the second body has no `adminRole` despite the tick.
    await dialog.getByRole("button", { name: /Avanzado/ }).click();
    await dialog.locator("#create-server-name").press("Enter");
    await nav.serverPill("Cerrado").waitFor();

    // The spaces typed around "Abierto" are trimmed, and the order of the bodies follows the order
    // of the two submissions.
    expect(bodies).toEqual([
      {
        name: "Abierto",
        template: "blank",
        adminRole: { name: "Admin", color: "#ff4fa3", permissions: "0" },
      },
      { name: "Cerrado", template: "blank" },
    ]);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("previews an invite, then joins it; a changed code asks to look again", async () => {
    const owner = await openSignedIn(browser, server.url, "inv_owner");
    const serverId = await createServerViaApi(server.url, owner.token, "Club de lectura", "community");
    const code = await createInviteViaApi(server.url, owner.token, serverId);
    await owner.ui.user.close();

    const guest = await openSignedIn(browser, server.url, "inv_guest");
    const nav = new Nav(guest.ui);
    const page = guest.ui.page;
    await page.locator(".welcome-card", { hasText: "Unirme a uno" }).click();
    const dialog = nav.dialog();
    await dialog.getByRole("button", { name: "Ver" }).click();
    await dialog.getByText("Pega un código de invitación").waitFor();
    await dialog.getByLabel("Código de invitación").fill("no-existe");
    await dialog.getByRole("button", { name: "Ver" }).click();
    await expect.poll(() => dialog.locator(".error-line").textContent()).toBeTruthy();
    // The code is typed with a space on each side, as a paste might leave it, and must still be
    // found.
    await dialog.getByLabel("Código de invitación").fill(` ${code} `);
    await dialog.getByLabel("Código de invitación").press("Enter");
    await dialog.locator(".invite-preview", { hasText: "Club de lectura" }).waitFor();
    // The owner is the one member. Looking at the preview does not join the guest, and the count
    // uses the singular form.
    expect(await dialog.locator(".invite-preview-count").textContent()).toBe("1 miembro");
    await guest.ui.user.screenshot("nav-join-preview-wide");

    // Removing one character makes the previewed code and the typed code differ. The preview must
    // vanish and the button return to "Ver", so nobody joins a server other than the one shown.
    await dialog.getByLabel("Código de invitación").press("End");
    await dialog.getByLabel("Código de invitación").press("Backspace");
    expect(await dialog.locator(".invite-preview").count()).toBe(0);
    await dialog.getByRole("button", { name: "Ver" }).waitFor();
    await dialog.getByLabel("Código de invitación").fill(code);
    await dialog.getByRole("button", { name: "Ver" }).click();
    await dialog.getByRole("button", { name: "Unirse" }).click();
    await page.getByText("Has entrado en Club de lectura").waitFor();
    await expect.poll(() => nav.serverPill("Club de lectura").getAttribute("aria-current")).toBe("page");
    // Joining opens the server on its first text channel, which in the community template is
    // presentaciones.
    await expect.poll(() => nav.channelControl("presentaciones").getAttribute("aria-current")).toBe("page");
    expect(unexpectedErrors(guest.ui.user, [/status of 404/])).toEqual([]);
    await guest.ui.user.close();
  });
});
