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

const sees = (channelId: string) => canViewChannel(srv.server.ctx, member.id, channelId);

describe("cached permission reads follow every change at once", () => {
  it("an overwrite, a role grant and the role's deletion (with its cascade)", async () => {
    const general = community.channel("general");
    expect(sees(general)).toBe(true);
    await ok(srv.url, "PUT", `/channels/${general}/overwrites/role/${community.everyone}`, {
      token: owner.token,
      body: { allow: "0", deny: String(Permissions.VIEW_CHANNEL) },
    });
    expect(sees(general)).toBe(false);
    const role = await giveRole(srv.url, owner, community.id, { name: "Vista", permissions: 0 }, [member]);
    await ok(srv.url, "PUT", `/channels/${general}/overwrites/role/${role}`, {
      token: owner.token,
      body: { allow: String(Permissions.VIEW_CHANNEL), deny: "0" },
    });
    expect(sees(general)).toBe(true);
    await ok(srv.url, "DELETE", `/servers/${community.id}/roles/${role}`, { token: owner.token });
    expect(sees(general)).toBe(false);
  });

  it("a direct write and a rolled-back transaction", () => {
    const ctx = srv.server.ctx;
    const before = serverPermissions(ctx, community.id, member.id);
    ctx.sqlite.prepare("UPDATE roles SET permissions = 0 WHERE id = ?").run(community.everyone);
    expect(serverPermissions(ctx, community.id, member.id)).toBe(0);
    expect(() =>
      ctx.sqlite.transaction(() => {
        ctx.sqlite
          .prepare("UPDATE roles SET permissions = ? WHERE id = ?")
          .run(Permissions.ADMINISTRATOR, community.everyone);
        expect(serverPermissions(ctx, community.id, member.id)).not.toBe(0);
        throw new Error("undo");
      })(),
    ).toThrow("undo");
    // One unrelated change brings the change counter to where the undone transaction had it.
    ctx.sqlite
      .prepare("UPDATE members SET muted = 1 WHERE server_id = ? AND user_id = ?")
      .run(community.id, member.id);
    expect(serverPermissions(ctx, community.id, member.id)).toBe(0);
    ctx.sqlite.prepare("UPDATE roles SET permissions = ? WHERE id = ?").run(before, community.everyone);
    expect(serverPermissions(ctx, community.id, member.id)).toBe(before);
  });

  it("a time-out starts and ends with the clock, without any write", async () => {
    const ctx = srv.server.ctx;
    const until = Date.now() + 60_000;
    await ok(srv.url, "PUT", `/servers/${community.id}/members/${member.id}/timeout`, {
      token: owner.token,
      body: { until },
    });
    expect(serverPermissions(ctx, community.id, member.id) & Permissions.SEND_MESSAGES).toBe(0);
    const realNow = ctx.now;
    ctx.now = () => until + 1;
    try {
      expect(serverPermissions(ctx, community.id, member.id) & Permissions.SEND_MESSAGES).toBe(
        Permissions.SEND_MESSAGES,
      );
    } finally {
      ctx.now = realNow;
    }
  });

  it("leaving the server ends every right", async () => {
    expect(
      (await call(srv.url, "POST", `/servers/${community.id}/leave`, { token: member.token })).status,
    ).toBe(204);
    expect(serverPermissions(srv.server.ctx, community.id, member.id)).toBe(0);
  });
});
