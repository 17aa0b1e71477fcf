/*
 * Exercises two-step sign-in through the HTTP API, then looks at what is left in the database and
 * data folder. The sign-in tests share one server and go through password login, a ticket and a
 * code, each with its own account because guesses and used codes are tracked per account. The
 * tests on stored secrets start their own servers, since they need a restart, a look at file modes
 * or e-mail verification switched on.
 */
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import path from "node:path";
import { generate } from "otplib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testBackEnd } from "../testing/testBackEnd";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  freshTotp,
  frozenClock,
  lastCodeFor,
  login,
  registerUser,
  uniqueName,
  type TestUser,
} from "../testing/accountsDriver";

/**
 * Registers an account and takes it through prepare and enable. The clear secret is kept in the
 * result because the tests need it to generate codes, while the database holds it sealed.
 */
async function withTwoStep(server: TestServer): Promise<TestUser & { secret: string }> {
  const user = await registerUser(server.url);
  const { body } = await api<{ secret: string }>(server.url, "POST", "/users/@me/two-factor/prepare", {
    token: user.token,
  });
  const enabled = await api(server.url, "POST", "/users/@me/two-factor/enable", {
    token: user.token,
    body: { code: await freshTotp(server, body.secret) },
  });
  expect(enabled.status).toBe(204);
  return { ...user, secret: body.secret };
}

/**
 * Reads the columns straight from the database, as stored and still sealed. The final assertion
 * means the id must belong to an existing user.
 */
const secretColumns = async (server: TestServer, id: string) =>
  (await server.server.ctx.db.get<{
    totp_secret: string | null;
    totp_pending_secret: string | null;
  }>("SELECT totp_secret, totp_pending_secret FROM users WHERE id = ?", [id]))!;

