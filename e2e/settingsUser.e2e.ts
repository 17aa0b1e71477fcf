/*
 * Drives the user settings dialog of the running app in real browser pages and checks results in
 * the page itself, in the server's REST answers and, for sounds, in local storage. One test server
 * and one browser are started up front and shared, while the portability test starts two servers
 * of its own. Each test signs in its own people through `signedIn`, which records them so that
 * teardown can close them before the browser and the servers go. Steps inside a test build on one
 * another, and the first test must also be the first to sign in on the shared server. Each test
 * ends by checking the console errors of its people.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { refusedRequest, unexpectedErrors } from "./drivers/consoleErrors";
import { openSignedIn, type SignedInPerson } from "./drivers/people";
import { RestCommunity } from "./drivers/people-community";
import { DEFAULT_PASSWORD, enableTwoFactor, rest, totpCode } from "./drivers/serverApi";

/** The user settings dialog, opened from the user box; `tab` picks a tab by its label. */
async function openUserSettings(page: Page, tab?: string): Promise<Locator> {
  // Both languages are accepted because a test may have switched the app to English. The caller's
  // `tab` label must be in the language shown at that moment.
  await page
    .getByRole("button", { name: /^(Ajustes de usuario|User settings)$/ })
    .first()
    .click();
  // A locator looks the dialog up afresh on each use, so the returned value keeps working after
  // the title changes from Spanish to English.
  const dialog = page.getByRole("dialog", { name: /^(Configuración del usuario|User settings)$/ });
  await dialog.waitFor();
  // The name is matched exactly, so a tab whose label merely contains the text is not picked.
  // Without `tab` the dialog stays on the tab it opened with.
  if (tab) await dialog.getByRole("tab", { name: tab, exact: true }).click();
  return dialog;
}

/**
 * Matches part of the toast's text. Taking the first match avoids Playwright's error for a locator
 * that finds several elements when toasts pile up.
 */
const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).first();

