/*
 * Drives the sign-in and registration forms in a real browser against servers started with
 * different settings: e-mail verification, new legal versions and a captcha. The tests start their
 * own server, open a user on it through newUi, and read the result from the page or, for mailed
 * codes, from the server's data directory. Browsers, users and servers collect in shared lists
 * that are emptied once, after the last test. Two tests restart a server on the same data
 * directory, so the old one has to stop before its successor starts. The tests end by checking the
 * console errors, naming the kinds they provoke on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openUser, type BrowserUser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { Ui } from "./drivers/ui";
import { cutConnection, refusedRequest, unexpectedErrors } from "./drivers/consoleErrors";
import { latestMailedCode, registerAccount } from "./drivers/serverApi";

let browser: Browser;
const users: BrowserUser[] = [];
const servers: TestServer[] = [];
let serial = 0;
/**
 * Joins the base, the last five digits of the millisecond clock and a counter. With the clock
 * ending in 12345 and serial at 0, "correo" becomes "correo123450". The counter keeps two names
 * made in the same millisecond apart.
 */
const uniqueName = (base: string) => `${base}${Date.now() % 100000}${serial++}`;

async function newUi(server: TestServer, viewport = { width: 1280, height: 800 }): Promise<Ui> {
  const user = await openUser(browser, server.url, { viewport });
  // Recorded at once, so afterAll closes the context even when the test fails later.
  users.push(user);
  return new Ui(user, server.url);
}

async function serverWith(overrides: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer(overrides);
  servers.push(server);
  return server;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Contexts close first, then the browser, then the servers, so no page is still open when its
  // server goes away. The optional call on browser covers a launch that failed in beforeAll.
  for (const user of users) await user.close();
  await browser?.close();
  for (const server of servers) await server.destroy();
});

describe("e-mail verification", () => {
  it("a new account confirms its address with the code from the mail and then enters", async () => {
    const server = await serverWith({ emailVerification: true });
    const ui = await newUi(server);
    await ui.open();
    const name = uniqueName("correo");
    const email = `${name}@example.com`;

    // Registration without an address is refused before sending.
    await ui.signUp(name, { expectSignedIn: false });
    await ui.expectError("El e-mail es obligatorio");

    await ui.field("email").fill(email);
    await ui.submitButton().click();
    const code = ui.field("code");
    await code.waitFor();
    expect(await ui.page.locator(".auth-subtitle strong").textContent()).toBe(email);
    await ui.user.screenshot("auth-verify-email");

    // The code field can appear before the mail can be read from the data directory, so the test
    // polls until six digits are there. Only then is the non-null assertion on the next line
    // sound.
    await expect.poll(() => latestMailedCode(server.dataDir, email), { timeout: 10_000 }).toMatch(/^\d{6}$/);
    const mailed = latestMailedCode(server.dataDir, email)!;
    // The wrong code must differ from the real one: a mailed "482913" is answered with "000000",
    // and a mailed "000000" with "111111".
    const wrong = mailed === "000000" ? "111111" : "000000";
    await code.fill(wrong);
    await ui.submitButton().click();
    // Waits for the refusal before typing the right code, so the second submit can't overtake the
    // first answer.
    await expect.poll(() => ui.errorLine(), { timeout: 10_000 }).not.toBe("");

    await code.fill(mailed);
    await ui.submitButton().click();
    await ui.expectMainLayout();
    await expect
      .poll(() => ui.page.locator(".toast").first().textContent())
      .toBe("E-mail verificado. ¡Bienvenido!");
    // The wrong code makes the server refuse a request, which the browser logs, so that kind of
    // error is allowed here.
    expect(unexpectedErrors(ui.user, [refusedRequest])).toEqual([]);
  });

  it("a forgotten password is replaced with a mailed code", async () => {
    const server = await serverWith({ emailVerification: true });
    const name = uniqueName("olvido");
    const email = `${name}@example.com`;
    // Registers through the API, because this test is about recovery and needs an existing account
    // with an address.
    await registerAccount(server.url, name, { email });

    const ui = await newUi(server);
    await ui.open();
    await ui.form().waitFor();
    await ui.page.getByRole("button", { name: "¿Olvidaste tu contraseña?" }).click();
    await ui.field("email").fill("not-an-address");
    await ui.submitButton().click();
    await ui.expectError("El e-mail no parece válido");
    await ui.field("email").fill(email);
    await ui.submitButton().click();
    await ui.field("code").waitFor();
    await ui.user.screenshot("auth-recovery-code");
    await expect.poll(() => latestMailedCode(server.dataDir, email), { timeout: 10_000 }).toMatch(/^\d{6}$/);
    await ui.field("code").fill(latestMailedCode(server.dataDir, email)!);
    await ui.field("newPassword").fill("a-brand-new-one");
    await ui.submitButton().click();
    await expect
      .poll(() => ui.page.locator(".toast").first().textContent())
      .toBe("Contraseña cambiada. Ya puedes iniciar sesión");
    // Changing the password does not sign the user in. Signing in with the new one proves that it
    // was stored.
    await ui.signIn(name, "a-brand-new-one");
    await ui.expectMainLayout();
    expect(unexpectedErrors(ui.user)).toEqual([]);
  });
});

