/*
 * Tests the server settings dialog from the browser as an owner, a plain member and a role
 * manager. Each test creates its own community over REST on one shared server, opens the dialog
 * with openServerSettings and works through its tabs, using tab, toast and listedRoles to find
 * things. What the dialog shows is checked against REST answers or against a second person's open
 * page, which has to follow permission and channel changes without a reload. The steps inside a
 * test depend on each other: roles, channels and open dialogs from earlier steps are used again
 * later.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { openSignedIn, type SignedInPerson } from "./drivers/people";
import { RestCommunity } from "./drivers/people-community";
import { rest } from "./drivers/serverApi";

/** The server settings dialog of the active server, opened from the channel sidebar. */
async function openServerSettings(page: Page, serverName: string): Promise<Locator> {
  // Makes the server the active one, since the settings button acts on that server. The pill is
  // matched by contained text, so the name must not be part of another server's name; the tests
  // build it with unique.
  await page.locator(".server-pill", { hasText: serverName }).click();
  await page.getByRole("button", { name: "Ajustes del servidor" }).click();
  const dialog = page.getByRole("dialog", { name: "Configuración del servidor" });
  await dialog.waitFor();
  return dialog;
}

/**
 * Role queries match part of the name by default; exact keeps a tab from being confused with one
 * whose name merely contains this text.
 */
const tab = (dialog: Locator, name: string) => dialog.getByRole("tab", { name, exact: true });
/**
 * Several toasts with the same text can be on the page together, and waiting on a locator with
 * more than one match throws, so the first is taken. It may be an earlier toast, so a check of the
 * resulting state belongs after it where that matters.
 */
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).first();

/** Role names in the order the Roles tab lists them. */
async function listedRoles(dialog: Locator): Promise<string[]> {
  // A row without the attribute gives an empty string instead of being dropped, so it still breaks
  // an exact comparison.
  return dialog
    .locator(".ss-role")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-role") ?? ""));
}

