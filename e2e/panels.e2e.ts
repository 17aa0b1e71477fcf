/*
 * Drives the invites, bots and webhooks tabs of the server settings as an owner or a plain member,
 * and checks each result both on screen and over the REST API. All tests share one server and one
 * browser, so each signs up accounts under names of its own. A test usually prepares data with
 * REST calls, opens a tab, acts in it and waits for the toast. It ends by comparing the console
 * errors with an empty list and closing its user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { openSignedIn } from "./drivers/people";
import { ownerOf, openTab, settings, toast } from "./drivers/serverPanels";
import { registerAccount, rest } from "./drivers/serverApi";
import { unexpectedErrors } from "./drivers/consoleErrors";

// Server settings panels for invites, bots, webhooks, bans, emojis and analytics,
// driven through the page against a real server.

describe("server settings panels", () => {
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

  // The typed text and the stored limit differ on purpose: a fraction is cut off, so 2.7 becomes
  // 2, and 0 is raised to 1, the smallest limit shown here.
  it.each([
    { typed: "2.7", limit: 2, shown: "Usos: 0 / 2" },
    { typed: "0", limit: 1, shown: "Usos: 0 / 1" },
  ])(
    "an invite made with max uses $typed stops working after use $limit",
    async ({ typed, limit, shown }) => {
      // Both rows run against the same server, so the limit goes into the account and server names
      // to keep them distinct.
      const { person } = await ownerOf(browser, server.url, `inv_owner_${limit}`, `Invitados ${limit}`);
      const page = person.ui.page;
      const panel = await openTab(person, "Invitaciones");
      await panel.getByText("Todavía no hay invitaciones").waitFor();
      await panel.getByLabel("Usos máx.").fill(typed);
      await panel.getByRole("button", { name: "Crear invitación" }).click();
      await toast(page, "Invitación creada");
      const row = panel.locator(".tp-row");
      await expect.poll(() => row.count()).toBe(1);
      expect(await row.locator(".tp-meta").first().textContent()).toBe(shown);
      expect(await row.locator(".tp-meta").nth(1).textContent()).toBe("Caduca: nunca");
      // The field empties itself after a successful creation; the check polls because that may
      // happen slightly after the toast.
      await expect.poll(() => panel.getByLabel("Usos máx.").inputValue()).toBe("");
      const code = (await row.locator(".tp-chip").textContent()) ?? "";

      // Every use needs a new account. With limit 2, guests 0 and 1 use the invite up, and the
      // late account below is the third to try.
      for (let i = 0; i < limit; i++) {
        const guest = await registerAccount(server.url, `inv_guest_${limit}_${i}`);
        await rest(server.url, "POST", `/invites/${code}/join`, undefined, guest.token);
      }
      const late = await registerAccount(server.url, `inv_late_${limit}`);
      // The helper rejects with the status in its message. This account never joined before, so
      // the refusal comes from the spent invite and not from an earlier membership.
      await expect(rest(server.url, "POST", `/invites/${code}/join`, undefined, late.token)).rejects.toThrow(
        /→ 404/,
      );

      // The list is loaded again when the tab is shown again.
      await openTab(person, "General");
      await openTab(person, "Invitaciones");
      await expect
        .poll(() => panel.locator(".tp-row .tp-meta").first().textContent())
        .toBe(`Usos: ${limit} / ${limit}`);
      // Both rows run this line, and without the condition they would write a screenshot under the
      // same name.
      if (limit === 2) await person.ui.user.screenshot("panels-invites");
      expect(unexpectedErrors(person.ui.user)).toEqual([]);
      await person.ui.user.close();
    },
  );

  it("refuses limits that are not numbers and sends nothing", async () => {
    const { person } = await ownerOf(browser, server.url, "inv_bad", "Limites");
    const page = person.ui.page;
    let sent = 0;
    // The listener is attached before the tab opens, so no creation can slip past it. Only a POST
    // whose address ends in /invites counts; loading the list or joining through a code does not.
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/invites")) sent++;
    });
    const panel = await openTab(person, "Invitaciones");
    await panel.getByText("Todavía no hay invitaciones").waitFor();
    for (const { field, typed, error } of [
      { field: "Usos máx.", typed: "2e", error: "Los usos máximos no son válidos" },
      { field: "Caduca en (horas)", typed: "-", error: "Las horas de caducidad no son válidas" },
    ]) {
      // Both fields are cleared on each round. Otherwise the "2e" left from the first round would
      // still be there in the second, and its error could appear instead of the one about hours.
      await panel.getByLabel("Usos máx.").fill("");
      await panel.getByLabel("Caduca en (horas)").fill("");
      // Typed key by key, because fill refuses text that is not a number when the input is a
      // number field, and "2e" or "-" would never reach the page.
      await panel.getByLabel(field).pressSequentially(typed);
      await panel.getByRole("button", { name: "Crear invitación" }).click();
      await toast(page, error);
    }
    // Each round has waited for its error toast, so both clicks have been handled by the time the
    // counter is read.
    expect(sent).toBe(0);
    expect(await panel.locator(".tp-row").count()).toBe(0);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("gives a plain member read-only panels where they may delete only the invites they made", async () => {
    const { person: owner, serverId } = await ownerOf(browser, server.url, "inv_mgr", "Reparto");
    // The owner's invite gets an expiry of 24 hours so that its row shows a date, which the
    // pattern further down checks; an invite without expiry would read "nunca".
    const ownCode = (
      await rest<{ code: string }>(
        server.url,
        "POST",
        `/servers/${serverId}/invites`,
        { maxUses: null, expiresInHours: 24 },
        owner.token,
      )
    ).code;
    // A real ban exists before the member looks, so the missing tab below cannot be explained by
    // an empty ban list.
    const banned = await registerAccount(server.url, "inv_banned");
    await rest(
      server.url,
      "POST",
      `/servers/${serverId}/bans/${banned.userId}`,
      { reason: "spam" },
      owner.token,
    );
    const member = await openSignedIn(browser, server.url, "inv_member");
    await rest(server.url, "POST", `/invites/${ownCode}/join`, undefined, member.token);
    const page = member.ui.page;
    // The member joined through a REST call, outside the page. The reload makes the page fetch its
    // servers again, so the new one appears among the pills.
    await page.reload();
    await member.ui.expectMainLayout();
    await page.locator(".server-pill", { hasText: "Reparto" }).click();
    // No settings button without server management: the command palette opens them.
    await page.locator(".sidebar-title", { hasText: "Reparto" }).waitFor();
    await page.keyboard.press("Control+k");
    await page.getByRole("combobox").fill("Ajustes de Reparto");
    await page
      .getByRole("option", { name: /Ajustes de Reparto/ })
      .first()
      .click();
    const panel = await openTab(member, "Invitaciones");
    const ownersRow = panel.locator(`.tp-row[data-code="${ownCode}"]`);
    // Waiting for the row first gives the later count of zero its meaning: the row is drawn and
    // has no delete button, rather than not being there yet.
    await ownersRow.waitFor();
    expect(await ownersRow.locator(".tp-meta").nth(1).textContent()).toMatch(
      /^Caduca: \d+ de \w+ de \d{4} a las \d\d:\d\d$/,
    );
    expect(await ownersRow.getByRole("button", { name: "Borrar invitación" }).count()).toBe(0);

    await panel.getByRole("button", { name: "Crear invitación" }).click();
    await expect.poll(() => panel.locator(".tp-row").count()).toBe(2);
    // Two rows exist at this point, so the one that lacks the owner's code must be the member's
    // own.
    const myRow = panel.locator(`.tp-row:not([data-code="${ownCode}"])`);
    // The form was sent with nothing filled in, which makes an invite without a limit, shown as ∞.
    expect(await myRow.locator(".tp-meta").first().textContent()).toBe("Usos: 0 / ∞");
    await myRow.getByRole("button", { name: "Borrar invitación" }).click();
    await toast(page, "Invitación borrada");
    await expect.poll(() => panel.locator(".tp-row").count()).toBe(1);
    await ownersRow.waitFor();

    // Without the ban permission the ban list, with its reasons, is not offered.
    expect(await settings(page).getByRole("tab", { name: "Baneados", exact: true }).count()).toBe(0);
    // Without channel management the webhooks list is read-only.
    const hooks = await openTab(member, "Webhooks");
    await hooks.getByText("No hay webhooks.").waitFor();
    expect(await hooks.getByPlaceholder("Nombre del webhook").count()).toBe(0);
    // Tabs that need server management are not offered at all.
    for (const hidden of ["Registro", "Analíticas", "Bots"]) {
      expect(await settings(page).getByRole("tab", { name: hidden, exact: true }).count()).toBe(0);
    }
    expect(unexpectedErrors(member.ui.user)).toEqual([]);
    await member.ui.user.close();
    await owner.ui.user.close();
  });

  it("shows a bot's token once, and the token signs the bot in", async () => {
    const { person } = await ownerOf(browser, server.url, "bot_owner", "Robots");
    const page = person.ui.page;
    const panel = await openTab(person, "Bots");
    await panel.getByText("Sin bots todavía.").waitFor();
    const create = panel.getByRole("button", { name: "Crear bot" });
    expect(await create.isDisabled()).toBe(true);
    // The spaces around the name are there to be trimmed: the row is later looked up as exactly
    // "Noti".
    await panel.getByPlaceholder("p. ej. Noti").fill("  Noti  ");
    await create.click();
    await toast(page, "Bot creado");
    const box = panel.locator(".tp-secret");
    await box.waitFor();
    // There is no space after the name because textContent joins neighbouring elements without
    // adding one.
    expect(await box.textContent()).toContain("Notiestá listo");
    const token = await box.locator("input").inputValue();
    expect(token.length).toBeGreaterThan(20);
    const row = panel.locator(".tp-row[data-bot=Noti]");
    await row.waitFor();
    // The row shows an ellipsis and the first six characters of the token. As the full token is
    // not in it, the searches of the page below can pass while the row is on screen.
    expect(await row.locator(".tp-meta").textContent()).toMatch(
      new RegExp(`^@\\S+ · token …${token.slice(0, 6)}$`),
    );
    await person.ui.user.screenshot("panels-bot-token");
    // Reading the clipboard from a script needs permission for the page's origin; without it the
    // readText call below could be refused.
    await person.ui.user.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: server.url,
    });
    await box.getByRole("button", { name: "Copiar" }).click();
    await toast(page, "Token copiado");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);

    const me = await rest<{ user: { id: string } } | { id: string }>(
      server.url,
      "GET",
      "/users/@me",
      undefined,
      token,
    );
    // The answer may hold the user directly or under a "user" key, so the name is searched for in
    // the whole serialized answer.
    expect(JSON.stringify(me)).toContain("Noti");

    await box.getByRole("button", { name: "Cerrar" }).click();
    await expect.poll(() => box.count()).toBe(0);
    expect(await page.content()).not.toContain(token);
    await openTab(person, "General");
    // Leaving the tab and coming back draws the panel again. The bot must still be listed, but its
    // token must not come back with it.
    await openTab(person, "Bots");
    await panel.locator(".tp-row[data-bot=Noti]").waitFor();
    expect(await page.content()).not.toContain(token);
    // Spreading a storage object copies its entries into a plain object, so one search covers the
    // keys and values of both storages.
    expect(
      await page.evaluate(
        () => JSON.stringify({ ...window.localStorage }) + JSON.stringify({ ...window.sessionStorage }),
      ),
    ).not.toContain(token);

    // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
    // for, and the bot would then not be deleted.
    page.once("dialog", (dialog) => void dialog.accept());
    await panel.getByRole("button", { name: "Eliminar bot" }).click();
    await toast(page, "Bot eliminado");
    await panel.getByText("Sin bots todavía.").waitFor();
    // The same token answered this request before the deletion, so the 401 shows that deleting the
    // bot ended its access.
    await expect(rest(server.url, "GET", "/users/@me", undefined, token)).rejects.toThrow(/→ 401/);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("creates a webhook for the chosen text channel, shows its address once, and the address posts", async () => {
    const { person } = await ownerOf(browser, server.url, "hook_owner", "Ganchos", {
      // A second text channel is added so that the picker offers a real choice.
      setup: async (serverId, token) => {
        await rest(
          server.url,
          "POST",
          `/servers/${serverId}/channels`,
          { name: "avisos", type: "text" },
          token,
        );
      },
    });
    const page = person.ui.page;
    const panel = await openTab(person, "Webhooks");
    await panel.getByText("No hay webhooks.").waitFor();
    const picker = panel.getByRole("combobox", { name: "Canal" });
    // The whole list is compared, so a channel of another type offered here would fail the test
    // too.
    expect(await picker.locator("option").allTextContents()).toEqual(["#general", "#avisos"]);
    // The second entry is picked rather than the first, so a form that ignored the choice and used
    // the first channel would be caught by the row text below.
    await picker.selectOption({ label: "#avisos" });
    await panel.getByPlaceholder("Nombre del webhook").fill("Alertas");
    await page.keyboard.press("Enter");
    await toast(page, "Webhook creado");
    const box = panel.locator(".tp-secret");
    const address = await box.locator("input").inputValue();
    expect(address).toMatch(new RegExp(`^${server.url}/api/v1/webhooks/\\d+/\\S+$`));
    const row = panel.locator(".tp-row[data-webhook=Alertas]");
    await row.waitFor();
    await person.ui.user.screenshot("panels-webhook-address");
    expect(await row.locator(".tp-meta").textContent()).toMatch(
      /^canal #avisos · \d+ de \w+ de \d{4} a las \d\d:\d\d$/,
    );

    // Sent from the test process without any sign-in header: the address alone is what allows the
    // post.
    const posted = await fetch(address, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ content: "hola desde fuera" }),
    });
    expect(posted.ok).toBe(true);

    await box.getByRole("button", { name: "Cerrar" }).click();
    // The last path segment is the secret part of the address, so finding it anywhere in the
    // markup would mean the webhook is still exposed after closing the box.
    expect(await page.content()).not.toContain(address.split("/").at(-1));
    // No dialog handler is set here. An unexpected confirmation would be dismissed and the webhook
    // kept, so this also shows that deletion happens without asking.
    await row.getByRole("button", { name: "Borrar" }).click();
    await toast(page, "Webhook eliminado");
    await panel.getByText("No hay webhooks.").waitFor();
    // The request has the same form as the one accepted earlier, so the 404 is due to the deleted
    // webhook and not to the body.
    const after = await fetch(address, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"content":"x"}',
    });
    expect(after.status).toBe(404);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("offers no channel and no create button on a server without text channels", async () => {
    const { person } = await ownerOf(browser, server.url, "hook_empty", "Sin texto", {
      setup: async (_serverId, token, detail) => {
        // The setup removes every text channel the new server came with, using the details handed
        // to it.
        for (const channel of detail.channels.filter((c) => c.type === "text")) {
          await rest(server.url, "DELETE", `/channels/${channel.id}`, undefined, token);
        }
      },
    });
    const panel = await openTab(person, "Webhooks");
    await panel.getByText("No hay webhooks.").waitFor();
    expect(await panel.getByRole("combobox", { name: "Canal" }).locator("option").count()).toBe(0);
    // With the name filled in, the lack of a channel is the remaining reason for the button to
    // stay disabled.
    await panel.getByPlaceholder("Nombre del webhook").fill("Nada");
    expect(await panel.getByRole("button", { name: "Crear", exact: true }).isDisabled()).toBe(true);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });
});