describe("legal documents", () => {
  it("after the terms change, the account accepts them again before entering", async () => {
    // Started directly and not through serverWith, so it is not in the cleanup list. The second
    // server takes over its data directory and is the one afterAll destroys.
    const first = await startTestServer({ termsVersion: "2026-01-01" });
    const name = uniqueName("legal");
    await registerAccount(first.url, name);
    await first.stop();
    const server = await serverWith({ dataDir: first.dataDir, termsVersion: "2026-07-01" });

    const ui = await newUi(server);
    await ui.open();
    await ui.signIn(name);
    const accept = ui.page.getByRole("button", { name: "Aceptar y continuar" });
    await accept.waitFor();
    expect(await accept.isDisabled()).toBe(true);
    await ui.user.screenshot("auth-legal-reaccept");

    // The link opens the new document without ticking its box.
    await ui.page.getByRole("button", { name: "Términos del servicio" }).click();
    const viewer = ui.page.getByRole("dialog", { name: "Términos del servicio" });
    await viewer.waitFor();
    expect(await viewer.getByText("Versión 2026-07-01").isVisible()).toBe(true);
    // The dialog shows "…" until the document text arrives, so being visible is not enough to know
    // it has loaded.
    await expect.poll(() => viewer.locator(".legal-text").textContent()).not.toBe("…");
    await ui.user.screenshot("auth-legal-viewer");
    await ui.page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
    expect(await ui.page.locator(".legal-checks input").first().isChecked()).toBe(false);

    await ui.tickLegalBoxes();
    await accept.click();
    await ui.expectMainLayout();
    expect(unexpectedErrors(ui.user)).toEqual([]);
  });
});

describe("legal documents that change while the form is open", () => {
  it("a registration refused for old versions unticks both boxes and shows the new ones", async () => {
    const before = await startTestServer({ privacyVersion: "2026-01-01" });
    // The open page keeps calling the address it was loaded from, so the second server has to
    // listen on the same port.
    const port = Number(new URL(before.url).port);
    const ui = await newUi(before);
    await ui.open();
    await ui.form().waitFor();
    await ui.chooseTab("register");
    await ui.page.locator(".legal-checks").waitFor();
    await ui.field("username").fill(uniqueName("cambio"));
    await ui.field("password").fill("correct-horse-42");
    // Both boxes are ticked while the old server still runs, so the form holds consent to the old
    // versions when it is sent.
    await ui.tickLegalBoxes();

    // The server comes back at the same address with a new privacy policy.
    await before.stop();
    const server = await serverWith({ dataDir: before.dataDir, port, privacyVersion: "2026-09-01" });
    // A different origin would fail for the wrong reason: openUser aborts requests that leave the
    // base URL's origin.
    expect(server.url).toBe(before.url);

    await ui.submitButton().click();
    await ui.expectError("Los textos legales han cambiado. Léelos y acéptalos de nuevo");
    const boxes = ui.page.locator(".legal-checks input[type=checkbox]");
    await expect.poll(() => boxes.count()).toBe(2);
    expect(await boxes.nth(0).isChecked()).toBe(false);
    expect(await boxes.nth(1).isChecked()).toBe(false);
    expect(await ui.submitButton().isDisabled()).toBe(true);

    await ui.page.getByRole("button", { name: "Política de privacidad" }).click();
    const viewer = ui.page.getByRole("dialog", { name: "Política de privacidad" });
    expect(await viewer.getByText("Versión 2026-09-01").isVisible()).toBe(true);
    // The name matches more than one element if the dialog has several close buttons, and a click
    // on several matches throws; last() settles on one.
    await viewer.getByRole("button", { name: "Cerrar" }).last().click();

    await ui.tickLegalBoxes();
    await ui.submitButton().click();
    await ui.expectMainLayout();
    // Stopping the first server cuts the open page's connection, and the old versions are refused,
    // so both kinds of error are expected.
    expect(unexpectedErrors(ui.user, [refusedRequest, cutConnection])).toEqual([]);
  });
});