describe("two-step sign-in", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.destroy());

  it("limits guesses per account, however many tickets are taken", async () => {
    const user = await withTwoStep(server);
    // With time standing still, no wait can run out between the requests, however slow the run.
    frozenClock(server);
    const answers: number[] = [];
    for (let i = 0; i < 8; i++) {
      // A new ticket for each guess keeps every ticket far below its own limit of five attempts,
      // so the refusals can only come from the account's limit.
      const ticket = (await login(server.url, user.username, user.password)).body.ticket!;
      answers.push((await api(server.url, "POST", "/auth/2fa", { body: { ticket, code: "000000" } })).status);
    }
    expect(answers.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    // Five failures use up the free guesses. The sixth attempt then meets a wait of 2000 ms * 2^0
    // = 2 seconds, and as refused attempts are not counted, the seventh and eighth meet the same
    // wait.
    expect(answers.slice(5)).toEqual([429, 429, 429]);
    // Even the right code waits now.
    const ticket = (await login(server.url, user.username, user.password)).body.ticket!;
    // The code is generated for the server's frozen time, not the real one. A 429 instead of a 200
    // shows that the limit is applied before the code is looked at.
    const right = await api(server.url, "POST", "/auth/2fa", {
      body: {
        ticket,
        code: await generate({ secret: user.secret, epoch: Math.floor(server.server.ctx.now() / 1000) }),
      },
    });
    expect(right.status).toBe(429);
  });

  it("refuses a code that was already used, for the rest of its window", async () => {
    const user = await withTwoStep(server);
    const code = await freshTotp(server, user.secret);
    const first = (await login(server.url, user.username, user.password)).body.ticket!;
    expect((await api(server.url, "POST", "/auth/2fa", { body: { ticket: first, code } })).status).toBe(200);
    const second = (await login(server.url, user.username, user.password)).body.ticket!;
    // A fresh ticket with the old code: the refusal must come from the step stored with the
    // account, as nothing about this ticket has been used.
    const replay = await api(server.url, "POST", "/auth/2fa", { body: { ticket: second, code } });
    expect(replay.status).toBe(400);
    // The next window's code is fine.
    const next = await freshTotp(server, user.secret);
    // The same ticket is used again, because one wrong code leaves it below its limit of five.
    expect(
      (await api(server.url, "POST", "/auth/2fa", { body: { ticket: second, code: next } })).status,
    ).toBe(200);
  });

  it("accepts one of two parallel requests with the same code", async () => {
    const user = await withTwoStep(server);
    const code = await freshTotp(server, user.secret);
    // Two separate tickets, so that the code is the only thing the requests compete for.
    const tickets = await Promise.all(
      [0, 1].map(async () => (await login(server.url, user.username, user.password)).body.ticket!),
    );
    const answers = await Promise.all(
      tickets.map((ticket) => api(server.url, "POST", "/auth/2fa", { body: { ticket, code } })),
    );
    // Either request may win, hence the sorting. The loser fails because the stored step has
    // already reached its code's step, whether it notices when verifying or when its update
    // changes no row.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });
});

describe("secrets at rest", () => {
  it("seals two-step secrets under a key file kept outside the database, and seals older rows on start", async () => {
    const first = await startTestServer();
    const user = await withTwoStep(first);
    // This account stops after prepare, so its secret sits in totp_pending_secret, while the
    // enabled account's is in totp_secret.
    const pending = await registerUser(first.url);
    const prepared = await api<{ secret: string }>(first.url, "POST", "/users/@me/two-factor/prepare", {
      token: pending.token,
    });
    for (const [id, secret] of [
      [user.id, user.secret],
      [pending.id, prepared.body.secret],
    ]) {
      const stored = await secretColumns(first, id);
      // Joining both columns lets one check serve both accounts, whichever column holds the
      // secret.
      const text = `${stored.totp_secret ?? ""} ${stored.totp_pending_secret ?? ""}`;
      expect(text).not.toContain(secret);
      expect(text).toMatch(/sealed1:/);
    }
    // A row written in the clear by an older version is sealed on the next start, and still works.
    await first.server.ctx.db.run("UPDATE users SET totp_secret = ? WHERE id = ?", [user.secret, user.id]);
    await first.stop();
    // Starting on the same data folder makes the second server read the existing server.key
    // instead of creating a new one, which could not open secrets sealed earlier.
    const second = await startTestServer({ dataDir: first.dataDir });
    expect((await secretColumns(second, user.id)).totp_secret).toMatch(/^sealed1:/);
    const ticket = (await login(second.url, user.username, user.password)).body.ticket!;
    // The first server's clock had moved on by one step; this one's starts from real time.
    await freshTotp(second, user.secret);
    // A second fresh code is needed because the stored last step may be ahead of this server's
    // clock, and a code is accepted only for a later step.
    const code = await freshTotp(second, user.secret);
    expect((await api(second.url, "POST", "/auth/2fa", { body: { ticket, code } })).status).toBe(200);
    await second.destroy();
  });

  it("keeps the data folder, database and key owner-only", async () => {
    const server = await startTestServer();
    await registerUser(server.url);
    // The mask drops the file type bits that stat reports along with the permissions.
    const mode = (file: string) => statSync(path.join(server.dataDir, file)).mode & 0o777;
    // A folder needs the execute bit for its owner to enter it, hence 700 here and 600 for files.
    expect(mode(".")).toBe(0o700);
    // On PostgreSQL the database is the server's, not a file of the folder.
    const files =
      testBackEnd() === "sqlite" ? ["zelmora.db", "zelmora.db-wal", "server.key"] : ["server.key"];
    // Comparing pairs puts the file name into the message when a mode differs.
    for (const file of files) expect([file, mode(file)]).toEqual([file, 0o600]);
    await server.destroy();
  });

  it("stores e-mail codes so that a copy of the database cannot recover them", async () => {
    const server = await startTestServer({ emailVerification: true });
    const email = `${uniqueName("c")}@example.org`;
    const user = await registerUser(server.url, undefined, { email });
    const code = lastCodeFor(server.dataDir, email);
    const { code_hash } = (await server.server.ctx.db.get<{ code_hash: string }>(
      "SELECT code_hash FROM email_codes WHERE user_id = ?",
      [user.id],
    ))!;
    // A million unkeyed hashes would find a six-digit code in about a second.
    const unkeyed = (c: string) => createHash("sha256").update(`${user.id}:verify:${c}`).digest("hex");
    // The stored value must differ from a plain SHA-256 over the account id, the purpose and the
    // code.
    expect(code_hash).not.toBe(unkeyed(code));
    expect(code_hash).not.toContain(code);
    // The code still has to work, which shows that the stored form is enough to check it. This
    // route is open to accounts that are not verified yet.
    expect(
      (await api(server.url, "POST", "/auth/verify-email", { token: user.token, body: { code } })).status,
    ).toBe(204);
    await server.destroy();
  });
});
