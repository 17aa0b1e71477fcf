/*
 * Takes one account through its life on a running server: registration, address check, two-factor
 * on and off, password reset, and at last a move into a second instance. Rows of a table become
 * tests, and they pass the password, the two-factor secret and the stored session token on to one
 * another, so a row cannot run alone or change places. The core is pointed at the server before
 * the first row, and the import row moves it to another server for a while.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshTotp, lastCodeFor, legalAcceptance, uniqueName } from "../../server/testing/accountsDriver";
import { startTestServer, type TestServer } from "../../server/testing/startTestServer";
import { api } from "./api";
import { headlessCore } from "./testing/headlessCore";
import { clearToken, storeToken } from "./token";

/**
 * Sign-in, e-mail and second-factor operations of the catalogue, with the bodies
 * the client builds, against a real server that asks for verified e-mail. The
 * steps run in order and build on each other.
 */
let server: TestServer;
const username = uniqueName("cuenta");
const email = `${username}@example.test`;
/**
 * Replaced by the reset row; the rows read it when they run, so later sign-ins use the new value.
 */
let password = "clave-uno-1";
let secret = "";
let token = "";

type Step = [what: string, run: () => Promise<void>];

/** The current legal versions, accepted, as the registration screen sends them. */
async function accepted(url: string) {
  // Asked of the server at the given address, because the import row registers on a second
  // instance too.
  const { termsVersion, privacyVersion } = await legalAcceptance(url);
  return {
    acceptedTerms: true,
    acceptedPrivacy: true,
    acceptedAgeCheck: true,
    termsVersion,
    privacyVersion,
  } as const;
}

const steps: Step[] = [
  [
    "info tells that e-mail verification is on",
    async () => {
      expect(await api.info()).toMatchObject({ emailVerification: true, requiresCode: false, e2ee: false });
    },
  ],
  [
    "register answers the me record with a token",
    async () => {
      const signedIn = await api.register({
        username,
        password,
        email,
        displayName: "Cuenta",
        ...(await accepted(server.url)),
      });
      expect(signedIn).toMatchObject({ user: { username, email, emailVerified: false }, isFirstUser: true });
      token = signedIn.token;
      storeToken(token);
    },
  ],
  [
    "resendVerification with the known address, then with none",
    async () => {
      await api.resendVerification(email);
      await api.resendVerification();
    },
  ],
  [
    "verifyEmail with the mailed code",
    async () => {
      await api.verifyEmail(lastCodeFor(server.dataDir, email));
      expect((await api.me()).user.emailVerified).toBe(true);
    },
  ],
  [
    "twoFactorPrepare and twoFactorEnable",
    async () => {
      // Spaces go before codes are computed: a secret shown as "ABCD EFGH" is used as "ABCDEFGH".
      secret = (await api.twoFactorPrepare()).secret.replace(/\s+/g, "");
      await api.twoFactorEnable(await freshTotp(server, secret));
      expect(await api.twoFactorStatus()).toEqual({ enabled: true, pending: false });
    },
  ],
  [
    "login answers a ticket; verifyTwoFactor signs in",
    async () => {
      clearToken();
      const answer = await api.login({ username, password });
      // The exact match matters: with two-factor on, a correct password must yield the ticket and
      // nothing else, so no token either.
      expect(answer).toEqual({ ticket: expect.any(String) });
      const ticket = (answer as { ticket: string }).ticket;
      const signedIn = await api.verifyTwoFactor(ticket, await freshTotp(server, secret));
      expect(signedIn.user.username).toBe(username);
      storeToken(signedIn.token);
    },
  ],
  [
    "twoFactorDisable with the password and a code",
    async () => {
      await api.twoFactorDisable({ password, code: await freshTotp(server, secret) });
      expect((await api.twoFactorStatus()).enabled).toBe(false);
    },
  ],
  [
    "forgotPassword and resetPassword with the mailed code",
    async () => {
      clearToken();
      await api.forgotPassword({ email });
      password = "clave-dos-2";
      await api.resetPassword({ email, code: lastCodeFor(server.dataDir, email), password });
      // A token comes back, not a ticket, because the row before switched two-factor off.
      expect(await api.login({ username, password })).toHaveProperty("token");
    },
  ],
  [
    "importInstance takes an export into a fresh instance",
    async () => {
      const signedIn = (await api.login({ username, password })) as { token: string };
      storeToken(signedIn.token);
      // Taken while the core still talks to the first server; after the switch below it would
      // export the fresh one.
      const document = await api.exportInstance();
      const fresh = await startTestServer();
      try {
        headlessCore(fresh.url);
        const first = await api.register({
          username: uniqueName("nueva"),
          password: "clave-tres-3",
          ...(await accepted(fresh.url)),
        });
        storeToken(first.token);
        const counts = await api.importInstance(document);
        // The fresh instance holds only its own new account, so the one account in the export
        // counts as created.
        expect(counts.users).toMatchObject({ created: 1 });
        expect(await api.login({ username, password })).toHaveProperty("token");
      } finally {
        // Runs even when an expectation fails, so the core is back on the shared server before the
        // fresh one disappears.
        headlessCore(server.url);
        await fresh.destroy();
      }
    },
  ],
];

beforeAll(async () => {
  server = await startTestServer({ emailVerification: true });
  headlessCore(server.url);
});
afterAll(async () => {
  await server?.destroy();
});

describe("account operations of the catalogue against the real server", () => {
  it.each(steps)("%s", async (_what, run) => {
    await run();
  });
});
