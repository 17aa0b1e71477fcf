/*
 * Changes what permissions depend on and reads them again straight after, to show that cached
 * reads do not lag behind. Changes go in over HTTP or straight through the context's database,
 * while reads call serverPermissions and canViewChannel in the same process. The cases share one
 * community and one member and must run in order: the second puts back the default role's mask
 * that the third relies on, and the last one removes the member.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Permissions } from "../../protocol/permissions";
import {
  call,
  giveRole,
  ok,
  ownerAndMember,
  type TestCommunity,
  type TestUser,
} from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { canViewChannel, serverPermissions } from "./permissions";

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let community: TestCommunity;

beforeAll(async () => {
  srv = await startTestServer();
  ({ owner, member, community } = await ownerAndMember(srv.url, { name: "Caché" }));
});
afterAll(async () => {
  await srv?.destroy();
});

const sees = async (channelId: string) => await canViewChannel(srv.server.ctx, member.id, channelId);

describe("cached permission reads follow every change at once", () => {
  it("an overwrite, a role grant and the role's deletion (with its cascade)", async () => {
    const general = community.channel("general");
    // Reading before the change gives the cache an old answer that it must then drop.
    expect(await sees(general)).toBe(true);
    await ok(srv.url, "PUT", `/channels/${general}/overwrites/role/${community.everyone}`, {
      token: owner.token,
      body: { allow: "0", deny: String(Permissions.VIEW_CHANNEL) },
    });
    expect(await sees(general)).toBe(false);
    const role = await giveRole(srv.url, owner, community.id, { name: "Vista", permissions: 0 }, [member]);
    await ok(srv.url, "PUT", `/channels/${general}/overwrites/role/${role}`, {
      token: owner.token,
      body: { allow: String(Permissions.VIEW_CHANNEL), deny: "0" },
    });
    // Role overwrites are applied after the one for everyone, so this allow sets the bit that the
    // deny had cleared.
    expect(await sees(general)).toBe(true);
    await ok(srv.url, "DELETE", `/servers/${community.id}/roles/${role}`, { token: owner.token });
    // With the role gone, only the deny for everyone is left.
    expect(await sees(general)).toBe(false);
  });

  it("a direct write and a rolled-back transaction", async () => {
    const ctx = srv.server.ctx;
    const before = await serverPermissions(ctx, community.id, member.id);
    await ctx.db.run("UPDATE roles SET permissions = 0 WHERE id = ?", [community.everyone]);
    expect(await serverPermissions(ctx, community.id, member.id)).toBe(0);
    await expect(
      ctx.db.transaction(async () => {
        await ctx.db.run("UPDATE roles SET permissions = ? WHERE id = ?", [
          Permissions.ADMINISTRATOR,
          community.everyone,
        ]);
        expect(await serverPermissions(ctx, community.id, member.id)).not.toBe(0);
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    // One unrelated change brings the change counter to where the undone transaction had it.
    await ctx.db.run("UPDATE members SET muted = 1 WHERE server_id = ? AND user_id = ?", [
      community.id,
      member.id,
    ]);
    // The mask read inside the transaction must not come back: the role is at 0 again, and muting
    // does not enter the mask.
    expect(await serverPermissions(ctx, community.id, member.id)).toBe(0);
    await ctx.db.run("UPDATE roles SET permissions = ? WHERE id = ?", [before, community.everyone]);
    expect(await serverPermissions(ctx, community.id, member.id)).toBe(before);
  });

  it("a time-out starts and ends with the clock, without any write", async () => {
    const ctx = srv.server.ctx;
    const until = Date.now() + 60_000;
    await ok(srv.url, "PUT", `/servers/${community.id}/members/${member.id}/timeout`, {
      token: owner.token,
      body: { until },
    });
    expect((await serverPermissions(ctx, community.id, member.id)) & Permissions.SEND_MESSAGES).toBe(0);
    const realNow = ctx.now;
    // Only the clock moves: the stored end is compared with now on each read, outside the cached
    // part, and until + 1 is past it.
    ctx.now = () => until + 1;
    try {
      expect((await serverPermissions(ctx, community.id, member.id)) & Permissions.SEND_MESSAGES).toBe(
        Permissions.SEND_MESSAGES,
      );
    } finally {
      // The context is shared with the next test, so the clock goes back even when the expectation
      // fails.
      ctx.now = realNow;
    }
  });

  it("leaving the server ends every right", async () => {
    expect(
      (await call(srv.url, "POST", `/servers/${community.id}/leave`, { token: member.token })).status,
    ).toBe(204);
    expect(await serverPermissions(srv.server.ctx, community.id, member.id)).toBe(0);
  });
});
