/*
 * Checks the audit log, bans, emojis and analytics tabs against one shared server and browser.
 * Each test creates its own owner and server and passes a setup function that produces the history
 * the tab should show: roles, channels, bans or messages made through REST. The test then opens
 * the tab, compares rows and texts, and where the panel allows changes, makes them and waits for
 * the list to follow. Tests are independent as long as their account names stay distinct.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { ownerOf, openTab, toast } from "./drivers/serverPanels";
import { registerAccount, rest } from "./drivers/serverApi";
import { unexpectedErrors } from "./drivers/consoleErrors";

// Server settings panels for the audit log, bans, custom emojis and analytics,
// driven through the page against a real server.

/** A member who joins the server through a fresh invite; answers their id. */
async function joinedMember(baseUrl: string, ownerToken: string, serverId: string, username: string) {
  // The invite allows a single use and is spent by the join below, so each call needs its own.
  const { code } = await rest<{ code: string }>(
    baseUrl,
    "POST",
    `/servers/${serverId}/invites`,
    { maxUses: 1, expiresInHours: null },
    ownerToken,
  );
  const guest = await registerAccount(baseUrl, username);
  await rest(baseUrl, "POST", `/invites/${code}/join`, undefined, guest.token);
  // Returns the whole account record; callers put its userId into the ban path.
  return guest;
}

// A tiny opaque PNG (2 × 2), enough for the page to decode and re-encode.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFElEQVR42mP8z8Dwn4GBgYGJAQoAKAIEAt8ZWSoAAAAASUVORK5CYII=",
  "base64",
);

