/*
 * Verifies when the built page fetches its separate script files: what waits for the sign-in form,
 * what is loaded ahead of use, what comes only on demand, and what happens when a fetch fails. The
 * build manifest translates source paths into built file names, and these are compared with the
 * script requests the browser makes. Request listeners, init scripts and routes see only what
 * happens after they are set up, so each has to be in place before the load it observes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openUser, type BrowserUser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { readManifest, type Manifest } from "../bench/pageWeight";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { createServerViaApi } from "./drivers/nav";
import { Ui } from "./drivers/ui";
import { openVoicePerson } from "./drivers/voice";

/** Records, in the page, when the sign-in form first enters the document. */
const WATCH_SIGN_IN_FORM = `
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector("form.auth-form")) return;
    window.__signInFormAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

describe("the page's chunks in Chromium", () => {
  let server: TestServer;
  let browser: Browser;
  let manifest: Manifest;
  // Users are collected here and closed in `afterAll`, so a test that fails midway still has its
  // browser user closed.
  const users: BrowserUser[] = [];
  /** The file of a chunk by its source's manifest key. */
  const chunk = (key: string) => {
    const file = manifest[key]?.file;
    // Failing here names the missing source. Otherwise a renamed module would put an undefined
    // path into the comparisons, and the checks that a file was not fetched would pass for no
    // reason.
    if (!file) throw new Error(`the build has no chunk for ${key}`);
    return `/${file}`;
  };
  const qrChunk = () =>
    chunk(Object.keys(manifest).find((key) => key.includes("node_modules/qrcode/")) ?? "");
  /** Paths of the page's own scripts requested so far. */
  const watchScripts = (page: Page) => {
    // The returned array is live: it keeps growing as requests are made, so callers can poll it.
    // It holds nothing from before the call.
    const seen: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith(".js")) seen.push(url.pathname);
    });
    return seen;
  };

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    manifest = readManifest(path.resolve(import.meta.dirname, "../client/dist"));
  });
  afterAll(async () => {
    for (const user of users) await user.close();
    await browser?.close();
    await server?.destroy();
  });

  it("the sign-in screen draws without what follows it, which is fetched once the screen is idle", async () => {
    const user = await openUser(browser, server.url);
    users.push(user);
    const ui = new Ui(user, server.url);
    const scripts = watchScripts(ui.page);
    // Init scripts run before the page's own, so the observer is already watching when the form is
    // first inserted. This has to come before `open`.
    await user.context.addInitScript(WATCH_SIGN_IN_FORM);
    // The signed-in part is held back until released: the sign-in screen must not need it.
    const signedIn = chunk("app/signedInPart.tsx");
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` already holds the real resolver before the
    // route can be used.
    const released = new Promise<void>((resolve) => (release = resolve));
    await user.context.route(`**${signedIn}`, async (route) => {
      await released;
      await route.continue();
    });

    await ui.open();
    // The form must appear while the signed-in part is still blocked, which proves that drawing it
    // does not depend on that file.
    await ui.form().waitFor();
    // Fetched while the sign-in screen is idle, not before it is drawn.
    await expect.poll(() => scripts.includes(signedIn), { timeout: 10_000 }).toBe(true);
    // The request was recorded when it was issued, even though its route was held. It is let go
    // now because the browser adds a resource timing entry only after the load has ended.
    release();
    const timing = async () =>
      ui.page.evaluate((file) => {
        const entry = performance.getEntriesByType("resource").find((e) => e.name.endsWith(file));
        // Both times count from the same origin, the start of the page's navigation, so they can
        // be compared directly. The result is null until both exist.
        const formAt = (window as unknown as { __signInFormAt?: number }).__signInFormAt;
        return entry && formAt !== undefined ? { requested: entry.startTime, formAt } : null;
      }, signedIn);
    await expect.poll(timing, { timeout: 10_000 }).not.toBeNull();
    // The fallback is chosen to fail: 0 is not at or above 1, so missing timings cannot pass as a
    // correct order.
    const { requested, formAt } = (await timing()) ?? { requested: 0, formAt: 1 };
    expect(requested).toBeGreaterThanOrEqual(formAt);
    // Only the current language's texts, and nothing of the screens after the layout.
    const onDemand = [
      chunk("core/i18n/en/index.ts"),
      chunk("screens/userSettings/UserSettingsDialog.tsx"),
      chunk("screens/voice/VoiceChannelScreen.tsx"),
      qrChunk(),
    ];
    expect(scripts.filter((file) => onDemand.includes(file))).toEqual([]);
    expect(scripts).toContain(chunk("core/i18n/es/index.ts"));

    // The other language is fetched when chosen.
    await ui.switchLanguage("English");
    expect(scripts).toContain(chunk("core/i18n/en/index.ts"));
    expect(await ui.submitButton().textContent()).toBe("Log in");
    await ui.switchLanguage("Español");

    // The remainder keeps at most five digits of the clock, so a time ending in 12345 gives
    // `chunks12345`. The name stays short and rarely repeats.
    await ui.signUp(`chunks${Date.now() % 100000}`);
    await ui.expectMainLayout();
    expect(unexpectedErrors(user)).toEqual([]);
  });

  it("after sign-in, settings and the voice screen arrive ahead of use, the QR code library at the two-step setup", async () => {
    const person = await openVoicePerson(browser, server.url, `chunkv${Date.now() % 100000}`, {
      "zelmora.aiNoise": "0",
    });
    const page = person.page;
    users.push(person.person.ui.user);
    await createServerViaApi(server.url, person.person.token, "Trozos");
    // A fresh load, watched from its start.
    const scripts = watchScripts(page);
    await page.reload();
    await person.person.ui.expectMainLayout();
    const ahead = [
      chunk("screens/userSettings/UserSettingsDialog.tsx"),
      chunk("screens/serverSettings/ServerSettingsDialog.tsx"),
      chunk("screens/voice/VoiceChannelScreen.tsx"),
    ];
    // The poll lists the files still missing, so a timeout names them. No dialog or voice screen
    // has been opened yet, which makes these fetches ahead of use.
    await expect.poll(() => ahead.filter((file) => !scripts.includes(file)), { timeout: 15_000 }).toEqual([]);

    await person.openServer("Trozos");
    await person.joinVoice("General");
    await page.locator(".vs-screen").waitFor({ timeout: 10_000 });
    await person.leave();

    await page
      .getByRole("button", { name: /^(Ajustes de usuario|User settings)$/ })
      .first()
      .click();
    const dialog = page.getByRole("dialog", { name: /^(Configuración del usuario|User settings)$/ });
    await dialog.waitFor();
    await dialog.getByRole("tab", { name: "Seguridad", exact: true }).click();
    // The list is cumulative, so this check must come before the click on "Activar". Opening the
    // security tab alone must not load the library.
    expect(scripts).not.toContain(qrChunk());
    await dialog.getByRole("button", { name: "Activar", exact: true }).click();
    await dialog.locator("img.us-qr").waitFor({ timeout: 10_000 });
    expect(scripts).toContain(qrChunk());
    expect(unexpectedErrors(person.person.ui.user)).toEqual([]);
  });

  it("a dialog whose code cannot be fetched says so with Retry, and Retry opens it once the network is back", async () => {
    const user = await openUser(browser, server.url);
    users.push(user);
    const ui = new Ui(user, server.url);
    const settings = chunk("screens/userSettings/UserSettingsDialog.tsx");
    let refused = 0;
    // The handler is kept in a constant because `unroute` below needs the same function to remove
    // it.
    const refuse = (route: { abort(code: string): Promise<void> }) => {
      refused++;
      return route.abort("internetdisconnected");
    };
    // The route is set before the page opens, so fetches made ahead of use are refused as well as
    // those made by a click.
    await user.context.route(`**${settings}`, refuse);
    await ui.open();
    await ui.signUp(`chunkf${Date.now() % 100000}`);
    const openSettings = () =>
      ui.page
        .getByRole("button", { name: /^(Ajustes de usuario|User settings)$/ })
        .first()
        .click();
    await openSettings();
    const failure = ui.page.getByRole("alert").filter({ hasText: "Algo ha fallado" });
    await failure.waitFor({ timeout: 10_000 });
    await user.screenshot("chunk-failure");
    // Close leaves the page as it was; the next opening tries again.
    await failure.getByRole("button", { name: "Cerrar" }).click();
    await expect.poll(() => failure.count()).toBe(0);
    await ui.expectMainLayout();
    // Earlier refusals may include background fetches, so the number is not fixed. Comparing with
    // a snapshot is enough to show that reopening really asked the network again.
    const before = refused;
    await openSettings();
    await failure.waitFor({ timeout: 10_000 });
    expect(refused).toBeGreaterThan(before);

    // Only the block is lifted and the page is not reloaded, so the dialog has to recover from the
    // failed fetch within the same page.
    await user.context.unroute(`**${settings}`, refuse);
    await failure.getByRole("button", { name: "Reintentar" }).click();
    await ui.page.getByRole("dialog", { name: "Configuración del usuario" }).waitFor({ timeout: 10_000 });
  });
});
