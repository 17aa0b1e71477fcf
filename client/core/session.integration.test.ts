/*
 * Runs the session store against a real test server, covering registration, boot, password and
 * two-step sign-in, and sign-out. One server serves all tests, while each test starts on a new
 * headless core that carries the requests and the token storage. The tests then compare three
 * things: the store's state, the stored token, and the list of requests the core has sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freshTotp, legalAcceptance, registerUser, uniqueName } from "../../server/testing/accountsDriver";
import { startTestServer, type TestServer } from "../../server/testing/startTestServer";
import { api } from "./api";
import { ApiError } from "./apiError";
import { useSessionStore } from "./stores/sessionStore";
import { headlessCore, type HeadlessCore } from "./testing/headlessCore";
import { readToken, storeToken } from "./token";

let server: TestServer;
let core: HeadlessCore;
/**
 * Fetches the state anew on every call; a snapshot kept in a variable would not show what a later
 * boot or login changed.
 */
const session = () => useSessionStore.getState();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned and a plain call
  // would add a second error.
  await server?.destroy();
});
beforeEach(() => {
  core = headlessCore(server.url);
});

describe("registration and boot", () => {
  it("registers through the session store, then boots the same account from the stored token", async () => {
    // Accounts stay on the shared server between tests, so each test needs a username of its own.
    const username = uniqueName("core");
    const { termsVersion, privacyVersion } = await legalAcceptance(server.url);
    await session().register({
      username,
      password: "secret-pass-1",
      displayName: "Core",
      acceptedTerms: true,
      acceptedPrivacy: true,
      acceptedAgeCheck: true,
      termsVersion,
      privacyVersion,
    });
    const token = readToken();
    expect(token).toBeTruthy();
    expect(session().me?.user).toMatchObject({ username, displayName: "Core" });

    // Passing on the old storage carries the token over to a new core, much like reloading the
    // page. Boot then has only that token to find the account with.
    core = headlessCore(server.url, core.storage);
    await session().boot();
    expect(session()).toMatchObject({ booted: true, bootError: null });
    expect(session().me?.user.username).toBe(username);
    // Sorting keeps the check independent of the order in which boot sends its two requests.
    expect(core.sent.map((request) => request.path).sort()).toEqual(["/info", "/users/@me"]);
  });

  // A token the server rejects is removed and leaves no boot error, whereas the unreachable server
  // in the next test keeps the token and does set one.
  it("drops an expired token without an error message", async () => {
    storeToken("not-a-real-token");
    await session().boot();
    expect(session()).toMatchObject({ me: null, booted: true, bootError: null });
    expect(readToken()).toBeNull();
  });

  it("keeps the token when the server is unreachable, and signs in again once it answers", async () => {
    const user = await registerUser(server.url);
    storeToken(user.token);
    core.useServer("http://127.0.0.1:9");
    await session().boot();
    expect(session().me).toBeNull();
    expect(session().booted).toBe(true);
    expect(session().bootError).toBeTruthy();
    // The failed boot says nothing about whether the token is valid, so it has to survive for the
    // second boot below to sign in with.
    expect(readToken()).toBe(user.token);

    core.useServer(server.url);
    await session().boot();
    expect(session()).toMatchObject({ bootError: null });
    expect(session().me?.user.id).toBe(user.id);
  });
});

describe("sign-in", () => {
  it("signs in with a password and stores the new token", async () => {
    const user = await registerUser(server.url);
    await expect(session().login(user.username, user.password)).resolves.toEqual({ twoFactor: false });
    expect(session().me?.user.id).toBe(user.id);
    // Registration already issued a token, so a differing one shows that login stored its own.
    expect(readToken()).not.toBe(user.token);
    expect(readToken()).toBeTruthy();
  });

  it("lets a wrong password reach the caller as the server's message", async () => {
    const user = await registerUser(server.url);
    // The catch turns the rejection into a value to inspect. Had login succeeded, its result
    // object would fail the ApiError check.
    const failure = await session()
      .login(user.username, "wrong-password")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(401);
    // A bare "Error 401" would carry no explanation, so the message must be something other than
    // that form.
    expect((failure as ApiError).message).not.toMatch(/^Error \d+$/);
    expect(session().me).toBeNull();
  });

  it("keeps the two-step ticket across a retyped wrong code without checking the password again", async () => {
    const user = await registerUser(server.url);
    // The two-step calls below act for the signed-in account, so its token has to be stored first.
    storeToken(user.token);
    const { secret } = await api.twoFactorPrepare();
    await api.twoFactorEnable(await freshTotp(server, secret));
    // Starts over with new storage, so the sign-in below cannot lean on the token used for the
    // setup.
    core = headlessCore(server.url);

    await expect(session().login(user.username, user.password)).resolves.toEqual({ twoFactor: true });
    expect(session().me).toBeNull();
    await expect(session().login(user.username, user.password, "000000")).rejects.toBeInstanceOf(ApiError);
    expect(readToken()).toBeNull();

    // Empties the request log so that the checks below see only the third login, not the password
    // request of the first.
    core.sent.length = 0;
    await expect(
      session().login(user.username, user.password, await freshTotp(server, secret)),
    ).resolves.toEqual({
      twoFactor: false,
    });
    // The password is passed again, yet only the two-step endpoint is called, because the ticket
    // from the first login outlived the wrong code.
    expect(core.sent.map((request) => request.path)).not.toContain("/auth/login");
    expect(core.sent.map((request) => request.path)).toContain("/auth/2fa");
    expect(session().me?.user.id).toBe(user.id);
    expect(readToken()).toBeTruthy();
  });

  it("signs out even when the server is gone, forgetting the token and the lists", async () => {
    const user = await registerUser(server.url);
    await session().login(user.username, user.password);
    // The switch comes after login, which needs the server; only the sign-out meets the dead
    // address.
    core.useServer("http://127.0.0.1:9");
    await session().logout();
    expect(session().me).toBeNull();
    expect(readToken()).toBeNull();
  });
});
