/*
 * Drives the account routes over HTTP against running test servers, from registration through
 * sign-in with its optional second step to the codes sent by e-mail. The describe blocks start a
 * server with the settings they need and destroy it at the end, so tests inside a block share its
 * accounts and failure counters, and unique names keep them from colliding. Checks look at the
 * status, the machine-readable code and the Spanish or English sentence. Where HTTP is not enough,
 * a test reads the mailed code through the data folder or replaces the server's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  freshTotp,
  frozenClock,
  lastCodeFor,
  legalAcceptance,
  login,
  registerUser,
  uniqueName,
} from "../testing/accountsDriver";

/**
 * Shape of a refusal: `error` is the sentence for the person, in the request's language, and
 * `code` is the identifier that stays the same across languages.
 */
interface ErrorBody {
  error: string;
  code?: string;
}

describe("registration", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The versions sit above 1 so that the table below can send "t-1" and "p-1" as outdated ones,
    // and setting an access code makes registration demand it, which is why the sign-ups in this
    // block carry "open-sesame".
    server = await startTestServer({
      accessCode: "open-sesame",
      termsVersion: "t-2",
      privacyVersion: "p-3",
      minAge: 14,
    });
  });
  afterAll(() => server.destroy());

  it("publishes the current legal versions and texts", async () => {
    const current = await api<{
      terms: { version: string; url: string };
      privacy: { version: string };
      minAge: number;
    }>(server.url, "GET", "/legal/current");
    // A partial match: the terms also carry a url, which depends on the port the server got and is
    // therefore compared separately.
    expect(current.body).toMatchObject({
      terms: { version: "t-2" },
      privacy: { version: "p-3" },
      minAge: 14,
    });
    expect(current.body.terms.url).toBe(`${server.url}/api/v1/legal/terms`);
    // A plain fetch, because the answer is text and not JSON; it has to spell out the /api/v1
    // prefix that the `api` helper adds by itself.
    const text = await fetch(`${server.url}/api/v1/legal/privacy`);
    expect(text.headers.get("content-type")).toMatch(/text\/plain/);
    // The request asks for no particular language and gets the Spanish text.
    expect(await text.text()).toMatch(/privacidad/i);
  });

  it("creates an account signed in, with the legal versions it accepted", async () => {
    const username = uniqueName("reg");
    const res = await api<{
      token: string;
      user: { username: string; displayName: string };
      requiresLegalReacceptance: boolean;
    }>(server.url, "POST", "/auth/register", {
      body: {
        username,
        password: "hunter22",
        displayName: "  Ana  ",
        code: "open-sesame",
        ...(await legalAcceptance(server.url)),
      },
    });
    expect(res.status).toBe(200);
    // The name was sent with two spaces on both sides; matching "Ana" exactly proves that it is
    // trimmed before it is stored and returned.
    expect(res.body.user).toMatchObject({ username, displayName: "Ana" });
    // False because the versions accepted a moment ago are the current ones.
    expect(res.body.requiresLegalReacceptance).toBe(false);
    // Using the token straight away shows that registering opens a working session, with no
    // separate sign-in.
    const me = await api(server.url, "GET", "/users/@me", { token: res.body.token });
    expect(me.status).toBe(200);
  });

  // The fields that pass on this server. A row of the table spoils one thing on top of them, so
  // the refusal can be traced to that one change.
  const good = { password: "hunter22", code: "open-sesame" };
  // Columns: label, changed field, language, status, code and expected sentence. The length rows
  // sit one step past their limits: five characters where six are needed, 33 where 32 are allowed.
  // Rows that repeat a case in the other language expect the same code and a different sentence.
  it.each([
    [
      "an old terms version",
      { termsVersion: "t-1" },
      "es",
      409,
      "legal_version_mismatch",
      /textos legales han cambiado/,
    ],
    [
      "an old privacy version",
      { privacyVersion: "p-1" },
      "en",
      409,
      "legal_version_mismatch",
      /legal texts have changed/,
    ],
    ["the age box unticked", { acceptedAgeCheck: false }, "es", 400, "legal_required", /edad mínima/],
    ["no access code", { code: undefined }, "en", 403, "access_code_required", /access code is missing/],
    [
      "a wrong access code",
      { code: "nope" },
      "es",
      403,
      "invalid_access_code",
      /código de acceso no es correcto/,
    ],
    ["a bad username", { username: "a b" }, "es", 400, "invalid_username", /Usuario no válido/],
    ["a bad username", { username: "xy" }, "en", 400, "invalid_username", /Invalid username/],
    ["a short password", { password: "12345" }, "es", 400, "password_too_short", /al menos 6 caracteres/],
    ["a short password", { password: "12345" }, "en", 400, "password_too_short", /at least 6 characters/],
    [
      "a long display name",
      { displayName: "x".repeat(33) },
      "en",
      400,
      "display_name_too_long",
      /at most 32/,
    ],
    ["a malformed e-mail", { email: "not-mail" }, "es", 400, "invalid_email", /no parece válido/],
  ])("refuses %s (%s)", async (_what, change, lang, status, code, message) => {
    // `change` is spread last so that it wins over the valid values. For the row with `code:
    // undefined` this overwrites "open-sesame", and JSON then drops the field, so the server sees
    // a body without a code and answers access_code_required, not invalid_access_code.
    const body = { username: uniqueName("bad"), ...good, ...(await legalAcceptance(server.url)), ...change };
    const res = await api<ErrorBody>(server.url, "POST", "/auth/register", {
      body,
      lang: lang as "es" | "en",
    });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(res.body.error).toMatch(message);
  });

  // The two runs register a name of their own first, so neither depends on an account left by the
  // other.
  it.each([
    ["es", /ya está en uso/],
    ["en", /already taken/],
  ] as const)("refuses a taken name in any letter case (%s)", async (lang, message) => {
    const first = await registerUser(server.url, uniqueName("Dup"), { code: "open-sesame" });
    // The rest of the body is valid, access code and legal versions included, so the 409 can come
    // from the name alone. The upper-case copy differs from the stored name in nothing but letter
    // case.
    const res = await api<ErrorBody>(server.url, "POST", "/auth/register", {
      lang,
      body: { username: first.username.toUpperCase(), ...good, ...(await legalAcceptance(server.url)) },
    });
    expect(res.status).toBe(409);
    expect(res.body.error).toMatch(message);
  });
});

