/*
 * Drives registration, sign-in, two-step codes, the language switch, a lost connection and the
 * first layout through a real browser. The tests share one server and one browser, so those that
 * need an account take a fresh name from `uniqueName`. Accounts that must exist beforehand are
 * registered through the server's API, which leaves the form to the step under test. Browser users
 * are collected in `users` and closed together at the end. Where a scenario provokes console
 * errors itself, the closing check is told which kind to accept.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openUser, type BrowserUser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { Ui } from "./drivers/ui";
import { cutConnection, refusedRequest, unexpectedErrors } from "./drivers/consoleErrors";
import { DEFAULT_PASSWORD, enableTwoFactor, registerAccount, totpCode } from "./drivers/serverApi";
import { openSignedIn } from "./drivers/people";

/**
 * The first entry is also the default window of `newUi`. The other two are narrower than 820 px,
 * where the sidebar becomes a drawer, so registration runs in both layouts.
 */
const sizes = [
  { tag: "wide", viewport: { width: 1280, height: 800 } },
  { tag: "narrow", viewport: { width: 800, height: 700 } },
  { tag: "small", viewport: { width: 720, height: 480 } },
];

describe("signing up and in", () => {
  let server: TestServer;
  let browser: Browser;
  const users: BrowserUser[] = [];
  let serial = 0;
  // Joins the last digits of the clock to a counter that separates calls within one millisecond.
  // With a clock ending in 48213, the first call for "ana" gives "ana482130" and the next
  // "ana482131".
  const uniqueName = (base: string) => `${base}${Date.now() % 100000}${serial++}`;

  const newUi = async (viewport = sizes[0].viewport) => {
    const user = await openUser(browser, server.url, { viewport });
    // Recorded at once, so `afterAll` closes the user even when the test fails halfway.
    users.push(user);
    return new Ui(user, server.url);
  };

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const user of users) await user.close();
    await browser?.close();
    await server?.destroy();
  });

  it.each(sizes)(
    "a new person registers through the form and lands in the main layout ($tag)",
    async ({ tag, viewport }) => {
      const ui = await newUi(viewport);
      await ui.open();
      await ui.form().waitFor();
      await ui.user.screenshot(`auth-signin-${tag}`);
      await ui.chooseTab("register");
      await ui.page.locator(".legal-checks").waitFor();
      await ui.user.screenshot(`auth-register-${tag}`);

      const sockets: string[] = [];
      // Attached before signing up, because Playwright reports a socket only at the moment it
      // opens.
      ui.page.on("websocket", (socket) => sockets.push(socket.url()));
      const name = uniqueName("nueva");
      await ui.signUp(name, { displayName: "Nueva Persona" });
      await ui.user.screenshot(`main-layout-${tag}`);
      // Signing in opens exactly one realtime connection, to our own server.
      await expect.poll(() => sockets.length).toBe(1);
      // Replacing "http" turns `http:` into `ws:` and `https:` into `wss:`. The socket checks
      // stand before the reload, which can open a further connection and add to the list.
      expect(sockets[0]).toMatch(new RegExp(`^${server.url.replace("http", "ws")}/socket\\.io/`));
      expect(await ui.page.title()).toBe("Zelmora");
      // The session survives a reload: the stored token boots straight into the layout.
      await ui.page.reload();
      await ui.expectMainLayout();
      expect(unexpectedErrors(ui.user)).toEqual([]);
    },
  );

  it.each([
    { case: "empty username", username: "", password: "x", error: "Escribe tu usuario" },
    { case: "bad username", username: "a b", password: "x", error: /^Usuario no válido/ },
    { case: "empty password", username: "someone", password: "", error: "Escribe tu contraseña" },
  ])("the sign-in form checks its fields before sending: $case", async ({ username, password, error }) => {
    const ui = await newUi();
    await ui.open();
    let requests = 0;
    // Has to listen before the form is submitted, or a request sent at once would go uncounted.
    ui.page.on("request", (request) => {
      if (request.url().includes("/auth/login")) requests++;
    });
    await ui.signIn(username, password);
    await ui.expectError(error);
    // Checked after the error is on screen: by then the form has reacted, so a count of zero shows
    // that it refused without asking the server.
    expect(requests).toBe(0);
  });

  it("a wrong password shows the server's own message", async () => {
    const name = uniqueName("ana");
    await registerAccount(server.url, name);
    // Fetches the refusal straight from the API, in the language of the page, so the expected text
    // is not written into the test.
    const refusal = await fetch(`${server.url}/api/v1/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-zelmora-lang": "es" },
      body: JSON.stringify({ username: name, password: "not-the-password" }),
    });
    const { error } = (await refusal.json()) as { error: string };
    // An empty or missing message would make the comparison with the page worthless.
    expect(error).toBeTruthy();

    const ui = await newUi();
    await ui.open();
    await ui.signIn(name, "still-not-the-password");
    await ui.expectError(error);
    await ui.user.screenshot("auth-wrong-password");
    // The person corrects it and gets in.
    await ui.field("password").fill(DEFAULT_PASSWORD);
    await ui.submitButton().click();
    await ui.expectMainLayout();
    // The browser logs the refused login as an error, so that kind is accepted here.
    expect(unexpectedErrors(ui.user, [refusedRequest])).toEqual([]);
  });

  it("two-step sign-in lets a mistyped code be retyped without the password again", async () => {
    const name = uniqueName("dospasos");
    const { token } = await registerAccount(server.url, name);
    // The secret is kept to compute codes the way an authenticator app would.
    const secret = await enableTwoFactor(server.url, token);

    const ui = await newUi();
    await ui.open();
    let passwordChecks = 0;
    // Counts password submissions only, by the end of the address. The final count of 1 shows that
    // retyping the code did not send the password again.
    ui.page.on("request", (request) => {
      if (request.url().endsWith("/auth/login")) passwordChecks++;
    });
    await ui.signIn(name, DEFAULT_PASSWORD);
    const codeField = ui.field("code");
    await codeField.waitFor();
    // Polled because the focus may arrive a moment after the field becomes visible.
    await expect.poll(() => codeField.evaluate((el) => el === document.activeElement)).toBe(true);
    // Only digits stay, at most six.
    await codeField.fill("12a3 45");
    // The letter and the space are gone, and five digits remain.
    expect(await codeField.inputValue()).toBe("12345");
    await ui.user.screenshot("auth-two-factor");

    const real = await totpCode(secret);
    // Shifting by half the range always gives a code other than `real`: 123456 becomes 623456 and
    // 700042 becomes 200042. Padding restores leading zeros, so 500123 gives "000123" and not
    // "123".
    const wrong = String((Number(real) + 500_000) % 1_000_000).padStart(6, "0");
    await ui.enterTwoFactorCode(wrong);
    // Any text will do; the point is that the error appears while the code field stays open.
    await expect.poll(() => ui.errorLine(), { timeout: 10_000 }).not.toBe("");
    expect(await codeField.isVisible()).toBe(true);

    // Computed anew because the codes depend on the time, and `real` may have expired during the
    // failed attempt.
    await ui.enterTwoFactorCode(await totpCode(secret));
    await ui.expectMainLayout();
    expect(passwordChecks).toBe(1);
    expect(unexpectedErrors(ui.user, [refusedRequest])).toEqual([]);
  });

  it("the language switch re-labels the whole screen at once, including the error line", async () => {
    const ui = await newUi();
    await ui.open();
    // Submitting empty fields puts an error on screen before the switch, so the test can see an
    // existing message change its language.
    await ui.signIn("", "");
    await ui.expectError("Escribe tu usuario");
    await ui.switchLanguage("English");
    await ui.expectError("Enter your username");
    expect(await ui.page.getByRole("tab", { name: "Create account" }).isVisible()).toBe(true);
    expect(await ui.submitButton().textContent()).toBe("Log in");
    expect(await ui.page.getAttribute("html", "lang")).toBe("en");
    await ui.user.screenshot("auth-english");
    // The choice is remembered on the next visit.
    await ui.page.reload();
    await ui.form().waitFor();
    expect(await ui.submitButton().textContent()).toBe("Log in");
    await ui.switchLanguage("Español");
    expect(await ui.submitButton().textContent()).toBe("Entrar");
    expect(unexpectedErrors(ui.user)).toEqual([]);
  });

  it("an unreachable server shows the connection error, and Retry gets back in once it answers", async () => {
    const ui = await newUi();
    await ui.open();
    // Signing up stores a session, without which the reload would show the sign-in form instead of
    // asking for the user.
    await ui.signUp(uniqueName("offline"));

    // Kept in a variable because `unroute` needs the same function to remove it. Only the request
    // for the current user is cut; everything else still reaches the server.
    const cut = (route: { abort(code: string): Promise<void> }) => route.abort("connectionrefused");
    await ui.user.context.route("**/api/v1/users/@me", cut);
    await ui.page.reload();
    const retry = ui.page.getByRole("button", { name: "Reintentar" });
    await retry.waitFor();
    expect(await ui.page.getByRole("heading", { name: "No se pudo conectar al servidor" }).isVisible()).toBe(
      true,
    );
    await ui.user.screenshot("connection-error");

    // Still unreachable: the error stays.
    await retry.click();
    // Gives the button time to become usable again before the layout is counted, since `count`
    // itself does not wait.
    await expect.poll(() => retry.isEnabled()).toBe(true);
    expect(await ui.page.locator(".layout").count()).toBe(0);

    await ui.user.context.unroute("**/api/v1/users/@me", cut);
    await retry.click();
    await ui.expectMainLayout();
    expect(unexpectedErrors(ui.user, [cutConnection])).toEqual([]);
  });

  it("the dashboard address asks signed-out people to sign in first, then shows the dashboard", async () => {
    const name = uniqueName("tablero");
    await registerAccount(server.url, name);
    const ui = await newUi();
    await ui.open("/#/dashboard");
    // No password is passed, so the driver's default has to match the one `registerAccount` used.
    await ui.signIn(name);
    await ui.page.locator(".dash").waitFor();
    expect(await ui.page.getByText("No estás en ningún canal de voz ahora mismo.").isVisible()).toBe(true);
    await ui.user.screenshot("dashboard-idle");
    await ui.page.getByRole("link", { name: "Abrir la app" }).last().click();
    await ui.expectMainLayout();
    expect(unexpectedErrors(ui.user)).toEqual([]);
  });

  it("in a window of 820 px or less the sidebar waits in a drawer that a press beside it closes", async () => {
    const ui = await newUi({ width: 800, height: 700 });
    await ui.open();
    await ui.signUp(uniqueName("cajon"));
    // At 800 px the window lies under the limit, so the sidebar starts out hidden.
    expect(await ui.sidebar().isVisible()).toBe(false);
    await ui.openDrawer();
    await ui.user.screenshot("layout-drawer-open");
    await ui.pressBesideDrawer();
    // Polled, as the drawer may take a moment to close.
    await expect.poll(() => ui.sidebar().isVisible()).toBe(false);

    // Widening the window brings the sidebar back as a column.
    await ui.page.setViewportSize({ width: 1280, height: 800 });
    // No reload happens in between, so the layout has to react to the resize itself.
    await expect.poll(() => ui.sidebar().isVisible()).toBe(true);
    expect(unexpectedErrors(ui.user)).toEqual([]);
  });

  it("a saved session opens straight into the main layout", async () => {
    const person = await openSignedIn(browser, server.url, uniqueName("guardada"));
    // This user does not come from `newUi`, so it is added by hand to be closed with the others.
    users.push(person.ui.user);
    expect(await person.ui.page.locator("form.auth-form").count()).toBe(0);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
  });
});
