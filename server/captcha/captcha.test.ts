/*
 * Exercises the captcha over HTTP against a started server: the page, the trade of its challenge
 * for a token, and the sign-in, registration and recovery routes that use the token up. The tests
 * share one server that has a site key and runs on data where an account was registered while the
 * captcha was off. Challenges and tokens are single-use, so each test that needs one fetches its
 * own. The last test starts a separate server without a site key and checks that the routes are
 * missing and sign-in asks for no token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, legalAcceptance, login, registerUser, uniqueName } from "../testing/accountsDriver";

/** Goes through the captcha page as its script does: the page's challenge traded for a token. */
async function captchaToken(url: string, use: "login" | "register" | "recover" = "login"): Promise<string> {
  // The page writes its settings into the script as JSON, so the challenge can be read from the
  // raw HTML without running the script.
  const html = await (await fetch(`${url}/turnstile?theme=dark&lang=es&use=${use}`)).text();
  const challenge = /"challenge":"([^"]+)"/.exec(html)?.[1];
  if (!challenge) throw new Error("The captcha page carries no challenge");
  const res = await fetch(`${url}/turnstile/token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ challenge }),
  });
  return ((await res.json()) as { token: string }).token;
}

describe("captcha", () => {
  let server: TestServer;
  let user: { username: string; password: string };
  beforeAll(async () => {
    // With a site key set, registration itself asks for a token, so the account has to be made on
    // a server without one. The second server opens the same data folder, which therefore has to
    // outlive the first.
    const plain = await startTestServer();
    // Accounts made before the captcha was switched on, on the same data.
    user = await registerUser(plain.url);
    await plain.stop();
    server = await startTestServer({ dataDir: plain.dataDir, turnstileSiteKey: "site-key" });
  });
  afterAll(() => server.destroy());

  it.each([
    ["es", "No soy un robot", 'lang="es"'],
    ["en", "I am not a robot", 'lang="en"'],
  ])(
    "serves a self-contained dark page in %s whose script the headers allow",
    async (lang, button, htmlLang) => {
      const res = await fetch(`${server.url}/turnstile?theme=dark&lang=${lang}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/text\/html/);
      const html = await res.text();
      expect(html).toContain(button);
      expect(html).toContain(htmlLang);
      const csp = res.headers.get("content-security-policy") ?? "";
      // The nonce is taken from the header and compared with the tags below; a mismatch would make
      // the browser refuse the script and the styles.
      const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
      expect(nonce).toBeTruthy();
      // Every script and style block carries the nonce the policy allows, and nothing is loaded from elsewhere.
      expect(html.match(/<script[^>]*>/g)).toEqual([`<script nonce="${nonce}">`]);
      expect(html.match(/<style[^>]*>/g)).toEqual([`<style nonce="${nonce}">`]);
      expect(html).not.toMatch(/src=|href=/);
      expect(csp).toContain("connect-src 'self'");
      // The page is shown in a frame, also by the desktop page on another origin, which a value of
      // DENY or SAMEORIGIN would prevent.
      expect(res.headers.get("x-frame-options")).toBeNull();
      // The token goes only to this server's own origin and the desktop page's.
      expect(html).toContain(`"desktop":"app://zelmora"`);
      // The script is not run here, so the list of target origins is checked as source text.
      expect(html).toContain("[window.location.origin, cfg.desktop]");
      expect(html).toContain('type: "zelmora-turnstile"');
    },
  );

  it("announces the site key", async () => {
    expect((await api(server.url, "GET", "/info")).body).toMatchObject({ turnstileSiteKey: "site-key" });
  });

  // The two rows fail at different points of the same check: a missing token is not a string,
  // while the made-up one is hashed and not found. Both must give the same code, with the message
  // in the requested language.
  it.each([
    ["no token", undefined, "es", /Completa la verificación anti-bots/],
    ["a made-up token", "made-up-token-value", "en", /Complete the anti-bot check/],
  ])("refuses sign-in with %s", async (_what, turnstileToken, lang, message) => {
    const res = await api<{ error: string; code: string }>(server.url, "POST", "/auth/login", {
      lang: lang as "es" | "en",
      body: { username: user.username, password: user.password, turnstileToken },
    });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe("captcha_required");
    expect(res.body.error).toMatch(message);
  });

  it("accepts a fresh token once", async () => {
    const token = await captchaToken(server.url);
    expect((await login(server.url, user.username, user.password, token)).status).toBe(200);
    // The password is still right, so the 400 can come only from the token, which the first
    // sign-in removed.
    expect((await login(server.url, user.username, user.password, token)).status).toBe(400);
  });

  it("guards registration and password recovery too", async () => {
    const body = { username: uniqueName(), password: "hunter22", ...(await legalAcceptance(server.url)) };
    expect((await api(server.url, "POST", "/auth/register", { body })).status).toBe(400);
    // Registers the same username as the refused request, so that refusal must not have taken the
    // name.
    expect(
      (
        await api(server.url, "POST", "/auth/register", {
          body: { ...body, turnstileToken: await captchaToken(server.url, "register") },
        })
      ).status,
    ).toBe(200);
    expect(
      (await api(server.url, "POST", "/auth/forgot-password", { body: { email: "a@b.co" } })).status,
    ).toBe(400);
    const ok = await api(server.url, "POST", "/auth/forgot-password", {
      body: { email: "a@b.co", turnstileToken: await captchaToken(server.url, "recover") },
    });
    expect(ok.status).toBe(204);
  });

  it("hands out tokens only through a served page, each for the use it was asked for", async () => {
    const post = (body: unknown) =>
      fetch(`${server.url}/turnstile/token`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    // Without the page's challenge, or with a made-up one, there is no token.
    expect((await post({})).status).toBe(400);
    // An empty body is stopped by the route's schema; a made-up string passes the schema and is
    // refused when the challenge is looked up.
    expect((await post({ challenge: "made-up-challenge" })).status).toBe(400);
    // A challenge is good once.
    const html = await (await fetch(`${server.url}/turnstile?lang=en&use=login`)).text();
    const challenge = /"challenge":"([^"]+)"/.exec(html)![1];
    expect((await post({ challenge })).status).toBe(200);
    // The first trade deleted the challenge, so nothing is left to find the second time.
    expect((await post({ challenge })).status).toBe(400);
    // A token earned for signing in does not register an account or ask for a reset.
    const body = { username: uniqueName(), password: "hunter22", ...(await legalAcceptance(server.url)) };
    // This token is live and unspent. Only its use, login, differs from the one that registration
    // asks for.
    const forLogin = await captchaToken(server.url, "login");
    expect(
      (await api(server.url, "POST", "/auth/register", { body: { ...body, turnstileToken: forLogin } })).body,
    ).toMatchObject({ code: "captcha_required" });
    const forRegister = await captchaToken(server.url, "register");
    expect((await login(server.url, user.username, user.password, forRegister)).status).toBe(400);
  });

  it("is absent while the captcha is off", async () => {
    const off = await startTestServer();
    // Without the captcha the address is just another page route (or a 404 without a page).
    expect(await (await fetch(`${off.url}/turnstile?lang=es`)).text()).not.toContain("zelmora-turnstile");
    // Not even a 400 for the missing body: the route was never registered.
    expect((await fetch(`${off.url}/turnstile/token`, { method: "POST" })).status).toBe(404);
    // Reaching the credentials check without a token shows that the captcha step let the request
    // through.
    expect((await login(off.url, "someone", "whatever")).body.code).toBe("invalid_credentials");
    await off.destroy();
  });
});
