/*
 * Checks what moderation data gives away and to whom. One community is set up with a member banned
 * by the owner, a banner whose role carries just BAN_MEMBERS, and a plain member. The first group
 * reads the ban list as both; the second sends reports and compares the answers, including how
 * many one reporter may send.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Permissions } from "../../protocol/permissions";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { frozenClock } from "../testing/accountsDriver";
import {
  call,
  giveRole,
  joinAll,
  ownerAndMember,
  users,
  type TestCommunity,
  type TestUser,
} from "../testing/communitiesDriver";
import { hideChannelFrom } from "../testing/messagingDriver";

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let banner: TestUser;
let target: TestUser;
let community: TestCommunity;

beforeAll(async () => {
  srv = await startTestServer();
  ({ owner, member, community } = await ownerAndMember(srv.url, { name: "Moderación" }));
  [banner, target] = await users(srv.url, 2);
  await joinAll(srv.url, owner, community.id, [banner, target]);
  await giveRole(srv.url, owner, community.id, { name: "Bans", permissions: Permissions.BAN_MEMBERS }, [
    banner,
  ]);
  await call(srv.url, "POST", `/servers/${community.id}/bans/${target.id}`, {
    token: owner.token,
    body: { reason: "spam en #general" },
  });
});
afterAll(() => srv.destroy());

describe("the ban list", () => {
  it("is readable with BAN_MEMBERS only", async () => {
    const moderator = await call<{ reason: string }[]>(srv.url, "GET", `/servers/${community.id}/bans`, {
      token: banner.token,
    });
    expect(moderator.status).toBe(200);
    // The target's entry must be the only one, with the reason in full.
    expect(moderator.body).toEqual([
      expect.objectContaining({ userId: target.id, reason: "spam en #general" }),
    ]);
    const others = await call(srv.url, "GET", `/servers/${community.id}/bans`, { token: member.token });
    expect(others.status).toBe(403);
    // The refusal itself must not leak the reason, so the whole error body is searched for it.
    expect(JSON.stringify(others.body)).not.toContain("spam");
  });
});

describe("reports", () => {
  const report = (who: TestUser, targetType: string, targetId: string) =>
    call<{ error?: string }>(srv.url, "POST", "/reports", {
      token: who.token,
      body: { targetType, targetId, reason: "spam", details: "", quote: "" },
    });

  it("of a message the reporter cannot see answer exactly like an unknown one", async () => {
    const secret = community.detail.channels.find((c) => c.type === "text")!.id;
    const sent = await call<{ id: string }>(srv.url, "POST", `/channels/${secret}/messages`, {
      token: owner.token,
      body: { content: "solo para algunos" },
    });
    // The message is sent first and hidden afterwards, so it surely exists when member reports it.
    await hideChannelFrom(srv.url, owner, secret, member.id);
    const unseen = await report(member, "message", sent.body.id);
    const unknown = await report(member, "message", "123456789012345678");
    expect(unseen.status).toBe(404);
    // Compares the complete answers and not just the status: any difference in the error text
    // would tell the reporter that the message exists.
    expect(unseen).toEqual(unknown);
    // The owner still sees the channel, and the same id is accepted from them.
    expect((await report(owner, "message", sent.body.id)).status).toBe(204);
  });

  it("are limited per reporter", async () => {
    frozenClock(srv);
    const [reporter] = await users(srv.url, 1);
    const answers: number[] = [];
    // Twelve reports from a new account: numbers 1 to 10 answer 204, numbers 11 and 12 answer 429.
    for (let i = 0; i < 12; i++) answers.push((await report(reporter, "user", owner.id)).status);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(204));
    expect(answers.slice(10)).toEqual([429, 429]);
  });
});
