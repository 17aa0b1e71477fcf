import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALL_PERMISSIONS, Permissions } from "../../protocol/permissions";
import {
  call,
  giveRole,
  ok,
  ownerAndMember,
  type ChannelRecord,
  type TestCommunity,
  type TestUser,
} from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { channelPermissions } from "./permissions";

const { VIEW_CHANNEL: VIEW, SEND_MESSAGES: SEND, ADMINISTRATOR: ADMIN } = Permissions;

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let community: TestCommunity;
let roleA: string;
let roleB: string;
let adminRole: string;

beforeAll(async () => {
  srv = await startTestServer();
  ({ owner, member, community } = await ownerAndMember(srv.url, { name: "Reglas finas" }));
  roleA = await giveRole(srv.url, owner, community.id, { name: "A", permissions: 0 }, [member]);
  roleB = await giveRole(srv.url, owner, community.id, { name: "B", permissions: 0 }, [member]);
  // Starts with no holders and no rights; the last test turns it into an administrator role and
  // hands it to the member.
  adminRole = await giveRole(srv.url, owner, community.id, { name: "Jefe", permissions: 0 }, []);
});
afterAll(async () => {
  await srv?.destroy();
});

/**
 * The target is a name and not an id, since ids exist only after the setup; the test body looks
 * them up.
 */
type Rule = [kind: "role" | "user", target: "everyone" | "A" | "B" | "member", allow: number, deny: number];

describe("overwrite order: @everyone, then the member's roles (denies, then allows), then the member", () => {
  // A row gives the rules, the bit to look at and whether it must survive. Take the two-role row:
  // A denies SEND and B allows it. The denies of all roles are applied first and the allows after,
  // so SEND is granted whichever role ranks higher. In the last row A allows SEND, but the member
  // has lost VIEW, and without it SEND is gone too.
  it.each<[string, Rule[], number, boolean]>([
    ["no overwrites keep the server rights", [], SEND, true],
    ["@everyone denying takes the right", [["role", "everyone", 0, SEND]], SEND, false],
    [
      "a role's allow beats @everyone's deny",
      [
        ["role", "everyone", 0, SEND],
        ["role", "A", SEND, 0],
      ],
      SEND,
      true,
    ],
    [
      "between two roles the allow wins",
      [
        ["role", "A", 0, SEND],
        ["role", "B", SEND, 0],
      ],
      SEND,
      true,
    ],
    [
      "the member's own deny beats a role's allow",
      [
        ["role", "A", SEND, 0],
        ["user", "member", 0, SEND],
      ],
      SEND,
      false,
    ],
    [
      "the member's own allow beats every deny",
      [
        ["role", "everyone", 0, VIEW],
        ["role", "A", 0, VIEW],
        ["user", "member", VIEW, 0],
      ],
      VIEW,
      true,
    ],
    [
      "without sight nothing else counts",
      [
        ["role", "everyone", 0, VIEW],
        ["role", "A", SEND, 0],
      ],
      SEND,
      false,
    ],
  ])("%s", async (_what, rules, bit, granted) => {
    // A new channel for each row keeps the overwrites of one case out of the next.
    const channel = await ok<ChannelRecord>(srv.url, "POST", `/servers/${community.id}/channels`, {
      token: owner.token,
      body: { name: "regla", type: "text", parentId: null },
    });
    const ids = { everyone: community.everyone, A: roleA, B: roleB, member: member.id };
    for (const [kind, target, allow, deny] of rules) {
      const res = await call(srv.url, "PUT", `/channels/${channel.id}/overwrites/${kind}/${ids[target]}`, {
        token: owner.token,
        body: { allow: String(allow), deny: String(deny) },
      });
      expect(res.status).toBe(204);
    }
    const mask = await channelPermissions(srv.server.ctx, channel.id, member.id);
    // Only the bit under test is compared, so a row says nothing about the rest of the mask.
    expect((mask & bit) === bit).toBe(granted);
    // The owner passes every overwrite.
    expect(await channelPermissions(srv.server.ctx, channel.id, owner.id)).toBe(ALL_PERMISSIONS);
  });

  it("ADMINISTRATOR passes overwrites, and threads follow their parent's", async () => {
    const channel = await ok<ChannelRecord>(srv.url, "POST", `/servers/${community.id}/channels`, {
      token: owner.token,
      body: { name: "oculto", type: "text", parentId: null },
    });
    await ok(srv.url, "PUT", `/channels/${channel.id}/overwrites/role/${community.everyone}`, {
      token: owner.token,
      body: { allow: "0", deny: String(VIEW) },
    });
    const post = await ok<{ id: string }>(srv.url, "POST", `/channels/${channel.id}/messages`, {
      token: owner.token,
      body: { content: "raíz" },
    });
    const thread = await ok<ChannelRecord>(srv.url, "POST", `/channels/${channel.id}/threads`, {
      token: owner.token,
      body: { messageId: post.id },
    });
    // The member cannot see the parent, so the mask for the thread is 0 and not merely short of
    // VIEW.
    expect(await channelPermissions(srv.server.ctx, thread.id, member.id)).toBe(0);
    await ok(srv.url, "PATCH", `/servers/${community.id}/roles/${adminRole}`, {
      token: owner.token,
      body: { permissions: String(ADMIN) },
    });
    await ok(srv.url, "PUT", `/servers/${community.id}/members/${member.id}/roles/${adminRole}`, {
      token: owner.token,
    });
    expect(await channelPermissions(srv.server.ctx, channel.id, member.id)).toBe(ALL_PERMISSIONS);
    expect(await channelPermissions(srv.server.ctx, thread.id, member.id)).toBe(ALL_PERMISSIONS);
  });
});