/** The picture size written in a WebP file's first chunk (lossy, lossless or extended). */
function webpSize(b: Uint8Array): { width: number; height: number } | null {
  // A read past the end counts as 0, so a truncated file gives a wrong size instead of an
  // exception.
  const at = (i: number) => b[i] ?? 0;
  // Bytes 12 to 15 hold the name of the first chunk, after the RIFF tag, the file length and the
  // WEBP tag. The lossy name is padded with a space to four characters.
  const chunk = new TextDecoder().decode(b.slice(12, 16));
  // Lossy: two little-endian 16-bit fields whose low 14 bits are the size, the top two being a
  // scale that the mask drops. Bytes 00 01 give 0 | 256 = 256, and A0 00 give 160.
  if (chunk === "VP8 ")
    return { width: (at(26) | (at(27) << 8)) & 0x3fff, height: (at(28) | (at(29) << 8)) & 0x3fff };
  // Lossless: width minus one sits in the low 14 bits and height minus one in the next 14. For 256
  // by 160 the bytes FF C0 27 00 make 0x27C0FF, whose low 14 bits are 255 and next 14 are 159.
  if (chunk === "VP8L") {
    // Shifting the last byte by 24 can make the number negative. The mask applied after `>> 14`
    // discards the copied sign bits, so the height still comes out right.
    const bits = at(21) | (at(22) << 8) | (at(23) << 16) | (at(24) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // Extended: width and height are each stored minus one in three little-endian bytes, so FF 00 00
  // means 255 + 1 = 256.
  if (chunk === "VP8X")
    return {
      width: 1 + (at(24) | (at(25) << 8) | (at(26) << 16)),
      height: 1 + (at(27) | (at(28) << 8) | (at(29) << 16)),
    };
  // An unknown first chunk gives null, which fails a comparison with an expected size.
  return null;
}

describe("user settings in the app", () => {
  let server: TestServer;
  let browser: Browser;
  const people: SignedInPerson[] = [];
  // Servers started by a single test go here so that they are destroyed even when that test fails
  // halfway.
  const extraServers: TestServer[] = [];
  let serial = 0;
  // Joins up to five clock digits and a running counter. Two calls in the same millisecond still
  // differ: with 12345 on the clock, "ana" becomes "ana123450" and then "ana123451".
  const unique = (base: string) => `${base}${Date.now() % 100000}${serial++}`;
  // The default for `on` is evaluated at call time, after `beforeAll` has assigned `server`.
  // Calling this while the tests are still being declared would find it undefined.
  const signedIn = async (base: string, on: TestServer = server) => {
    const person = await openSignedIn(browser, on.url, unique(base));
    people.push(person);
    return person;
  };

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // People are closed while their browser is still running, and the servers go last. The `?.`
    // lets teardown get past a browser or server that failed to start.
    for (const person of people) await person.ui.user.close();
    await browser?.close();
    await server?.destroy();
    for (const extra of extraServers) await extra.destroy();
  });

  it("avatar, profile, status and activity edits show live, to oneself and to others", async () => {
    // Beto is the instance's first account; Ana is not.
    const beto = await signedIn("beto");
    // Signed in strictly after Beto. Doing both at once could make Ana the first account, and the
    // check below that she has no portability tab would fail.
    const ana = await signedIn("ana");
    // They share a server, and Beto has a conversation with Ana open.
    const community = await RestCommunity.create(server.url, beto.token, unique("Plaza"));
    await community.join(ana.token);
    await rest(server.url, "POST", "/dms", { userId: ana.userId }, beto.token);
    await beto.ui.page.locator(`.dm-pill[aria-label="${ana.username}"]`).click();
    const betoHeader = beto.ui.page.locator(".chat-header .chat-title");
    // The conversation must be on screen before the rename. Otherwise the later check could pass
    // on a freshly loaded name rather than on a live update.
    await betoHeader.filter({ hasText: ana.username }).waitFor();

    const dialog = await openUserSettings(ana.ui.page, "Perfil");
    const save = dialog.getByRole("button", { name: "Guardar" });
    const displayName = dialog.getByLabel("Nombre visible");
    // A name made of spaces counts as empty, so the form cannot be saved.
    await displayName.fill("   ");
    expect(await save.isDisabled()).toBe(true);
    await displayName.fill("Ana Renovada");
    const bio = dialog.getByLabel("Sobre mí");
    // 190 characters fill the counter exactly, which gives it its "full" class. The text is then
    // replaced, so the long one is never saved.
    await bio.fill("x".repeat(190));
    await dialog.locator(".us-counter-full", { hasText: "190/190" }).waitFor();
    await bio.fill("Pinto murales");
    await dialog.getByLabel("Estado personalizado").fill("de viaje");
    // One save sends the name, the bio and the custom status, and the record read further down
    // checks all three.
    await save.click();
    await toast(ana.ui.page, "Perfil actualizado").waitFor();
    await dialog.locator(".us-identity-name", { hasText: "Ana Renovada" }).waitFor();
    await ana.ui.user.screenshot("settings-user-profile");

    // Her own user box and Beto's conversation show the new name without reloading.
    await ana.ui.page.locator(".user-box-name", { hasText: "Ana Renovada" }).waitFor();
    // The new name has to travel through the server to another person's page, hence the longer
    // wait.
    await betoHeader.filter({ hasText: "Ana Renovada" }).waitFor({ timeout: 15_000 });
    // Read with Beto's token, so this shows what another account gets and not just what Ana sees
    // of herself.
    const record = await rest<{ displayName: string; bio: string; customStatus: string }>(
      server.url,
      "GET",
      `/users/${ana.userId}`,
      undefined,
      beto.token,
    );
    expect([record.displayName, record.bio, record.customStatus]).toEqual([
      "Ana Renovada",
      "Pinto murales",
      "de viaje",
    ]);

    // Avatar: a PNG goes up re-encoded as a 256 px WebP, and can be removed again.
    const png = await ana.ui.page.evaluate(() => {
      // Drawn in the page, so no picture file is needed. The wide 640 by 400 shape shows whether
      // proportions survive the resizing.
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 400;
      const context = canvas.getContext("2d");
      if (context) {
        context.fillStyle = "#3ecf8e";
        context.fillRect(0, 0, 640, 400);
      }
      // A data URL is a header, a comma and the base64 data. Only the part after the comma can be
      // decoded into the upload's bytes.
      return canvas.toDataURL("image/png").split(",")[1] ?? "";
    });
    await dialog
      .getByLabel("Subir avatar")
      .setInputFiles({ name: "foto.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
    await toast(ana.ui.page, "Avatar actualizado").waitFor();
    await dialog.locator(".us-identity img").waitFor();
    const withAvatar = await rest<{ user: { avatar: string | null } }>(
      server.url,
      "GET",
      "/users/@me",
      undefined,
      ana.token,
    );
    const avatarRef = withAvatar.user.avatar ?? "";
    // Resolving against the server's address works for a relative avatar path as well as for a
    // full URL.
    const stored = new Uint8Array(await (await fetch(new URL(avatarRef, server.url))).arrayBuffer());
    expect(new TextDecoder().decode(stored.slice(8, 12))).toBe("WEBP");
    // The longer side is brought to 256, a factor of 256 / 640 = 0.4, and the height follows: 400
    // × 0.4 = 160. A cropped or padded square would fail here.
    expect(webpSize(stored)).toEqual({ width: 256, height: 160 });
    await dialog.getByRole("button", { name: "Quitar", exact: true }).click();
    await toast(ana.ui.page, "Avatar quitado").waitFor();
    expect(
      (await rest<{ user: { avatar: string | null } }>(server.url, "GET", "/users/@me", undefined, ana.token))
        .user.avatar,
    ).toBeNull();

    // Status: the chosen one gets the tick; the server has it.
    await dialog.getByRole("tab", { name: "Estado", exact: true }).click();
    await dialog.getByRole("radio", { name: /No molestar/ }).click();
    await toast(ana.ui.page, "Estado cambiado").waitFor();
    // Polled because `getAttribute` reads the value once, and the tick may be drawn a moment after
    // the toast.
    await expect
      .poll(() => dialog.getByRole("radio", { name: /No molestar/ }).getAttribute("aria-checked"))
      .toBe("true");

    // Activity: saved with a name, removed by saving an empty one.
    await dialog.getByLabel("Nombre", { exact: true }).fill("  Ajedrez  ");
    await dialog.getByRole("button", { name: "Guardar actividad" }).click();
    await toast(ana.ui.page, "Actividad actualizada").waitFor();
    await dialog.getByText("Jugando a Ajedrez").waitFor();
    await ana.ui.user.screenshot("settings-user-status");
    // Spaces alone count as an empty name, which removes the activity. The server then answers
    // null for it.
    await dialog.getByLabel("Nombre", { exact: true }).fill("   ");
    await dialog.getByRole("button", { name: "Guardar actividad" }).click();
    await toast(ana.ui.page, "Actividad quitada").waitFor();
    await expect.poll(() => dialog.getByText("Jugando a Ajedrez").count()).toBe(0);
    const me = await rest<{ user: { status: string; activity: unknown } }>(
      server.url,
      "GET",
      "/users/@me",
      undefined,
      ana.token,
    );
    // The option labelled "No molestar" is stored as "dnd".
    expect([me.user.status, me.user.activity]).toEqual(["dnd", null]);

    // An account that is not the instance's first has no portability tab.
    expect(await dialog.getByRole("tab", { name: "Portabilidad" }).count()).toBe(0);

    // A block made elsewhere is listed in the account tab and undone there.
    await rest(server.url, "PUT", `/users/@me/blocks/${beto.userId}`, undefined, ana.token);
    await dialog.getByRole("tab", { name: "Cuenta", exact: true }).click();
    const blocked = dialog.locator(".us-section", { hasText: "Usuarios bloqueados" });
    await blocked.getByText(`@${beto.username}`).waitFor();
    await blocked.getByRole("button", { name: "Desbloquear" }).click();
    await toast(ana.ui.page, `Has desbloqueado a ${beto.username}`).waitFor();
    await blocked.getByText("No has bloqueado a nadie.").waitFor();
    expect(await rest<unknown[]>(server.url, "GET", "/users/@me/blocks", undefined, ana.token)).toEqual([]);

    expect(unexpectedErrors(ana.ui.user)).toEqual([]);
    expect(unexpectedErrors(beto.ui.user)).toEqual([]);
  });

  it("sound settings play their test tones only while switched on, and the volume is kept", async () => {
    const dario = await signedIn("dario");
    const { page } = dario.ui;
    const dialog = await openUserSettings(page, "Sonidos");
    // The callback runs inside the browser, where the page keeps a counter of played sounds.
    // Counting replaces listening, which a test cannot do.
    const plays = () =>
      page.evaluate(
        () => (globalThis as unknown as { __zelmoraSounds: { plays: number } }).__zelmoraSounds.plays,
      );
    // Sounds may have played already, so the test compares against this starting value and not
    // against zero.
    const before = await plays();
    const test = dialog.getByRole("button", { name: "Probar · Mensajes directos" });
    await test.click();
    await expect.poll(plays).toBe(before + 1);

    // Switching off one kind disables its own test button and leaves the one for mentions usable.
    // The master switch further down disables that one too.
    await dialog.getByRole("switch", { name: "Mensajes directos" }).click();
    expect(await test.isDisabled()).toBe(true);
    expect(await dialog.getByRole("button", { name: "Probar · Menciones" }).isEnabled()).toBe(true);
    const master = dialog.getByRole("switch", { name: "Activar los sonidos de notificación" });
    await master.click();
    await expect.poll(() => master.getAttribute("aria-checked")).toBe("false");
    expect(await page.evaluate(() => localStorage.getItem("zelmora.sounds.enabled"))).toBe("0");
    expect(await dialog.getByRole("button", { name: "Probar · Menciones" }).isDisabled()).toBe(true);

    // The slider works in percent and storage in fractions: 35 is shown as "35%" and kept as
    // "0.35".
    await dialog.getByLabel("Volumen de los sonidos").fill("35");
    await dialog.getByText("Volumen · 35%").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("zelmora.sounds.vol"))).toBe("0.35");
    // The switches slide; the picture waits for them to settle.
    await page.waitForTimeout(600);
    await dario.ui.user.screenshot("settings-user-sounds");

    // The tab list answers the arrow keys.
    await dialog.getByRole("tab", { name: "Sonidos" }).focus();
    await page.keyboard.press("ArrowDown");
    await expect
      .poll(() => dialog.getByRole("tab", { name: "Cuenta" }).getAttribute("aria-selected"))
      .toBe("true");
    await dialog.getByRole("button", { name: "Cerrar sesión" }).waitFor();
    await page.keyboard.press("Home");
    await expect
      .poll(() => dialog.getByRole("tab", { name: "General" }).getAttribute("aria-selected"))
      .toBe("true");
    expect(unexpectedErrors(dario.ui.user)).toEqual([]);
  });

  it("a password change needs a long enough, repeated password and then signs in with the new one", async () => {
    const elena = await signedIn("elena");
    const dialog = await openUserSettings(elena.ui.page, "Cuenta");
    const section = dialog.locator("form.us-section", { hasText: "Cambiar contraseña" }).first();
    const button = section.getByRole("button", { name: "Cambiar contraseña" });
    await section.getByLabel("Contraseña actual", { exact: true }).fill(DEFAULT_PASSWORD);
    // A pair that matches but is too short, a pair that is long enough but differs, and one that
    // meets both rules. The last row must stay last, because its values are the ones submitted
    // after the loop.
    for (const [next, again, enabled] of [
      ["corta", "corta", false],
      ["suficiente-1", "suficiente-2", false],
      ["suficiente-1", "suficiente-1", true],
    ] as const) {
      // Needs the exact match: the label of the repeat field also contains "contraseña nueva", and
      // a loose match ignores case and would find both fields.
      await section.getByLabel("Contraseña nueva", { exact: true }).fill(next);
      await section.getByLabel("Repite la contraseña nueva").fill(again);
      expect(await button.isEnabled()).toBe(enabled);
    }
    await button.click();
    await toast(elena.ui.page, "Contraseña cambiada. El resto de tus sesiones se han cerrado").waitFor();
    expect(await section.getByLabel("Contraseña nueva", { exact: true }).inputValue()).toBe("");
    // Signing in through the API proves that the server took the new password, while the page
    // keeps its own session for the next step.
    const signedInAgain = await rest<{ token: string }>(server.url, "POST", "/auth/login", {
      username: elena.username,
      password: "suficiente-1",
    });
    expect(signedInAgain.token).toBeTruthy();

    // A wrong current password shows the server's refusal in the form.
    await section.getByLabel("Contraseña actual", { exact: true }).fill("no-es-esta");
    // The new pair satisfies the form's own rules, so the button is enabled and the refusal has to
    // come from the server.
    await section.getByLabel("Contraseña nueva", { exact: true }).fill("otra-mas-larga");
    await section.getByLabel("Repite la contraseña nueva").fill("otra-mas-larga");
    await button.click();
    await expect.poll(() => section.locator(".error-line").textContent()).not.toBe("");
    // The browser logs the refused request as a console error, so that kind is allowed here.
    expect(unexpectedErrors(elena.ui.user, [refusedRequest])).toEqual([]);
  });

  it("two-step verification is turned on from the shown secret, then asked at sign-in and for deleting the account", async () => {
    const carla = await signedIn("carla");
    const { page } = carla.ui;
    // A setup begun elsewhere and left open: its secret is not shown again, a new one is prepared.
    await rest(server.url, "POST", "/users/@me/two-factor/prepare", undefined, carla.token);
    let dialog = await openUserSettings(page, "Seguridad");
    await dialog.getByText("Configura tu app autenticadora").waitFor();
    expect(await dialog.locator(".us-secret").count()).toBe(0);
    await dialog.getByRole("button", { name: "Activar", exact: true }).click();
    const secretBox = dialog.locator(".us-secret");
    await secretBox.waitFor();
    // The secret is taken from the attribute because the visible text is broken up by spaces.
    const secret = (await secretBox.getAttribute("data-secret")) ?? "";
    // Shown in groups of four, with the QR code of the enrolment address.
    expect(await secretBox.textContent()).toMatch(/^([A-Z2-7]{4} )+[A-Z2-7]{1,4}$/);
    await dialog.locator("img.us-qr").waitFor();
    await carla.ui.user.screenshot("settings-user-2fa");
    const code = dialog.getByLabel("Código de 6 dígitos");
    // Non-digits are dropped as they are entered, so "12ab34" leaves "1234".
    await code.fill("12ab34");
    expect(await code.inputValue()).toBe("1234");
    // Codes depend on the clock, so each one is computed right before it is entered and not kept
    // for later steps.
    await code.fill(await totpCode(secret));
    await dialog.getByRole("button", { name: "Confirmar y activar" }).click();
    await toast(page, "Verificación en dos pasos activada").waitFor();
    await dialog.getByText("Activada", { exact: true }).waitFor();

    // Signing out and in again asks for a code.
    await dialog.getByRole("tab", { name: "Cuenta", exact: true }).click();
    await dialog.getByRole("button", { name: "Cerrar sesión" }).click();
    await carla.ui.expectSignInScreen();
    await carla.ui.signIn(carla.username);
    // The password alone leads to the code field and not to the main layout.
    await carla.ui.field("code").waitFor();
    await carla.ui.enterTwoFactorCode(await totpCode(secret));
    await carla.ui.expectMainLayout();

    // Deleting the account, in English: the word is DELETE in any case, and the code is required.
    dialog = await openUserSettings(page, "General");
    await dialog.getByLabel("Idioma de la aplicación").selectOption("en");
    // Waiting for the English title makes sure the language has changed before English labels are
    // looked up.
    await page.getByRole("dialog", { name: "User settings" }).waitFor();
    await dialog.getByRole("tab", { name: "Account", exact: true }).click();
    const button = dialog.getByRole("button", { name: "Delete my account forever" });
    await dialog.getByLabel("Password", { exact: true }).fill(DEFAULT_PASSWORD);
    // The Spanish word is not accepted once the app is in English.
    await dialog.getByLabel("Type DELETE to confirm").fill(" eliminar ");
    expect(await button.isDisabled()).toBe(true);
    // Lower case and surrounding spaces are accepted, but the button stays disabled until the code
    // is filled in too. The click below succeeds with this same text, which shows that the word
    // was fine.
    await dialog.getByLabel("Type DELETE to confirm").fill(" delete ");
    expect(await button.isDisabled()).toBe(true);
    await dialog.getByLabel("Two-step verification code").fill(await totpCode(secret));
    await carla.ui.user.screenshot("settings-user-delete");
    await button.click();
    await carla.ui.expectSignInScreen();
    await toast(page, "Your account has been deleted").waitFor();

    // The name no longer signs in.
    await carla.ui.signIn(carla.username);
    // Waiting for an error message first means the layout is counted after the server has
    // answered, not while the sign-in is still pending.
    await carla.ui.expectError(/.+/);
    expect(await page.locator(".layout").count()).toBe(0);

    expect(unexpectedErrors(carla.ui.user, [refusedRequest])).toEqual([]);
  });

  it("two-step verification is turned off with the password and a code; then deletion asks for no code", async () => {
    const fede = await signedIn("fede");
    const secret = await enableTwoFactor(server.url, fede.token);
    // Two-step verification was turned on through the API, so the page is reloaded to start from
    // the new state.
    await fede.ui.page.reload();
    await fede.ui.expectMainLayout();
    const dialog = await openUserSettings(fede.ui.page, "Seguridad");
    await dialog.getByText("Activada", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Desactivar la verificación en dos pasos" }).click();
    // Exact, because the button that opens this form also begins with "Desactivar".
    const disable = dialog.getByRole("button", { name: "Desactivar", exact: true });
    await dialog.getByLabel("Código de 6 dígitos").fill(await totpCode(secret));
    // A valid code is not enough. The button waits for the password as well.
    expect(await disable.isDisabled()).toBe(true);
    await dialog.getByLabel("Contraseña actual").fill(DEFAULT_PASSWORD);
    await disable.click();
    await toast(fede.ui.page, "Verificación en dos pasos desactivada").waitFor();
    await dialog.getByText("Desactivada", { exact: true }).waitFor();
    expect(await rest(server.url, "GET", "/users/@me/two-factor", undefined, fede.token)).toMatchObject({
      enabled: false,
    });

    await dialog.getByRole("tab", { name: "Cuenta", exact: true }).click();
    // The deletion section must be visible before the code field is counted, or a count of zero
    // could just mean that the tab was not drawn yet.
    await dialog.getByText("Eliminar cuenta", { exact: true }).waitFor();
    expect(await dialog.getByLabel("Código de verificación en dos pasos").count()).toBe(0);
    expect(unexpectedErrors(fede.ui.user)).toEqual([]);
  });

  it("the first account exports the instance and another instance imports it with its counts", async () => {
    // Fresh servers are needed because both the exporting and the importing person must be the
    // first account of their instance, and the shared server already has accounts.
    const source = await startTestServer();
    const target = await startTestServer();
    extraServers.push(source, target);
    const first = await signedIn("primera", source);
    const community = await RestCommunity.create(source.url, first.token, "Archivo");
    const channels = await rest<{ channels: { id: string; type: string }[] }>(
      source.url,
      "GET",
      `/servers/${community.id}`,
      undefined,
      first.token,
    );
    const text = channels.channels.find((c) => c.type === "text");
    await rest(
      source.url,
      "POST",
      `/channels/${text?.id}/messages`,
      { content: "para llevar", replyToId: null },
      first.token,
    );

    const dialog = await openUserSettings(first.ui.page, "Portabilidad");
    // Listening starts before the click and is awaited after it. Awaiting here would hang, and
    // listening after the click could miss the download.
    const download = first.ui.page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Exportar instancia" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`zelmora-export-${new Date().toISOString().slice(0, 10)}.json`);
    // Playwright deletes a download when its browser context closes, so the first person must stay
    // open until the file has been imported.
    const saved = await file.path();
    const exported: unknown = JSON.parse(readFileSync(saved, "utf8"));
    // The file holds the server's answer as it was (only the export time differs from a second request).
    const again = await rest<Record<string, unknown>>(source.url, "GET", "/export", undefined, first.token);
    // The file's own export time is put into the second answer, so every other field has to match
    // exactly.
    expect(exported).toEqual({ ...again, exportedAt: (exported as { exportedAt?: unknown }).exportedAt });
    expect(JSON.stringify(exported)).toContain("para llevar");
    await dialog.getByText("Exportación descargada.").waitFor();

    // The first account of a fresh instance imports it.
    const other = await signedIn("destino", target);
    const importDialog = await openUserSettings(other.ui.page, "Portabilidad");
    const chooser = importDialog.getByLabel("Archivo de exportación (JSON)");
    await chooser.setInputFiles(saved);
    const status = importDialog.locator(".us-pb-status");
    await expect
      .poll(() => status.textContent(), { timeout: 20_000 })
      .toMatch(/^Importación terminada: \d+ elementos creados, \d+ ya existían\.$/);
    // Picks the two numbers in sentence order: "12 elementos creados, 3 ya existían" gives created
    // 12 and skipped 3.
    const [created, skipped] = ((await status.textContent()) ?? "").match(/\d+/g)?.map(Number) ?? [];
    expect(created).toBeGreaterThan(0);
    await other.ui.user.screenshot("settings-user-portability");

    // The same file again creates nothing new.
    await chooser.setInputFiles(saved);
    // Everything handled the first time must now count as existing: 12 created and 3 skipped
    // become 0 and 15. Since the first import created something, the old status text cannot
    // satisfy this poll.
    await expect
      .poll(() => status.textContent(), { timeout: 20_000 })
      .toBe(`Importación terminada: 0 elementos creados, ${(created ?? 0) + (skipped ?? 0)} ya existían.`);

    // A file that is not JSON is refused with the parser's message.
    const dir = mkdtempSync(path.join(tmpdir(), "zelmora-import-"));
    const broken = path.join(dir, "roto.json");
    writeFileSync(broken, "{ no es json");
    await chooser.setInputFiles(broken);
    await other.ui.page.locator(".toast-err").first().waitFor();

    // No refused requests are allowed for either person, so the broken file must be turned down
    // without leaving an unexpected console error.
    expect(unexpectedErrors(first.ui.user)).toEqual([]);
    expect(unexpectedErrors(other.ui.user)).toEqual([]);
  });
});
