/*
 * Sends bursts of identical or near-identical requests at once and counts the response statuses,
 * to show that limits hold when requests overlap. The database is wrapped in `slowStorage` so that
 * checks and writes of different requests can interleave; without that, a limit that reads first
 * and writes later could pass by luck. The e-mail test starts its own server because it needs
 * verification turned on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelRecord } from "../protocol/records";
import { SCHEDULED_PER_USER } from "./messaging/scheduledRoutes";
import { api, lastCodeFor, registerUser } from "./testing/accountsDriver";
import { call, ok, ownerAndMember, type TestCommunity, type TestUser } from "./testing/communitiesDriver";
import { slowStorage } from "./testing/slowStorage";
import { startTestServer, type TestServer } from "./testing/startTestServer";
import { PNG } from "./testing/uploadsDriver";

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let community: TestCommunity;

beforeAll(async () => {
  // Room for exactly three copies of the test image, which the quota test relies on.
  srv = await startTestServer({ uploadQuotaBytes: PNG.length * 3 });
  ({ owner, member, community } = await ownerAndMember(srv.url, { name: "A la vez" }));
  // Queries answered a turn later let parallel requests interleave, as on a networked database.
  srv.server.ctx.db = slowStorage(srv.server.ctx.db);
});
afterAll(async () => {
  // If the server failed to start, `srv` is unset and `?.` keeps the teardown from adding a second
  // error.
  await srv?.destroy();
});

/** The statuses of `n` copies of one request sent at once. */
async function atOnce(n: number, send: (i: number) => Promise<{ status: number }>): Promise<number[]> {
  // `Array.from` calls `send` for every index before anything is awaited, so all the requests are
  // under way together.
  return (await Promise.all(Array.from({ length: n }, (_, i) => send(i)))).map((r) => r.status);
}
const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe("requests sent at once cannot pass a limit together", () => {
  it("slow mode lets one of a member's parallel messages through", async () => {
    const channel = await ok<ChannelRecord>(srv.url, "POST", `/servers/${community.id}/channels`, {
      token: owner.token,
      body: { name: "despacio", type: "text", slowmodeSeconds: 60 },
    });
    const statuses = await atOnce(8, (i) =>
      call(srv.url, "POST", `/channels/${channel.id}/messages`, {
        token: member.token,
        body: { content: `hola ${i}` },
      }),
    );
    expect(count(statuses, 201)).toBe(1);
    expect(count(statuses, 429)).toBe(7);
  });

  it("the upload quota counts the tickets granted to parallel requests", async () => {
    const statuses = await atOnce(8, (i) =>
      call(srv.url, "POST", "/uploads/tickets", {
        token: member.token,
        body: { purpose: "avatar", name: `${i}.png`, size: PNG.length, type: "image/png" },
      }),
    );
    // Each ticket asks for `PNG.length` bytes, so three fill the quota and the other five of the
    // eight are refused, though no file has been uploaded yet.
    expect(count(statuses, 200)).toBe(3);
    expect(count(statuses, 413)).toBe(5);
  });

  it("scheduled messages stop at the limit however many arrive at once", async () => {
    const at = Date.now() + 3_600_000;
    // Ten more than the limit, so exactly ten must be refused.
    const statuses = await atOnce(SCHEDULED_PER_USER + 10, (i) =>
      call(srv.url, "POST", `/channels/${community.channel("general")}/scheduled`, {
        token: owner.token,
        body: { content: `luego ${i}`, at },
      }),
    );
    expect(count(statuses, 201)).toBe(SCHEDULED_PER_USER);
    expect(count(statuses, 400)).toBe(10);
  });

  it("wrong e-mail codes sent at once are checked only up to the attempt limit", async () => {
    const mailing = await startTestServer({ emailVerification: true });
    try {
      // This server has its own database, so the wrapping done in `beforeAll` does not cover it.
      mailing.server.ctx.db = slowStorage(mailing.server.ctx.db);
      const email = "a-la-vez@example.org";
      const user = await registerUser(mailing.url, undefined, { email });
      const code = lastCodeFor(mailing.dataDir, email);
      // Adding one modulo 1,000,000 gives a code that differs from the right one and keeps six
      // digits: 000041 becomes 000042, and 999999 wraps to 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
      const statuses = await atOnce(12, () =>
        api(mailing.url, "POST", "/auth/verify-email", { token: user.token, body: { code: wrong } }),
      );
      // Counted and uncounted guesses both answer 400, so the statuses cannot show the limit; the
      // stored `attempts` can.
      expect(count(statuses, 400)).toBe(12);
      const row = await mailing.server.ctx.db.get<{ attempts: number }>(
        "SELECT attempts FROM email_codes WHERE user_id = ?",
        [user.id],
      );
      // Five counted guesses, then the code refuses every guess, the right one too.
      expect(row?.attempts).toBe(5);
      const right = await api(mailing.url, "POST", "/auth/verify-email", {
        token: user.token,
        body: { code },
      });
      expect(right.status).toBe(400);
    } finally {
      await mailing.destroy();
    }
  });
});