describe("sign-in", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.destroy());

  it("signs in in any letter case and refuses a wrong password in the request's language", async () => {
    const user = await registerUser(server.url);
    // The account is found although the name is sent in capitals; the password is sent unchanged.
    const ok = await login(server.url, user.username.toUpperCase(), user.password);
    expect(ok.status).toBe(200);
    expect(typeof ok.body.token).toBe("string");
    const en = await api<ErrorBody>(server.url, "POST", "/auth/login", {
      lang: "en",
      body: { username: user.username, password: "wrong-one" },
    });
    // An exact comparison of the whole body, so an extra field that told more about the failure
    // would break the test.
    expect(en).toEqual({
      status: 401,
      body: { error: "Wrong username or password", code: "invalid_credentials" },
    });
    // A name without an account gets the same sentence as a wrong password, here in Spanish
    // because no language was given. The answer thus does not reveal whether the account exists.
    const unknown = await login(server.url, "nobody_here", "whatever");
    expect(unknown.body.error).toBe("Usuario o contraseña incorrectos");
  });

  it("throttles an account from one address after five failures, even with the right password", async () => {
    const user = await registerUser(server.url);
    // With time standing still the failures and the next try happen at the same instant. On a
    // running clock a short wait could be over before a slow machine sent the sixth request.
    frozenClock(server);
    // Sent one after another, so exactly five failures are on record when the loop ends; all five
    // are still answered as wrong passwords.
    for (let i = 0; i < 5; i++) expect((await login(server.url, user.username, `bad-${i}`)).status).toBe(401);
    // The sixth try has the right password and is refused all the same: the lock is decided
    // without regard to whether the password is correct.
    const blocked = await login(server.url, user.username, user.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.code).toBe("rate_limited");
    // The sentence must end with the remaining wait, a number followed by seconds or minutes.
    expect(blocked.body.error).toMatch(/Demasiados intentos fallidos.*\d+ (s|min)$/);
    // Other accounts are not affected by this account's lock.
    const other = await registerUser(server.url);
    // This sign-in comes from the same address, whose five failures are far below the fifty that
    // would stop the address as a whole.
    expect((await login(server.url, other.username, other.password)).status).toBe(200);
  });

  it("throttles an address after fifty failures across accounts", async () => {
    // A server of its own: the other tests here fail sign-ins from the same address.
    const own = await startTestServer();
    frozenClock(own);
    // Fifty different names without accounts, tried once apiece: no single name comes near five
    // failures, so the count that fills up is the one for the address.
    const names = Array.from({ length: 50 }, (_, i) => `nobody_${i}_${Date.now().toString(36)}`);
    // Eight at a time: as many as the password queue lets one address keep waiting.
    for (let i = 0; i < names.length; i += 8) {
      const batch = await Promise.all(names.slice(i, i + 8).map((name) => login(own.url, name, "whatever")));
      // The expected list is built from the batch because the last one is shorter: fifty names
      // make six batches of eight and one of two.
      expect(batch.map((r) => r.status)).toEqual(batch.map(() => 401));
    }
    // Registered after the failures, this account has none of its own, and its password is right,
    // so the 429 below can come only from the address.
    const user = await registerUser(own.url);
    const res = await api<ErrorBody>(own.url, "POST", "/auth/login", {
      lang: "en",
      body: { username: user.username, password: user.password },
    });
    expect(res.status).toBe(429);
    expect(res.body.error).toMatch(/^Too many failed attempts\. Try again in \d+ s$/);
    await own.destroy();
  });

  it("asks for a second step with a ticket; a wrong code keeps the ticket, the right one signs in", async () => {
    const user = await registerUser(server.url);
    // Preparing hands out a secret but does not switch the second step on; it stays pending until
    // a code made from that secret is confirmed.
    const prep = await api<{ secret: string; otpauthUri: string }>(
      server.url,
      "POST",
      "/users/@me/two-factor/prepare",
      { token: user.token },
    );
    expect(prep.body.otpauthUri).toMatch(/^otpauth:\/\/totp\//);
    expect((await api(server.url, "GET", "/users/@me/two-factor", { token: user.token })).body).toEqual({
      enabled: false,
      pending: true,
    });
    // A wrong code does not discard the pending secret: the code computed from the same secret a
    // few lines down still enables it.
    const wrongEnable = await api<ErrorBody>(server.url, "POST", "/users/@me/two-factor/enable", {
      token: user.token,
      body: { code: "000000" },
    });
    expect(wrongEnable.status).toBe(400);
    const code = await freshTotp(server, prep.body.secret);
    expect(
      (await api(server.url, "POST", "/users/@me/two-factor/enable", { token: user.token, body: { code } }))
        .status,
    ).toBe(204);
    expect((await api(server.url, "GET", "/users/@me/two-factor", { token: user.token })).body).toEqual({
      enabled: true,
      pending: false,
    });

    // The password step now answers 200 with a ticket in place of a token, so a client has to look
    // at the body, not the status, to know whether it is signed in.
    const first = await login(server.url, user.username, user.password);
    expect(first.status).toBe(200);
    expect(first.body.token).toBeUndefined();
    const ticket = first.body.ticket!;
    // This failure must leave the ticket usable, because the next request presents the same one
    // with a correct code.
    const wrong = await api<ErrorBody>(server.url, "POST", "/auth/2fa", {
      lang: "en",
      body: { ticket, code: "123456" },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe("The verification code is not correct");
    const right = await api<{ token: string; user: { twoFactor: boolean } }>(
      server.url,
      "POST",
      "/auth/2fa",
      {
        body: { ticket, code: await freshTotp(server, prep.body.secret) },
      },
    );
    expect(right.status).toBe(200);
    expect(right.body.user.twoFactor).toBe(true);
    // A ticket works once.
    const again = await api(server.url, "POST", "/auth/2fa", {
      body: { ticket, code: await freshTotp(server, prep.body.secret) },
    });
    // The code sent was computed anew for this request, which leaves the spent ticket as the
    // reason for the refusal.
    expect(again.status).toBe(400);

    // Turning it off needs both the password and a code.
    const noPass = await api(server.url, "POST", "/users/@me/two-factor/disable", {
      token: right.body.token,
      body: { password: "nope-nope", code: await freshTotp(server, prep.body.secret) },
    });
    // The code is good and the password is not, so a valid code alone cannot switch the second
    // step off.
    expect(noPass.status).toBe(401);
    const off = await api(server.url, "POST", "/users/@me/two-factor/disable", {
      token: right.body.token,
      body: { password: user.password, code: await freshTotp(server, prep.body.secret) },
    });
    expect(off.status).toBe(204);
    // A token straight from the password step confirms that no ticket is asked for any more.
    expect((await login(server.url, user.username, user.password)).body.token).toBeDefined();
  });

  it("stops accepting a ticket after five wrong codes", async () => {
    const user = await registerUser(server.url);
    const { body } = await api<{ secret: string }>(server.url, "POST", "/users/@me/two-factor/prepare", {
      token: user.token,
    });
    await api(server.url, "POST", "/users/@me/two-factor/enable", {
      token: user.token,
      body: { code: await freshTotp(server, body.secret) },
    });
    const ticket = (await login(server.url, user.username, user.password)).body.ticket!;
    // The answers are not checked here; the loop just uses up the five wrong codes the ticket
    // tolerates.
    for (let i = 0; i < 5; i++)
      await api(server.url, "POST", "/auth/2fa", { body: { ticket, code: "000000" } });
    const late = await api(server.url, "POST", "/auth/2fa", {
      body: { ticket, code: await freshTotp(server, body.secret) },
    });
    // A correct code gets 429 and not 400, so it is the number of failures that refuses it, not
    // the code itself.
    expect(late.status).toBe(429);
  });
});

describe("e-mail codes", () => {
  let server: TestServer;
  beforeAll(async () => {
    // This setting makes an e-mail mandatory at registration and keeps a new account restricted
    // until its address is confirmed.
    server = await startTestServer({ emailVerification: true });
  });
  afterAll(() => server.destroy());

  it("requires an e-mail and verifies it with the mailed six-digit code", async () => {
    const missing = await api<ErrorBody>(server.url, "POST", "/auth/register", {
      body: { username: uniqueName(), password: "hunter22", ...(await legalAcceptance(server.url)) },
    });
    expect(missing.status).toBe(400);
    expect(missing.body.code).toBe("email_required");

    const email = `${uniqueName("m")}@example.org`;
    const user = await registerUser(server.url, undefined, { email });
    // Looked up by address in the server's data folder, so a unique address per test keeps one
    // test from picking up another's code.
    const code = lastCodeFor(server.dataDir, email);
    // Until verified, only what the verification screen needs is open.
    const early = await api<ErrorBody>(server.url, "GET", "/friends", { token: user.token, lang: "en" });
    expect(early).toEqual({
      status: 403,
      body: { error: "Verify your e-mail to continue", code: "email_unverified" },
    });
    expect((await api(server.url, "GET", "/users/@me", { token: user.token })).status).toBe(200);
    // A code that is sure to differ from the real one and still has six digits: "004211" gives
    // "004212", and "999999" wraps round to "000000". The padding restores the zeros lost in the
    // conversion to a number.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    expect(
      (await api(server.url, "POST", "/auth/verify-email", { token: user.token, body: { code: wrong } }))
        .status,
    ).toBe(400);
    // The real code still works after one wrong try.
    expect(
      (await api(server.url, "POST", "/auth/verify-email", { token: user.token, body: { code } })).status,
    ).toBe(204);
    const me = await api<{ user: { emailVerified: boolean } }>(server.url, "GET", "/users/@me", {
      token: user.token,
    });
    expect(me.body.user.emailVerified).toBe(true);
    // The same token that got 403 before now opens the route, with no new sign-in.
    expect((await api(server.url, "GET", "/friends", { token: user.token })).status).toBe(200);
    // A used code does not work twice.
    expect(
      (await api(server.url, "POST", "/auth/verify-email", { token: user.token, body: { code } })).status,
    ).toBe(400);
  });

  it("refuses a code after fifteen minutes", async () => {
    const email = `${uniqueName("late")}@example.org`;
    const user = await registerUser(server.url, undefined, { email });
    const code = lastCodeFor(server.dataDir, email);
    const ctx = server.server.ctx;
    const realNow = ctx.now;
    // Moves the server 16 minutes ahead, one past the limit, without waiting. The original clock
    // is called inside, so time keeps running, merely shifted.
    ctx.now = () => realNow() + 16 * 60_000;
    try {
      const res = await api<ErrorBody>(server.url, "POST", "/auth/verify-email", {
        token: user.token,
        body: { code },
      });
      // An expired code is answered with the same identifier as a wrong one.
      expect(res).toMatchObject({ status: 400, body: { code: "invalid_code" } });
    } finally {
      // Restored even when a check fails, since the tests after this one use the same server and
      // would otherwise run 16 minutes ahead.
      ctx.now = realNow;
    }
  });

  it("resends a fresh code that replaces the old one", async () => {
    const email = `${uniqueName("r")}@example.org`;
    const user = await registerUser(server.url, undefined, { email });
    const first = lastCodeFor(server.dataDir, email);
    expect(
      (await api(server.url, "POST", "/auth/resend-verification", { token: user.token, body: {} })).status,
    ).toBe(204);
    const second = lastCodeFor(server.dataDir, email);
    // Two six-digit codes can happen to be equal. The first would then be the valid one, and
    // expecting a refusal would fail for no reason.
    if (first !== second) {
      expect(
        (await api(server.url, "POST", "/auth/verify-email", { token: user.token, body: { code: first } }))
          .status,
      ).toBe(400);
    }
    // The try with the replaced code must not have used up the new one.
    expect(
      (await api(server.url, "POST", "/auth/verify-email", { token: user.token, body: { code: second } }))
        .status,
    ).toBe(204);
  });

  it("resets a forgotten password with the mailed code and ends every session", async () => {
    const email = `${uniqueName("f")}@example.org`;
    const user = await registerUser(server.url, undefined, { email });
    // Unknown addresses answer the same, so nobody learns which addresses have accounts.
    expect(
      (await api(server.url, "POST", "/auth/forgot-password", { body: { email: "ghost@example.org" } }))
        .status,
    ).toBe(204);
    // The address is matched in any letter case: the request sends it in capitals, and the code is
    // then found under the original spelling.
    expect(
      (await api(server.url, "POST", "/auth/forgot-password", { body: { email: email.toUpperCase() } }))
        .status,
    ).toBe(204);
    // Registration mailed this address a verification code too, so the lookup has to come after
    // the reset request to return the newer one.
    const code = lastCodeFor(server.dataDir, email);
    // A password that is too short is refused without spending the code, which succeeds further
    // down.
    const short = await api<ErrorBody>(server.url, "POST", "/auth/reset-password", {
      lang: "en",
      body: { email, code, password: "123" },
    });
    expect(short.body.error).toBe("The password must be at least 6 characters");
    // Seven characters ending in a letter can never equal a six-digit code, so this refusal does
    // not depend on chance.
    expect(
      (
        await api(server.url, "POST", "/auth/reset-password", {
          body: { email, code: "999999x", password: "brand-new-1" },
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await api(server.url, "POST", "/auth/reset-password", {
          body: { email, code, password: "brand-new-1" },
        })
      ).status,
    ).toBe(204);
    // The token from registration stops working, so a device that was signed in before the reset
    // has to sign in again with the new password.
    expect((await api(server.url, "GET", "/users/@me", { token: user.token })).status).toBe(401);
    expect((await login(server.url, user.username, user.password)).status).toBe(401);
    expect((await login(server.url, user.username, "brand-new-1")).status).toBe(200);
  });
});
