/*
 * Checks that password guessing in bulk neither slows the server down for others nor gets more
 * tries than allowed. Requests go out from different loopback addresses, so one machine plays
 * several clients with failure counts of their own. The servers' clocks are frozen so that waits
 * end when a test moves the time, while response times are measured on the real clock. The tests
 * cover a flood across the hashing routes, parallel guesses, counts that outlive a restart and the
 * address used behind a proxy.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, frozenClock, login, registerUser, uniqueName } from "../testing/accountsDriver";
import { apiFrom } from "../testing/addressClient";

const ATTACKER = "127.0.0.2";
/**
 * The ordinary client's address; in the proxy test below it is the one the proxy connects from.
 */
const VICTIM = "127.0.0.1";

/**
 * Measures with performance.now, a monotonic clock that adjustments to the system time do not
 * disturb.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

describe("password hashing under attack", () => {
  let server: TestServer;
  let pageDir: string;
  beforeAll(async () => {
    pageDir = mkdtempSync(path.join(tmpdir(), "zelmora-page-"));
    writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>Zelmora</title>");
    // 2000 lines of 16 bytes, a file of 32,000 bytes for the static route to serve during the
    // flood.
    writeFileSync(path.join(pageDir, "app.js"), "console.log(1);\n".repeat(2000));
    // The burst of ten is what the limit on successful answers at the end of the flood test relies
    // on.
    server = await startTestServer({ pageDir, registrationBurst: 10 });
    frozenClock(server);
  });
  afterAll(async () => {
    // The server goes first, so that nothing is serving from the page folder when it is removed.
    await server.destroy();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it("keeps a correct sign-in and a static file fast while one address floods every hashing route", async () => {
    // Half of the flood's sign-ins aim at this account. The one whose speed is measured is
    // separate, so guesses at a name cannot lock it.
    const owner = await registerUser(server.url, undefined, { email: `${uniqueName("o")}@example.org` });
    const victim = await registerUser(server.url);
    const email = `${uniqueName("t")}@example.org`;
    await registerUser(server.url, undefined, { email });
    // A quiet baseline on this machine, however loaded it is right now.
    const quiet = await timed(() => login(server.url, victim.username, victim.password));
    // The time just taken sets the limit below: six times the baseline, but at least 1500 ms. A
    // baseline of 100 ms allows 1500, one of 400 ms allows 2400.
    expect(quiet.value.status).toBe(200);

    // Fetched once before the flood, so the hundred sign-ups can share the versions and start at
    // once.
    const legal = await api<{ terms: { version: string }; privacy: { version: string } }>(
      server.url,
      "GET",
      "/legal/current",
    );
    const acceptance = {
      acceptedTerms: true,
      acceptedPrivacy: true,
      acceptedAgeCheck: true,
      termsVersion: legal.body.terms.version,
      privacyVersion: legal.body.privacy.version,
    };
    // 700 requests in flight together: 400 resets with a wrong code, 200 sign-ins and 100
    // registrations. Odd sign-ins guess at the owner's account, even ones use a new unknown name,
    // so both the count per account and the one per address are put to work.
    const attack = [
      ...Array.from({ length: 400 }, () =>
        apiFrom(server.url, ATTACKER, "POST", "/auth/reset-password", {
          body: { email, code: "000000", password: "new-password-1" },
        }),
      ),
      ...Array.from({ length: 200 }, (_, i) =>
        apiFrom(server.url, ATTACKER, "POST", "/auth/login", {
          body: { username: i % 2 ? owner.username : `ghost_${i}`, password: `guess-${i}` },
        }),
      ),
      ...Array.from({ length: 100 }, () =>
        apiFrom(server.url, ATTACKER, "POST", "/auth/register", {
          body: { username: uniqueName("spam"), password: "spam-password", ...acceptance },
        }),
      ),
    ].map((p) => p.then((r) => r.status));
    // Let the flood reach the server before the victim signs in.
    await new Promise((r) => setTimeout(r, 100));
    const [signIn, file] = await Promise.all([
      timed(() => login(server.url, victim.username, victim.password)),
      timed(async () => (await fetch(`${server.url}/app.js`)).status),
    ]);
    // Waits for the whole flood, so the counts below cover all 700 answers.
    const statuses = await Promise.all(attack);
    expect(signIn.value.status).toBe(200);
    expect(file.value).toBe(200);
    // Before, the same flood held a sign-in for about twelve seconds.
    expect(signIn.ms).toBeLessThan(Math.max(1500, quiet.ms * 6));
    // Serving a file needs no hash, so it must not queue behind the passwords.
    expect(file.ms).toBeLessThan(1000);
    // Wrong reset codes never reached a hash, and the flood was cut short everywhere.
    expect(statuses.filter((s) => s === 500)).toEqual([]);
    // Wrong codes and wrong passwords cannot succeed, so a 200 here is a registration, and the
    // burst allows ten.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(500);
  });

  it("checks the reset code before hashing and counts resets per address", async () => {
    const email = `${uniqueName("r")}@example.org`;
    await registerUser(server.url, undefined, { email });
    // An address of its own: the flood has already used up the resets of the other one on this
    // same server.
    const from = "127.0.0.3";
    const answers = [];
    // One at a time, so the position in the list is the order in which the server counted them.
    for (let i = 0; i < 8; i++) {
      answers.push(
        (
          await apiFrom(server.url, from, "POST", "/auth/reset-password", {
            body: { email, code: "000000", password: "new-password-1" },
          })
        ).status,
      );
    }
    // The first five are answered "wrong code"; then the address waits.
    expect(answers.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(answers.slice(5)).toEqual([429, 429, 429]);
  });
});

describe("sign-in throttle", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    frozenClock(server);
  });
  afterAll(() => server.destroy());

  it("counts parallel guesses before checking any of them", async () => {
    const user = await registerUser(server.url);
    const from = "127.0.0.4";
    // The right password goes last, behind 200 wrong ones.
    const guesses = Array.from({ length: 200 }, (_, i) => `wrong-${i}`).concat(user.password);
    // Sent together on purpose: if a failure were counted only after its hash was checked, many
    // guesses would slip through before the first was recorded.
    const answers = await Promise.all(
      guesses.map((password) =>
        apiFrom<{ token?: string }>(server.url, from, "POST", "/auth/login", {
          body: { username: user.username, password },
        }),
      ),
    );
    const checked = answers.filter((a) => a.status !== 429);
    // Only the five free attempts of this account and address were checked at all.
    expect(checked.length).toBeLessThanOrEqual(5);
    // Zero or one: the right password is sent once and may itself be among the refused.
    expect(answers.filter((a) => a.body.token !== undefined).length).toBeLessThanOrEqual(1);
  });

  it("delays a stranger's guesses without locking the owner out, and keeps counting across a restart", async () => {
    const own = await startTestServer();
    // Kept so that the restarted server can be set to the same instant.
    const clock = frozenClock(own);
    const user = await registerUser(own.url);
    const stranger = "127.0.0.5";
    // Takes the url because the same guess is sent to the server before and after the restart.
    const guess = (url: string) =>
      apiFrom<{ error?: string }>(url, stranger, "POST", "/auth/login", {
        body: { username: user.username, password: "not-it" },
      });
    for (let i = 0; i < 5; i++) expect((await guess(own.url)).status).toBe(401);
    const refused = await guess(own.url);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^Too many failed attempts\. Try again in \d+ s$/);
    // The owner, from another address, signs in at once.
    expect((await apiFrom(own.url, VICTIM, "POST", "/auth/login", { body: user })).status).toBe(200);

    // A restart forgets nothing.
    await own.stop();
    // `stop` leaves the data folder in place, and the new server opens it with the counts in it.
    const again = await startTestServer({ dataDir: own.dataDir });
    frozenClock(again, clock.at());
    // Pruning at start keeps what is less than a day old.
    expect(await again.server.ctx.db.get("SELECT COUNT(*) AS n FROM auth_throttle")).not.toEqual({
      n: 0,
    });
    expect((await guess(again.url)).status).toBe(429);
    // After the wait one more guess is checked, and the next wait is longer.
    frozenClock(again, clock.at() + 1_500);
    // 1.5 seconds later the first wait is over, so this guess is checked again and its failure
    // leads to a longer wait.
    expect((await guess(again.url)).status).toBe(401);
    const longer = await guess(again.url);
    expect(longer.status).toBe(429);
    // Reads the seconds out of the sentence, "in 2 s" giving 2. Without a match the result is NaN,
    // which fails the comparison instead of passing unnoticed.
    expect(Number(/in (\d+) s/.exec(longer.body.error ?? "")?.[1])).toBeGreaterThanOrEqual(2);
    await again.destroy();
  });

  // The same requests run under both settings, and the last column is the answer the second client
  // gets: 429 when the header is ignored and both share one count, 200 when the forwarded address
  // separates them.
  it.each([
    ["ignores X-Forwarded-For unless told to trust the proxy", false, 429],
    ["keys on the forwarded address behind a trusted proxy", "127.0.0.1", 200],
  ] as const)("%s", async (_what, trustProxy, ownerAnswer) => {
    const own = await startTestServer({ trustProxy });
    frozenClock(own);
    const user = await registerUser(own.url);
    // The connection comes from the same address whichever client is named; just the header tells
    // them apart.
    const via = (client: string, password: string) =>
      apiFrom(own.url, VICTIM, "POST", "/auth/login", {
        headers: { "x-forwarded-for": client },
        body: { username: user.username, password },
      });
    for (let i = 0; i < 5; i++) expect((await via("203.0.113.9", "not-it")).status).toBe(401);
    // Refused under both settings, since neither the connecting nor the forwarded address has
    // changed.
    expect((await via("203.0.113.9", "not-it")).status).toBe(429);
    // Another client behind the same proxy: its own pair when the proxy is trusted; without that,
    // a made-up header cannot buy a fresh allowance.
    expect((await via("198.51.100.7", user.password)).status).toBe(ownerAnswer);
    await own.destroy();
  });
});