describe("server settings in the app", () => {
  let server: TestServer;
  let browser: Browser;
  const people: SignedInPerson[] = [];
  let serial = 0;
  // Serves for usernames and for server names alike, as both have to be distinguishable on the
  // shared server.
  const unique = (base: string) => `${base}${Date.now() % 100000}${serial++}`;
  const signedIn = async (base: string) => {
    const person = await openSignedIn(browser, server.url, unique(base));
    people.push(person);
    return person;
  };

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const person of people) await person.ui.user.close();
    await browser?.close();
    await server?.destroy();
  });

  it("an owner creates and orders roles, gives one to a member, and the member's rights change live", async () => {
    const owner = await signedIn("olga");
    const member = await signedIn("mario");
    const name = unique("Gremio");
    const community = await RestCommunity.create(server.url, owner.token, name);
    await community.join(member.token);
    // A locator is looked up again at each use, so this one can count zero now, be awaited once
    // the role is given, and count zero again after it is taken away.
    const settingsButton = member.ui.page.getByRole("button", { name: "Ajustes del servidor" });
    await member.ui.page.locator(".server-pill", { hasText: name }).click();
    await member.ui.page.locator(".sidebar-title", { hasText: name }).waitFor();
    await member.ui.page.locator(".channel-row").first().waitFor();
    // count() does not wait. The sidebar title and a channel row were awaited first, so zero means
    // that the member lacks the button and not that the server is still loading.
    expect(await settingsButton.count()).toBe(0);

    const dialog = await openServerSettings(owner.ui.page, name);
    await dialog.getByText("Eres el propietario").waitFor();
    await tab(dialog, "Roles").click();
    // The first role carries the right that later opens the settings for the member. The second is
    // there to be moved in the order.
    for (const [roleName, permission] of [
      ["Moderación", "Gestionar servidor"],
      ["Ayudante", "Crear invitaciones"],
    ] as const) {
      await dialog.getByRole("button", { name: "Nuevo rol" }).click();
      await dialog.getByLabel("Nombre del rol").fill(roleName);
      await dialog.getByLabel(permission).check();
      await dialog.getByRole("button", { name: "Crear rol" }).click();
      await toast(owner.ui.page, "Rol creado").waitFor();
      // Waiting for the row before the next turn keeps the creation order fixed, which the
      // expected list below relies on.
      await dialog.locator(`.ss-role[data-role="${roleName}"]`).waitFor();
    }
    // New roles land below the server's own admin role; the default role is last and cannot be edited.
    await expect.poll(() => listedRoles(dialog)).toEqual(["Admin", "Moderación", "Ayudante", "everyone"]);
    // The default role's row holds no button at all, so there is nothing to edit or delete it
    // with.
    expect(await dialog.locator('.ss-role[data-role="everyone"] button').count()).toBe(0);

    // Reorder: the helper goes to the top.
    const top = (await community.roles())[0]?.position ?? 0;
    await dialog.getByRole("button", { name: "Editar rol Ayudante" }).click();
    const position = dialog.getByLabel("Posición", { exact: true });
    // The owner may change the position. The last test covers the same field for a role manager,
    // where it is locked.
    expect(await position.isEnabled()).toBe(true);
    // A larger number ranks higher, and the list starts with the highest. If the top role stands
    // at 3, the helper gets 4 and moves above "Admin".
    await position.fill(String(top + 1));
    await dialog.getByRole("button", { name: "Guardar" }).click();
    await toast(owner.ui.page, "Rol actualizado").waitFor();
    await expect.poll(() => listedRoles(dialog)).toEqual(["Ayudante", "Admin", "Moderación", "everyone"]);

    // Give the moderators' role to the member from the members tab.
    await tab(dialog, "Miembros").click();
    // This locator is used again near the end to take the role away, after the dialog has been
    // through other tabs.
    const row = dialog.locator(`.ss-member[data-user="${member.username}"]`);
    await row.getByLabel("Añadir un rol a este miembro").selectOption({ label: "Moderación" });
    await row.locator(".ss-chip", { hasText: "Moderación" }).waitFor();
    // The owner's own row has no kick button; the member's has one.
    expect(await dialog.locator(`.ss-member[data-user="${owner.username}"] .ss-kick`).count()).toBe(0);
    expect(await row.locator(".ss-kick").count()).toBe(1);
    await owner.ui.user.screenshot("settings-server-members");

    // Counts show once every member page is loaded.
    await tab(dialog, "Roles").click();
    await dialog.locator('.ss-role[data-role="Moderación"]', { hasText: "1 miembro" }).waitFor();

    // Without reloading, the member may now open the settings; managing the server is not managing channels.
    await settingsButton.waitFor({ timeout: 15_000 });
    // The button appeared because "Moderación" includes managing the server; this page has not
    // been reloaded since the role was given.
    await settingsButton.click();
    const memberDialog = member.ui.page.getByRole("dialog", { name: "Configuración del servidor" });
    // Three rights are told apart here: managing the server unlocks the name field, while the
    // channels tab and the button for new roles each need a permission of their own.
    expect(await memberDialog.locator("#ss-name").isEnabled()).toBe(true);
    await tab(memberDialog, "Canales").click();
    await memberDialog
      .getByText("Necesitas el permiso de gestionar canales para ver esta pestaña.")
      .waitFor();
    await tab(memberDialog, "Roles").click();
    expect(await memberDialog.getByRole("button", { name: "Nuevo rol" }).count()).toBe(0);
    // Returns to the channels tab so that it is the open one when the role changes; the next step
    // requires that very tab to update.
    await tab(memberDialog, "Canales").click();

    // The owner adds channel management to the role: the member's open tab follows.
    await dialog.getByRole("button", { name: "Editar rol Moderación" }).click();
    // The editor must come up with the stored permissions ticked, otherwise saving the added one
    // would drop server management from the role.
    expect(await dialog.getByLabel("Gestionar servidor").isChecked()).toBe(true);
    await dialog.getByLabel("Gestionar canales").check();
    await dialog.getByRole("button", { name: "Guardar" }).click();
    await toast(owner.ui.page, "Rol actualizado").waitFor();
    await memberDialog.getByRole("button", { name: "Canal de texto" }).waitFor({ timeout: 15_000 });
    await member.ui.user.screenshot("settings-server-member-channels");

    // Taking the chip off takes the rights away again.
    await tab(dialog, "Miembros").click();
    await row.getByRole("button", { name: "Quitar Moderación" }).click();
    // Losing the role takes both rights at once: the open tab falls back to its notice, and then
    // the button that led into the settings goes from the sidebar.
    await memberDialog
      .getByText("Necesitas el permiso de gestionar canales para ver esta pestaña.")
      .waitFor({ timeout: 15_000 });
    await expect.poll(() => settingsButton.count(), { timeout: 15_000 }).toBe(0);

    expect(unexpectedErrors(owner.ui.user)).toEqual([]);
    expect(unexpectedErrors(member.ui.user)).toEqual([]);
  });

  it("a channel override hides a channel from a role and its members stop seeing it", async () => {
    const owner = await signedIn("ofelia");
    const member = await signedIn("nico");
    const name = unique("Taller");
    const community = await RestCommunity.create(server.url, owner.token, name);
    await community.join(member.token);

    const dialog = await openServerSettings(owner.ui.page, name);
    await tab(dialog, "Canales").click();
    await dialog.getByRole("button", { name: "Canal de texto" }).click();
    const form = dialog.locator(".ss-create");
    await form.getByPlaceholder("Nombre del canal de texto").fill("secreto");
    await form.getByPlaceholder("Topic (opcional)").fill("solo el equipo");
    // Without exact, "Crear" would also match longer button names that contain it.
    await dialog.getByRole("button", { name: "Crear", exact: true }).click();
    await toast(owner.ui.page, "Canal creado").waitFor();
    const channel = dialog.locator('.ss-channel[data-channel="secreto"]');
    await channel.waitFor();
    expect(await channel.getByLabel("Topic de secreto").inputValue()).toBe("solo el equipo");

    // The member sees the new channel in the sidebar.
    await member.ui.page.locator(".server-pill", { hasText: name }).click();
    // The anchors demand the whole name, so a channel that only contains "secreto" would not be
    // counted.
    const memberRow = member.ui.page.locator(".channel-row-name", { hasText: /^secreto$/ });
    await memberRow.waitFor({ timeout: 15_000 });

    await channel.getByRole("button", { name: "Permisos de secreto" }).click();
    // This text stands for an empty list of exceptions. It is awaited again after the removal,
    // where it shows that the last one is gone.
    await channel.getByText("Sin excepciones: este canal usa los permisos del servidor.").waitFor();
    await channel.getByLabel("Añadir excepción").selectOption({ label: "@everyone" });
    const override = channel.locator('.ss-override[data-target="@everyone"]');
    await override.waitFor();
    await override.getByLabel("Denegar Ver canales a @everyone").check();
    await owner.ui.user.screenshot("settings-server-overrides");

    // The server keeps the deny bit, and the member loses the channel live.
    await expect
      .poll(async () => {
        // Each try fetches the channel id and its exceptions afresh, because the tick in the
        // dialog may reach the server a moment after check() returns.
        const ids = await rest<{ channels: { id: string; name: string }[] }>(
          server.url,
          "GET",
          `/servers/${community.id}`,
          undefined,
          owner.token,
        );
        const id = ids.channels.find((c) => c.name === "secreto")?.id;
        const list = await rest<{ kind: string; deny: string }[]>(
          server.url,
          "GET",
          `/channels/${id}/overwrites`,
          undefined,
          owner.token,
        );
        return list.map((entry) => [entry.kind, (Number(entry.deny) & (1 << 6)) !== 0]);
      })
      .toEqual([["role", true]]);
    // The member's page was showing this row a moment ago; it has to vanish there without a
    // reload.
    await expect.poll(() => memberRow.count(), { timeout: 15_000 }).toBe(0);

    // Removing the exception gives it back.
    await override.getByRole("button", { name: "Quitar la excepción de @everyone" }).click();
    await channel.getByText("Sin excepciones: este canal usa los permisos del servidor.").waitFor();
    await memberRow.waitFor({ timeout: 15_000 });

    // A category: the channel moves into it with its picker, and deleting the category asks first.
    await dialog.getByRole("button", { name: "Categoría" }).click();
    await dialog.locator(".ss-create").getByPlaceholder("Nombre del canal categoría").fill("Equipo");
    await dialog.getByRole("button", { name: "Crear", exact: true }).click();
    const category = dialog.locator('.ss-category[data-category="Equipo"]');
    await category.waitFor();
    await channel.getByLabel("Categoría de secreto").selectOption({ label: "Equipo" });
    await channel.getByRole("button", { name: "Guardar secreto" }).click();
    await toast(owner.ui.page, "Canal actualizado").waitFor();
    // The row is looked up inside the category's element, so this proves the move itself and not
    // just that the channel is still listed.
    await category.locator('.ss-channel[data-channel="secreto"]').waitFor();
    await owner.ui.user.screenshot("settings-server-categories");
    await category.getByRole("button", { name: "Borrar Equipo" }).click();
    const ask = owner.ui.page.getByRole("dialog", { name: "Borrar categoría" });
    await ask.getByText("Se borrará «Equipo» y los canales que contenga.").waitFor();
    await ask.getByRole("button", { name: "Cancelar" }).click();
    // Cancelling the question leaves no dialog open at all, so the settings dialog is gone at this
    // point too.
    await expect.poll(() => owner.ui.page.getByRole("dialog").count()).toBe(0);

    expect(unexpectedErrors(owner.ui.user)).toEqual([]);
    expect(unexpectedErrors(member.ui.user)).toEqual([]);
  });

  it("general settings, channel order and deletion, scheduled messages, kicks and deleting the server", async () => {
    const owner = await signedIn("paula");
    const member = await signedIn("quique");
    const name = unique("Huerto");
    const community = await RestCommunity.create(server.url, owner.token, name);
    await community.join(member.token);
    const detail = await rest<{ channels: { id: string; name: string; type: string }[] }>(
      server.url,
      "GET",
      `/servers/${community.id}`,
      undefined,
      owner.token,
    );
    // Takes the first text channel the new server comes with. Its id serves the scheduled message
    // and its name finds the channel's row in the dialog later.
    const general = detail.channels.find((c) => c.type === "text");
    // The time lies 3,600,000 ms, one hour, ahead, so the message is still waiting when the test
    // lists and cancels it.
    await rest(
      server.url,
      "POST",
      `/channels/${general?.id}/scheduled`,
      { content: "recordatorio del riego", at: Date.now() + 3_600_000 },
      owner.token,
    );

    const dialog = await openServerSettings(owner.ui.page, name);
    const nameField = dialog.locator("#ss-name");
    // Several fields have a "Guardar" button, so this one is found through the wrapper that
    // contains the name input.
    const saveName = dialog.locator(".field:has(#ss-name)").getByRole("button", { name: "Guardar" });
    await nameField.fill("   ");
    // Three spaces count as an empty name, and the button stays disabled.
    expect(await saveName.isDisabled()).toBe(true);
    await nameField.fill(`  ${name} nuevo  `);
    await nameField.press("Enter");
    await toast(owner.ui.page, "Nombre guardado").waitFor();
    await dialog.locator(".ss-server-name", { hasText: `${name} nuevo` }).waitFor();
    // Text matching in the page ignores extra spaces, so only the stored value can show that the
    // spaces typed around the name were trimmed.
    const saved = await rest<{ server: { name: string } }>(
      server.url,
      "GET",
      `/servers/${community.id}`,
      undefined,
      owner.token,
    );
    expect(saved.server.name).toBe(`${name} nuevo`);
    await dialog.locator("#ss-desc").fill("Semillas y riego");
    await dialog.locator("#ss-desc").press("Enter");
    await toast(owner.ui.page, "Descripción guardada").waitFor();
    await dialog.locator(".ss-server-desc", { hasText: "Semillas y riego" }).waitFor();

    // The icon goes up and shows in the header; it can be removed again.
    const png = await owner.ui.page.evaluate(() => {
      // The picture is drawn in the page, a 300 by 300 square of one colour, so the test needs no
      // image file. Without a 2D context the canvas stays blank but still exports.
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 300;
      const context = canvas.getContext("2d");
      if (context) {
        context.fillStyle = "#f5b94a";
        context.fillRect(0, 0, 300, 300);
      }
      // A data URL is a header, a comma and the base64 data; only the part after the comma is
      // handed back, to be decoded in Node.
      return canvas.toDataURL("image/png").split(",")[1] ?? "";
    });
    await dialog
      .getByLabel("Subir icono")
      .setInputFiles({ name: "icono.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
    await toast(owner.ui.page, "Icono actualizado").waitFor();
    await dialog.locator(".ss-header .ss-icon img").waitFor();
    await owner.ui.user.screenshot("settings-server-general");
    await dialog.getByRole("button", { name: "Quitar icono" }).click();
    await toast(owner.ui.page, "Icono eliminado").waitFor();
    // The toast can come before the header is redrawn, so the removal is polled.
    await expect.poll(() => dialog.locator(".ss-header .ss-icon img").count()).toBe(0);

    // Banner colour: saved, then removed.
    const bannerField = dialog.locator(".field:has(#ss-banner)");
    await dialog.locator("#ss-banner").fill("#3366ff");
    await bannerField.getByRole("button", { name: "Guardar" }).click();
    await toast(owner.ui.page, "Banner guardado").waitFor();
    // Reads the stored colour from the server until it matches. The same query after "Quitar
    // banner" must give null, so removing clears the value instead of storing an empty one.
    await expect
      .poll(
        async () =>
          (
            await rest<{ server: { bannerColor: string | null } }>(
              server.url,
              "GET",
              `/servers/${community.id}`,
              undefined,
              owner.token,
            )
          ).server.bannerColor,
      )
      .toBe("#3366ff");
    await bannerField.getByRole("button", { name: "Quitar banner" }).click();
    await toast(owner.ui.page, "Banner eliminado").waitFor();
    await expect
      .poll(
        async () =>
          (
            await rest<{ server: { bannerColor: string | null } }>(
              server.url,
              "GET",
              `/servers/${community.id}`,
              undefined,
              owner.token,
            )
          ).server.bannerColor,
      )
      .toBeNull();

    // Channels: two new text channels, the last one moved up above the other.
    await tab(dialog, "Canales").click();
    // Both channels are submitted with Enter. Waiting for each row before the next turn puts "uno"
    // ahead of "dos".
    for (const channelName of ["uno", "dos"]) {
      await dialog.getByRole("button", { name: "Canal de texto" }).click();
      await dialog.locator(".ss-create").getByPlaceholder("Nombre del canal de texto").fill(channelName);
      await dialog.locator(".ss-create").getByPlaceholder("Nombre del canal de texto").press("Enter");
      await dialog.locator(`.ss-channel[data-channel="${channelName}"]`).waitFor();
    }
    // Reads the rows anew at each call, so it returns the order as it is at that moment.
    const order = () =>
      dialog
        .locator(".ss-channel")
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-channel")));
    const before = await order();
    // Makes sure there is something to move: if "dos" already came first, the check after "Subir
    // dos" would pass without any change.
    expect(before.indexOf("uno")).toBeLessThan(before.indexOf("dos"));
    await dialog.getByRole("button", { name: "Subir dos" }).click();
    await expect
      .poll(async () => {
        // Both positions come from the same reading; two separate ones could straddle a redraw and
        // compare different lists.
        const now = await order();
        return now.indexOf("dos") < now.indexOf("uno");
      })
      .toBe(true);

    // The scheduled message of the first channel is listed and can be cancelled.
    const generalRow = dialog.locator(`.ss-channel[data-channel="${general?.name}"]`);
    // The button doubles as a counter: "1 programado" now, and "sin programaciones" once the only
    // message is cancelled.
    await generalRow.getByRole("button", { name: "1 programado" }).click();
    await generalRow.getByText("recordatorio del riego").waitFor();
    await generalRow.locator(".ss-sched-item").getByRole("button", { name: "Cancelar" }).click();
    await toast(owner.ui.page, "Programación cancelada").waitFor();
    await generalRow.getByRole("button", { name: "sin programaciones" }).waitFor();
    expect(
      await rest<unknown[]>(server.url, "GET", `/channels/${general?.id}/scheduled`, undefined, owner.token),
    ).toEqual([]);

    // Renaming keeps the text as typed; deleting asks first and leaves the settings.
    await dialog.getByLabel("Nombre de uno").fill("uno bis");
    // The button is still named after the saved name, although the input already reads "uno bis".
    await dialog.getByRole("button", { name: "Guardar uno" }).click();
    await toast(owner.ui.page, "Canal actualizado").waitFor();
    await dialog.getByRole("button", { name: "Borrar dos" }).click();
    const confirm = owner.ui.page.getByRole("dialog", { name: "Borrar canal" });
    await confirm
      .getByText("Se borrará #dos y todos sus mensajes. Esta acción no se puede deshacer.")
      .waitFor();
    await confirm.getByRole("button", { name: "Confirmar" }).click();
    await toast(owner.ui.page, "Canal borrado").waitFor();
    const after = await rest<{ channels: { name: string }[] }>(
      server.url,
      "GET",
      `/servers/${community.id}`,
      undefined,
      owner.token,
    );
    // The space in "uno bis" has to survive: the name is stored as entered and not turned into a
    // form with dashes.
    expect(after.channels.map((c) => c.name)).toContain("uno bis");
    expect(after.channels.map((c) => c.name)).not.toContain("dos");

    // Kicking asks first; the member is gone from the server.
    const again = await openServerSettings(owner.ui.page, name);
    // The settings were opened anew, since deleting a channel closed them, and the new dialog does
    // not start from the members tab.
    await tab(again, "Miembros").click();
    await again
      .locator(`.ss-member[data-user="${member.username}"]`)
      .getByRole("button", { name: "Expulsar del servidor" })
      .click();
    await owner.ui.page
      .getByRole("dialog", { name: `Expulsar a ${member.username}` })
      .getByRole("button", { name: "Confirmar" })
      .click();
    await toast(owner.ui.page, `${member.username} ha sido expulsado del servidor`).waitFor();
    // The toast only reports the kick; the server's member list confirms it.
    expect(await community.memberIds()).not.toContain(member.userId);

    // The owner deletes the server from the danger zone; the settings close with it.
    const last = await openServerSettings(owner.ui.page, name);
    await last.getByRole("button", { name: "Borrar servidor" }).click();
    const ask = owner.ui.page.getByRole("dialog", { name: "Borrar servidor" });
    await ask
      .getByText("Se borrará el servidor, sus canales y mensajes. Esta acción no se puede deshacer.")
      .waitFor();
    await ask.getByRole("button", { name: "Confirmar" }).click();
    await toast(owner.ui.page, "Servidor borrado").waitFor();
    // The confirmation and the settings both have to go, so the count covers all dialogs on the
    // page.
    await expect.poll(() => owner.ui.page.getByRole("dialog").count()).toBe(0);
    expect(await owner.ui.page.locator(".server-pill", { hasText: name }).count()).toBe(0);

    expect(unexpectedErrors(owner.ui.user)).toEqual([]);
  });

  it("a role manager who is not the owner edits roles without touching positions; colours default and clear; a deleted server shows as gone", async () => {
    const owner = await signedIn("rita");
    const manager = await signedIn("sergio");
    const name = unique("Coro");
    const community = await RestCommunity.create(server.url, owner.token, name);
    await community.join(manager.token);
    // The two bits are worth 2 and 8, so the role is created with permissions 10: enough to open
    // the settings and edit roles, without being the owner.
    const MANAGE_SERVER = 1 << 1;
    const MANAGE_ROLES = 1 << 3;
    const managers = await community.role("Gestores", MANAGE_SERVER | MANAGE_ROLES);
    await community.give(manager.userId, managers);
    // The role was given while the page may still be loading the server; start from a fresh load.
    await manager.ui.page.reload();
    // The main layout has to be ready before the server pill is clicked.
    await manager.ui.expectMainLayout();

    const dialog = await openServerSettings(manager.ui.page, name);
    await tab(dialog, "Roles").click();
    // A new role saved without touching the colour gets the accent colour.
    await dialog.getByRole("button", { name: "Nuevo rol" }).click();
    // The creation form offers this person no position field; it appears only when an existing
    // role is edited.
    expect(await dialog.getByLabel("Posición", { exact: true }).count()).toBe(0);
    // The spaces around the name must be trimmed, as the row and the REST entry are both looked up
    // as plain "Voces".
    await dialog.getByLabel("Nombre del rol").fill("  Voces  ");
    await dialog.getByRole("button", { name: "Crear rol" }).click();
    await toast(manager.ui.page, "Rol creado").waitFor();
    await dialog.locator('.ss-role[data-role="Voces"]').waitFor();
    // Fetched with the owner's token. The colour is checked at once, and the position is kept to
    // compare with the editor and with the role after saving.
    const created = (
      await rest<{ roles: { id: string; name: string; color: string | null; position: number }[] }>(
        server.url,
        "GET",
        `/servers/${community.id}`,
        undefined,
        owner.token,
      )
    ).roles.find((role) => role.name === "Voces");
    expect(created?.color).toBe("#ff4fa3");

    // Editing it: the position is shown but locked, and "no colour" clears the colour.
    await dialog.getByRole("button", { name: "Editar rol Voces" }).click();
    // For anyone but the owner the label itself is different, so the field is found by the longer
    // text.
    const position = dialog.getByLabel("Posición (solo el propietario)");
    expect(await position.isDisabled()).toBe(true);
    expect(await position.inputValue()).toBe(String(created?.position));
    await dialog.getByLabel("Sin color").check();
    // Administrator is ticked only to see its notice and is cleared again before saving, so it
    // must leave no trace in the stored permissions.
    await dialog.getByLabel("Administrador (todos los permisos)").check();
    await dialog.getByText("Otorga todos los permisos").waitFor();
    await dialog.getByLabel("Administrador (todos los permisos)").uncheck();
    await dialog.getByLabel("Enviar mensajes").check();
    await manager.ui.user.screenshot("settings-server-role-editor");
    await dialog.getByRole("button", { name: "Guardar" }).click();
    await toast(manager.ui.page, "Rol actualizado").waitFor();
    const edited = (
      await rest<{ roles: { name: string; color: string | null; permissions: string; position: number }[] }>(
        server.url,
        "GET",
        `/servers/${community.id}`,
        undefined,
        owner.token,
      )
    ).roles.find((role) => role.name === "Voces");
    // 1 << 7 is 128, so the permissions must be the string "128": just the one box left ticked.
    // The colour is null and not an empty string, and the position is the one from creation, so
    // saving with a locked field did not move the role.
    expect(edited).toMatchObject({ color: null, permissions: String(1 << 7), position: created?.position });

    // The default role stays out of reach.
    expect(await dialog.locator('.ss-role[data-role="everyone"] button').count()).toBe(0);

    // The owner deletes the server while the manager still has its settings open.
    await rest(server.url, "DELETE", `/servers/${community.id}`, undefined, owner.token);
    // The dialog must not vanish or fail when its server is deleted elsewhere; it stays and says
    // so until it is closed.
    await dialog.getByText("El servidor ya no existe.").waitFor({ timeout: 15_000 });
    // The dialog can hold more than one button called "Cerrar", so one has to be singled out; the
    // last is used.
    await dialog.getByRole("button", { name: "Cerrar" }).last().click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(unexpectedErrors(manager.ui.user)).toEqual([]);
  });
});