describe("moderation and insight panels", () => {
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

  // Each language lists the texts its log must show. The filter rows prove that the search works
  // on those displayed texts: "banned" finds the ban in English and nothing in Spanish, and
  // "baneó" the reverse. The query "  WEBHOOK " also shows that case and outer spaces do not
  // matter.
  it.each([
    {
      lang: "es" as const,
      tab: "Registro",
      more: "Cargar más",
      texts: [
        "Creó el rol «Mods»",
        "Creó el canal «anuncios»",
        "Creó el webhook «Avisos»",
        "Creó una invitación",
        "Baneó a au_guest_es · spam",
      ],
      update: "Editó el canal «anuncios»",
      filters: [
        { query: "  WEBHOOK ", found: ["Creó el webhook «Avisos»"] },
        { query: "baneó", found: ["Baneó a au_guest_es · spam"] },
        { query: "banned", found: [] },
      ],
      emptyFilter: "Sin entradas para ese filtro.",
    },
    {
      lang: "en" as const,
      tab: "Audit log",
      more: "Load more",
      texts: [
        "Created the role “Mods”",
        "Created the channel “anuncios”",
        "Created the webhook “Avisos”",
        "Created an invite",
        "Banned au_guest_en · spam",
      ],
      update: "Edited the channel “anuncios”",
      filters: [
        { query: "  WEBHOOK ", found: ["Created the webhook “Avisos”"] },
        { query: "banned", found: ["Banned au_guest_en · spam"] },
        { query: "baneó", found: [] },
      ],
      emptyFilter: "No entries for that filter.",
    },
  ])(
    "the audit log pages by 30 and filters by its $lang texts",
    async ({ lang, tab, more, texts, update, filters, emptyFilter }) => {
      // Both languages run on the same server, so the language is part of the account and server
      // names.
      const { person } = await ownerOf(browser, server.url, `au_owner_${lang}`, `Registro ${lang}`, {
        lang,
        async setup(serverId, token) {
          await rest(server.url, "POST", `/servers/${serverId}/roles`, { name: "Mods" }, token);
          const channel = await rest<{ id: string }>(
            server.url,
            "POST",
            `/servers/${serverId}/channels`,
            { name: "anuncios", type: "text" },
            token,
          );
          await rest(server.url, "POST", `/channels/${channel.id}/webhooks`, { name: "Avisos" }, token);
          // The guest has to be a member first, and its name carries the language because the
          // expected ban text contains it.
          const guest = await joinedMember(server.url, token, serverId, `au_guest_${lang}`);
          await rest(
            server.url,
            "POST",
            `/servers/${serverId}/bans/${guest.userId}`,
            { reason: "spam" },
            token,
          );
          // Thirty newer entries push the ones above to the second page.
          for (let i = 0; i < 30; i++) {
            // The topic changes on every round, so each request is a real edit. All of them give
            // the same log text, the one in "update".
            await rest(server.url, "PATCH", `/channels/${channel.id}`, { topic: `tema ${i}` }, token);
          }
        },
      });
      const panel = await openTab(person, tab);
      const rows = panel.locator(".tp-audit-row");
      await expect.poll(() => rows.count()).toBe(30);
      // The set reduces thirty equal texts to one. Equality therefore means that every row of the
      // first page is a channel edit and nothing older has slipped in.
      expect(new Set(await rows.locator(".tp-audit-text").allTextContents())).toEqual(new Set([update]));
      expect(await rows.first().locator(".tp-actor").textContent()).toBe(`au_owner_${lang}`);

      await panel.getByRole("button", { name: more }).click();
      // The exact number is left open, since the log may hold entries besides the expected ones;
      // the loop below only asks that each expected text is present.
      await expect.poll(() => rows.count()).toBeGreaterThan(30);
      const all = await rows.locator(".tp-audit-text").allTextContents();
      for (const text of texts) expect(all).toContain(text);
      // The button goes away once there is no further page to load.
      await expect.poll(() => panel.getByRole("button", { name: more }).count()).toBe(0);
      await person.ui.user.screenshot(`panels-audit-${lang}`);

      const filter = panel.getByRole("searchbox");
      for (const { query, found } of filters) {
        await filter.fill(query);
        if (found.length === 0) {
          // An empty result is recognised by its message. A bare count of zero rows could not tell
          // a finished search from a panel that shows nothing for another reason.
          await panel.getByText(emptyFilter, { exact: true }).waitFor();
        } else {
          // Compared as an exact list, so an additional match fails as well. Polling gives the
          // list time to follow the typed text.
          await expect.poll(() => rows.locator(".tp-audit-text").allTextContents()).toEqual(found);
        }
      }
      // The actor's name also finds entries.
      await filter.fill(`AU_OWNER_${lang}`);
      await expect.poll(() => rows.count()).toBe(all.length);
      expect(unexpectedErrors(person.ui.user)).toEqual([]);
      await person.ui.user.close();
    },
  );

  it("keeps the load-more button after a failed page, so the page can be asked for again", async () => {
    const { person } = await ownerOf(browser, server.url, "au_retry", "Reintentos", {
      async setup(serverId, token) {
        // Thirty-one roles make one full page of 30 and a single entry on the second, the oldest
        // one, "rol0".
        for (let i = 0; i < 31; i++)
          await rest(server.url, "POST", `/servers/${serverId}/roles`, { name: `rol${i}` }, token);
      },
    });
    const page = person.ui.page;
    // Number of requests still to fail. The first one compares 1 > 0 and gets the 500, leaving 0;
    // the second compares 0 > 0 and goes through to the server.
    let failures = 1;
    // Only addresses with "after" match, so the first page loads normally and just the follow-up
    // page is intercepted. The route is set before the tab opens.
    await page.route(/\/audit\?after=/, async (route) => {
      if (failures-- > 0)
        await route.fulfill({
          status: 500,
          contentType: "application/json",
          body: '{"error":"Fallo del servidor"}',
        });
      else await route.continue();
    });
    const panel = await openTab(person, "Registro");
    const rows = panel.locator(".tp-audit-row");
    await expect.poll(() => rows.count()).toBe(30);
    const more = panel.getByRole("button", { name: "Cargar más" });
    await more.click();
    await panel.getByRole("alert").getByText("Fallo del servidor").waitFor();
    // While the error is shown the rows are gone, yet the button remains, and the next click
    // relies on that.
    expect(await rows.count()).toBe(0);
    await more.click();
    // Both pages are back after the retry: the 30 rows from before and the one that failed to
    // load.
    await expect.poll(() => rows.count()).toBe(31);
    // The log runs from newest to oldest, so the role created first comes last.
    expect(await rows.last().locator(".tp-audit-text").textContent()).toBe("Creó el rol «rol0»");
    // The browser itself logs the simulated failure, so that message alone is allowed; other
    // errors still fail the test.
    expect(unexpectedErrors(person.ui.user, [/status of 500/])).toEqual([]);
    await person.ui.user.close();
  });

  it("lists a ban with its reason and author, and unbans", async () => {
    const { person } = await ownerOf(browser, server.url, "ban_owner", "Baneos", {
      async setup(serverId, token) {
        const guest = await joinedMember(server.url, token, serverId, "ban_guest");
        await rest(
          server.url,
          "POST",
          `/servers/${serverId}/bans/${guest.userId}`,
          { reason: "insultos" },
          token,
        );
      },
    });
    const page = person.ui.page;
    const panel = await openTab(person, "Baneados");
    const row = panel.locator(".tp-row[data-user=ban_guest]");
    await row.waitFor();
    // The date changes with each run, so only its form is checked, while the reason and the author
    // must match literally.
    expect(await row.locator(".tp-meta").textContent()).toMatch(
      /^Motivo: insultos · por ban_owner · \d+ de \w+ de \d{4} a las \d\d:\d\d$/,
    );
    await person.ui.user.screenshot("panels-bans");
    await row.getByRole("button", { name: "Desbanear" }).click();
    await toast(page, "Usuario desbaneado");
    await panel.getByText("No hay usuarios baneados.").waitFor();
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("uploads custom emojis under the name rule and deletes them", async () => {
    const { person } = await ownerOf(browser, server.url, "emo_owner", "Emojis");
    const page = person.ui.page;
    const panel = await openTab(person, "Emojis");
    await panel.getByText("Este servidor aún no tiene emojis propios.").waitFor();
    const name = panel.getByLabel("Nombre");
    const create = panel.getByRole("button", { name: "Crear emoji" });
    expect(await create.isDisabled()).toBe(true);
    // The file is given as bytes in memory, so no image has to exist on disk. The long name is
    // there for the shortening checked next.
    await panel
      .locator("input[type=file]")
      .setInputFiles({ name: "una-imagen-con-nombre-muy-largo.png", mimeType: "image/png", buffer: PNG });
    // The name has 35 characters; the button shows the first 23 and an ellipsis, 24 in all.
    expect(await panel.getByRole("button", { name: "una-imagen-con-nombre-m…" }).count()).toBe(1);

    // The order matters: the successful case comes last because it empties the form, while the two
    // before it leave the chosen image in place. "x" is too short and keeps the button disabled,
    // "la fiesta" is long enough to click but refused for its space, and "FeSTA_2" is lowered to
    // "festa_2" while typing.
    const cases = [
      { typed: "x", shown: "x", outcome: "disabled" },
      {
        typed: "la fiesta",
        shown: "la fiesta",
        outcome: "El nombre debe ser 2-32 caracteres (minúsculas, números, guion o guion bajo)",
      },
      { typed: "FeSTA_2", shown: "festa_2", outcome: "Emoji creado" },
    ];
    for (const { typed, shown, outcome } of cases) {
      await name.fill("");
      // Typing key by key lets the field rewrite each letter as it arrives, the way it does for a
      // person.
      await name.pressSequentially(typed);
      expect(await name.inputValue()).toBe(shown);
      if (outcome === "disabled") {
        expect(await create.isDisabled()).toBe(true);
        continue;
      }
      await create.click();
      await toast(page, outcome);
    }
    const emoji = panel.locator(".tp-emoji[data-emoji=festa_2]");
    await emoji.waitFor();
    expect(await emoji.getAttribute("title")).toBe(":festa_2:");
    // A width above zero means the browser has loaded and decoded the uploaded image; an image
    // that failed to load stays at 0.
    await expect
      .poll(() => emoji.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // After the upload the form starts over, with an empty name and the button asking for an image
    // again.
    expect(await name.inputValue()).toBe("");
    expect(await panel.getByRole("button", { name: "Elegir imagen" }).count()).toBe(1);
    await person.ui.user.screenshot("panels-emojis");

    let asked = "";
    // The first dialog is dismissed to show that cancelling keeps the emoji. Its text is stored
    // because the event reaches the test separately from the click, which is why the next check
    // polls.
    page.once("dialog", (dialog) => {
      asked = dialog.message();
      void dialog.dismiss();
    });
    await emoji.getByRole("button", { name: "Borrar" }).click();
    await expect.poll(() => asked).toBe("Borrar :festa_2: de este servidor?");
    expect(await emoji.count()).toBe(1);
    // The earlier handler was removed after one dialog, so the second attempt needs its own, this
    // time accepting.
    page.once("dialog", (dialog) => void dialog.accept());
    await emoji.getByRole("button", { name: "Borrar" }).click();
    await panel.getByText("Este servidor aún no tiene emojis propios.").waitFor();
    // The bad name was refused by the page itself: no request was refused by the server.
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });

  it("shows the counts, the 30-day chart and the most active channels and authors", async () => {
    const { person } = await ownerOf(browser, server.url, "ana_owner", "Analíticas", {
      async setup(_serverId, token, detail) {
        // All three messages go to one text channel and come from the owner, so a single channel
        // and a single author should lead the lists below.
        const general = detail.channels.find((channel) => channel.type === "text")!;
        for (let i = 0; i < 3; i++)
          await rest(server.url, "POST", `/channels/${general.id}/messages`, { content: `hola ${i}` }, token);
      },
    });
    const panel = await openTab(person, "Analíticas");
    const cards = panel.locator(".tp-card");
    await expect.poll(() => cards.count()).toBe(3);
    // Three messages over 30 days average 0.1 a day, which the card shows as 0. The owner is the
    // one member and also the one recent author.
    expect(await cards.allInnerTexts()).toEqual([
      "1\nMiembros\n1 nuevos (30 d)",
      "3\nMensajes (30 d)\n0 al día de media",
      "1\nActivos (7 d)\nautores distintos escribiendo",
    ]);
    const bars = panel
      .getByRole("list", { name: "Gráfico de mensajes por día de los últimos 30 días" })
      .getByRole("listitem");
    expect(await bars.count()).toBe(30);
    const labels = await bars.evaluateAll((items) =>
      items.map((item) => item.getAttribute("aria-label") ?? ""),
    );
    // The last bar stands for today, when the setup sent its three messages; the 29 before it must
    // all be empty.
    expect(labels.at(-1)).toMatch(/^3 mensajes · \d+ \w+/);
    expect(labels.slice(0, 29).every((label) => label.startsWith("0 mensajes · "))).toBe(true);
    const heights = await bars
      .locator(".tp-bar")
      .evaluateAll((spans) => spans.map((span) => (span as HTMLElement).style.height));
    // Heights are relative to the busiest day: today's bar fills the chart, and a day with no
    // messages still gets 3%, so that it does not vanish.
    expect(heights.at(-1)).toBe("100%");
    expect(heights[0]).toBe("3%");
    const axis = await panel.locator(".tp-axis span").allTextContents();
    expect(axis).toHaveLength(3);
    expect(axis[2]).toBe("hoy");
    // The first list ranks channels and the second authors; innerText puts each count on the line
    // under its name.
    expect(await panel.locator(".tp-top").first().innerText()).toContain("general\n3");
    expect(await panel.locator(".tp-top").nth(1).innerText()).toContain("ana_owner\n3");
    await person.ui.user.screenshot("panels-analytics");
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
    await person.ui.user.close();
  });
});