describe("captcha", () => {
  it("only the server's own frame can answer it, and a failed attempt asks for a new one", async () => {
    const server = await serverWith({ turnstileSiteKey: "x" });
    const name = uniqueName("robot");
    await registerAccount(server.url, name, { captcha: true });
    const ui = await newUi(server);
    await ui.open();
    await ui.form().waitFor();
    await ui.field("username").fill(name);
    // A wrong password with a valid captcha makes the attempt fail after the token has been spent,
    // which the second half of the test needs.
    await ui.field("password").fill("wrong-password");
    const frame = await ui.captchaFrame();
    expect(await ui.page.locator("iframe.captcha-frame").getAttribute("src")).toBe(
      `${server.url}/turnstile?theme=dark&lang=es`,
    );
    expect(await ui.submitButton().isDisabled()).toBe(true);

    // Forged answers: one from the page itself, one from another frame on a foreign origin.
    await ui.page.evaluate(() => window.postMessage({ type: "zelmora-turnstile", token: "forged" }, "*"));
    await ui.page.evaluate(() => {
      // A frame without a src holds about:blank and inherits the page's origin. What sets its
      // message apart from the captcha's is therefore the window it comes from.
      const other = document.createElement("iframe");
      other.name = "forger";
      document.body.appendChild(other);
    });
    const forger = ui.page.frame({ name: "forger" });
    if (!forger) throw new Error("The forging frame did not open");
    await forger.evaluate(() => parent.postMessage({ type: "zelmora-turnstile", token: "forged" }, "*"));
    // A fixed pause, because the button is already disabled: a poll would pass at once, before a
    // forged message had been handled.
    await ui.page.waitForTimeout(300);
    expect(await ui.submitButton().isDisabled()).toBe(true);

    await frame.locator("#check").click();
    await expect.poll(() => ui.submitButton().isEnabled()).toBe(true);
    await ui.user.screenshot("auth-captcha");
    await ui.submitButton().click();
    await expect.poll(() => ui.errorLine(), { timeout: 10_000 }).not.toBe("");
    // The used token is gone: a fresh check is needed before trying again.
    await expect.poll(() => ui.submitButton().isDisabled()).toBe(true);
    const fresh = await ui.captchaFrame();
    // The first check left its mark in the old frame; a button without the "ok" class shows that
    // the widget started over.
    expect(await fresh.locator("#check").getAttribute("class")).not.toBe("ok");

    // Switching the language reloads the frame in that language.
    await ui.switchLanguage("English");
    await expect
      .poll(() => ui.page.locator("iframe.captcha-frame").getAttribute("src"))
      .toBe(`${server.url}/turnstile?theme=dark&lang=en`);

    await ui.field("password").fill("correct-horse-42");
    // The frame was reloaded for the new language, so it has to be solved again before the correct
    // password can be sent.
    await ui.solveCaptcha();
    await ui.submitButton().click();
    await ui.expectMainLayout();
    expect(unexpectedErrors(ui.user, [refusedRequest])).toEqual([]);
  });
});
