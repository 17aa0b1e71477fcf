/*
 * Exercises the audit log, analytics, direct messages, reports and the community export over HTTP
 * against a real test server. One server, owner, member and community are created once and shared,
 * so the tests build on each other: the audit test renames the community and removes the member,
 * and the import test later expects the new name. Tests that need exact counts or untouched users
 * create their own. The import test also starts a second server as the destination and destroys it
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DmRecord } from "../../protocol/records";
import { connectGateway } from "../testing/accountsDriver";
import {
  call,
  createCommunity,
  expectEvent,
  ok,
  ownerAndMember,
  users,
  type Role,
  type TestCommunity,
  type TestUser,
} from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import type { SqlValue } from "../db/storage";
import { exportCommunities, importCommunities } from "./portability";

/**
 * One entry as the audit route returns it. `targetName` is null for actions on the server itself
 * or on an invite, and the shape of `details` depends on the action.
 */
interface AuditEntry {
  id: string;
  action: string;
  actorName: string | null;
  targetName: string | null;
  details: Record<string, unknown>;
  createdAt: number;
}

/**
 * Filled in `beforeAll`, so they are still undefined while the `describe` bodies and `it.each`
 * tables are being built. Read them only inside tests and hooks.
 */
let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let community: TestCommunity;

beforeAll(async () => {
  srv = await startTestServer();
  ({ owner, member, community } = await ownerAndMember(srv.url, { name: "Registro" }));
});
// The `?.` keeps teardown from throwing a second error when the server failed to start and `srv`
// was never assigned.
afterAll(async () => {
  await srv?.destroy();
});

/**
 * Reads `community` at call time, so the helper can be defined before the hook has run.
 */
const s = (path: string) => `/servers/${community.id}${path}`;
/**
 * Sends a request as the owner and goes through `ok`. The path is taken as it is, so server routes
 * must be wrapped in `s` first.
 */
const as = (method: string, path: string, body?: unknown) =>
  ok(srv.url, method, path, { token: owner.token, body });

/**
 * Walks the log with the last id of each page as the next cursor and returns entries newest first.
 * A page shorter than 30 ends the walk, so exactly 60 entries take three requests: 30, 30 and 0.
 */
async function auditAll(): Promise<AuditEntry[]> {
  const out: AuditEntry[] = [];
  let after = "";
  for (;;) {
    const page = await ok<AuditEntry[]>(
      srv.url,
      "GET",
      s(`/audit?limit=30${after ? `&after=${after}` : ""}`),
      { token: owner.token },
    );
    out.push(...page);
    if (page.length < 30) return out;
    // The page has at least 30 entries here, so a last one exists.
    after = page.at(-1)!.id;
  }
}

describe("audit log", () => {
  it("records every moderation and configuration action with names and details", async () => {
    // One hour ahead in milliseconds. The value is kept because the timeout entry must report
    // exactly the same number.
    const until = Date.now() + 3_600_000;
    const role = await ok<Role>(srv.url, "POST", s("/roles"), {
      token: owner.token,
      body: { name: "Ayuda", permissions: "0" },
    });
    // The rename comes before the role is given, taken and deleted, so those later entries must
    // show "Ayudante".
    await as("PATCH", s(`/roles/${role.id}`), { name: "Ayudante" });
    await as("PUT", s(`/members/${member.id}/roles/${role.id}`));
    await as("DELETE", s(`/members/${member.id}/roles/${role.id}`));
    await as("DELETE", s(`/roles/${role.id}`));
    await as("PATCH", s(`/members/${member.id}/nickname`), { nickname: "Mote" });
    await as("PUT", s(`/members/${member.id}/timeout`), { until });
    // A null `until` lifts the timeout, and the log must record it as its own action,
    // `member_untimeout`, with empty details.
    await as("PUT", s(`/members/${member.id}/timeout`), { until: null });
    await as("PATCH", s(""), { name: "Registro 2" });
    const channel = await ok<{ id: string }>(srv.url, "POST", s("/channels"), {
      token: owner.token,
      body: { name: "temporal", type: "text", parentId: null },
    });
    await as("PATCH", `/channels/${channel.id}`, { name: "temporal-2" });
    const hook = await ok<{ id: string }>(srv.url, "POST", `/channels/${channel.id}/webhooks`, {
      token: owner.token,
      body: { name: "Gancho" },
    });
    await as("DELETE", `/channels/${channel.id}/webhooks/${hook.id}`);
    await as("DELETE", `/channels/${channel.id}`);
    const invite = await ok<{ code: string }>(srv.url, "POST", s("/invites"), {
      token: owner.token,
      body: {},
    });
    await as("DELETE", `/invites/${invite.code}`);
    await as("DELETE", s(`/members/${member.id}`));
    // The member was kicked in the previous step, so this also covers banning and unbanning
    // someone who is no longer in the server.
    await as("POST", s(`/bans/${member.id}`), { reason: "ruido" });
    await as("DELETE", s(`/bans/${member.id}`));

    // The log arrives newest first; reversing it puts the entries in the order of the requests
    // above.
    const entries = (await auditAll()).reverse();
    const who = member.username;
    // Keeps only the invite made in this test, so invites created while setting up the community
    // cannot disturb the exact list.
    const relevant = entries.filter((e) => e.action !== "invite_create" || e.details.code === invite.code);
    // `toEqual` on the whole array checks order and completeness: a missing, extra or swapped
    // entry fails. A deleted target must still show the name it had last.
    expect(relevant.map((e) => [e.action, e.targetName, e.details])).toEqual([
      ["role_create", "Ayuda", { name: "Ayuda" }],
      ["role_update", "Ayudante", { name: "Ayudante" }],
      ["member_role_add", who, { roleName: "Ayudante" }],
      ["member_role_remove", who, { roleName: "Ayudante" }],
      ["role_delete", "Ayudante", { name: "Ayudante" }],
      ["nickname_change", who, { nickname: "Mote" }],
      ["member_timeout", who, { until }],
      ["member_untimeout", who, {}],
      ["server_update", null, {}],
      ["channel_create", "temporal", { name: "temporal" }],
      ["channel_update", "temporal-2", { name: "temporal-2" }],
      ["webhook_create", "Gancho", { name: "Gancho" }],
      ["webhook_delete", "Gancho", { name: "Gancho" }],
      ["channel_delete", "temporal-2", { name: "temporal-2" }],
      ["invite_create", null, expect.objectContaining({ code: invite.code })],
      ["invite_delete", null, { code: invite.code }],
      ["member_kick", who, {}],
      ["member_ban", who, { reason: "ruido" }],
      ["member_unban", who, {}],
    ]);
    // Uses the unfiltered entries, so one with another actor, or with none, would add a second
    // value to the set and fail.
    expect(new Set(entries.map((e) => e.actorName))).toEqual(new Set([owner.username]));
  });

  it("pages by 30, newest first, without repeats", async () => {
    // 35 edits fill more than one page of 30 on their own, so this test does not depend on how
    // many entries came before.
    for (let i = 0; i < 35; i++) await as("PATCH", s(""), { description: `d${i}` });
    // No `limit` is sent, so the length of 30 checks the default page size.
    const first = await ok<AuditEntry[]>(srv.url, "GET", s("/audit"), { token: owner.token });
    expect(first).toHaveLength(30);
    // Equality is allowed because several edits can fall in the same millisecond.
    expect(first[0].createdAt).toBeGreaterThanOrEqual(first[29].createdAt);
    const second = await ok<AuditEntry[]>(srv.url, "GET", s(`/audit?after=${first[29].id}`), {
      token: owner.token,
    });
    expect(second.length).toBeGreaterThan(0);
    expect(second.some((e) => first.some((f) => f.id === e.id))).toBe(false);
    // Ids are decimal text. Compared as strings, "9" would come after "10", and Number could lose
    // digits of a long id, so BigInt is used.
    expect(BigInt(second[0].id) < BigInt(first[29].id)).toBe(true);
  });
});

describe("analytics", () => {
  it("counts members and 30 daily message entries ending today", async () => {
    // A new community keeps the counts exact; the shared one already carries the activity of other
    // tests.
    const fresh = await createCommunity(srv.url, owner, { name: "Números" });
    const general = fresh.channel("general");
    for (const content of ["uno", "dos", "tres"]) {
      await ok(srv.url, "POST", `/channels/${general}/messages`, { token: owner.token, body: { content } });
    }
    const stats = await ok<{
      memberCount: number;
      joinedLast30d: number;
      messagesLast30d: number;
      activeLast7d: number;
      messagesPerDay: { day: string; count: number }[];
      topChannels: { channelId: string; name: string; type: string; count: number }[];
      topPosters: { userId: string; username: string; count: number }[];
    }>(srv.url, "GET", `/servers/${fresh.id}/analytics`, { token: owner.token });
    // The owner is the sole member and the sole poster, hence 1 member, 1 recent join and 1 active
    // user for 3 messages.
    expect(stats).toMatchObject({ memberCount: 1, joinedLast30d: 1, messagesLast30d: 3, activeLast7d: 1 });
    expect(stats.messagesPerDay).toHaveLength(30);
    // Days are UTC dates: the first ten characters of the ISO time, such as "2024-05-01". The last
    // entry must be today and hold all three messages.
    expect(stats.messagesPerDay.at(-1)).toEqual({ day: new Date().toISOString().slice(0, 10), count: 3 });
    const days = stats.messagesPerDay.map((d) => d.day);
    // ISO dates sort as text in calendar order, so an unchanged sorted copy proves the days
    // ascend. The set size then rules out repeated days.
    expect([...days].sort()).toEqual(days);
    expect(new Set(days).size).toBe(30);
    expect(stats.topChannels).toEqual([{ channelId: general, name: "general", type: "text", count: 3 }]);
    expect(stats.topPosters).toEqual([{ userId: owner.id, username: owner.username, count: 3 }]);
  });
});

describe("direct messages and reports", () => {
  it("opens one conversation per pair, by id or by name, and tells both", async () => {
    const [a, b] = (await users(srv.url, 2)) as [TestUser, TestUser];
    // The gateway connection and the listener must exist before the POST, or the event could be
    // sent with nobody waiting for it.
    const sb = await connectGateway(srv.url, b.token);
    try {
      const told = expectEvent<DmRecord>(sb, "dm:open");
      const dm = await ok<DmRecord>(srv.url, "POST", "/dms", { token: a.token, body: { userId: b.id } });
      // Each side's record names the other person: the opener sees b, while the event sent to b
      // shows a.
      expect(dm.user.id).toBe(b.id);
      expect((await told).user.id).toBe(a.id);
      // The other side opens the same pair by username in capitals. Getting the same id back shows
      // that neither direction nor letter case creates a second conversation.
      const again = await ok<DmRecord>(srv.url, "POST", "/dms", {
        token: b.token,
        body: { username: a.username.toUpperCase() },
      });
      expect(again.id).toBe(dm.id);
      const sent = await call(srv.url, "POST", `/channels/${dm.id}/messages`, {
        token: b.token,
        body: { content: "hola" },
      });
      expect(sent.status).toBeLessThan(300);
      // Someone outside the conversation gets 404, not 403, so the answer does not reveal that it
      // exists.
      const [stranger] = await users(srv.url, 1);
      expect(
        (await call(srv.url, "GET", `/channels/${dm.id}/messages`, { token: stranger.token })).status,
      ).toBe(404);
    } finally {
      sb.close();
    }
  });

  it.each([
    ["blocked by the other", true],
    ["blocking the other", false],
  ])("refuses a conversation with someone %s", async (_what, otherBlocks) => {
    const [a, b] = (await users(srv.url, 2)) as [TestUser, TestUser];
    // `a` always makes the request and only the blocker changes. With `otherBlocks` true, b blocks
    // a; otherwise a blocks b. Both directions must give 403.
    const [blocker, blocked] = otherBlocks ? [b, a] : [a, b];
    expect(
      (await call(srv.url, "PUT", `/users/@me/blocks/${blocked.id}`, { token: blocker.token })).status,
    ).toBeLessThan(300);
    const res = await call(srv.url, "POST", "/dms", { token: a.token, body: { userId: b.id } });
    expect(res.status).toBe(403);
  });

  // An unknown id and an unknown username are both 404, while a body naming nobody is malformed
  // and gives 400.
  it.each([
    [{ userId: "999999999" }, 404],
    [{ username: "nadie_existe_aqui" }, 404],
    [{}, 400],
  ])("refuses %j", async (body, status) => {
    expect((await call(srv.url, "POST", "/dms", { token: member.token, body })).status).toBe(status);
  });

  it("refuses a conversation with oneself", async () => {
    expect(
      (await call(srv.url, "POST", "/dms", { token: member.token, body: { userId: member.id } })).status,
    ).toBe(400);
  });

  // `:owner` is a placeholder because this table is built before `beforeAll` has created the
  // owner; the test body swaps in the real id. Apart from the accepted first row, each row breaks
  // one thing: the reason, the target type, the length of the details, or a message that does not
  // exist.
  it.each([
    [{ targetType: "user", targetId: ":owner", reason: "spam", details: " molesta ", quote: "" }, 204],
    [{ targetType: "user", targetId: ":owner", reason: "aburrido", details: "", quote: "" }, 400],
    [{ targetType: "server", targetId: ":owner", reason: "spam", details: "", quote: "" }, 400],
    [{ targetType: "user", targetId: ":owner", reason: "other", details: "x".repeat(1001), quote: "" }, 400],
    [{ targetType: "message", targetId: "12345", reason: "spam", details: "", quote: "" }, 404],
  ])("report %j answers %i", async (body, status) => {
    const res = await call(srv.url, "POST", "/reports", {
      token: member.token,
      body: { ...body, targetId: body.targetId.replace(":owner", owner.id) },
    });
    expect(res.status).toBe(status);
  });
});

describe("export and import", () => {
  it("carries every community record into an instance that has the same accounts", async () => {
    const section = await exportCommunities(srv.server.ctx);
    expect(section.servers.map((r) => r.id)).toContain(community.id);
    // Importing into the same instance adds nothing.
    const again = await importCommunities(srv.server.ctx, JSON.parse(JSON.stringify(section)));
    expect(again.created).toBe(0);
    expect(again.skipped).toBeGreaterThan(0);

    const target = await startTestServer();
    try {
      // Accounts first, as the instance import does.
      const users = await srv.server.ctx.db.all<Record<string, unknown>>("SELECT * FROM users");
      // Column names are taken from the row itself, so the copy follows the users table without a
      // list to maintain here.
      for (const u of users) {
        const cols = Object.keys(u);
        await target.server.ctx.db.run(
          `INSERT INTO users (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
          cols.map((c) => u[c] as SqlValue),
        );
      }
      // A deep copy, so the two records pushed below do not count in the `total` taken from
      // `section`.
      const tampered = JSON.parse(JSON.stringify(section)) as typeof section;
      // This server's owner has no account in the target and its icon is not a usable media
      // address. The import must skip it without failing.
      tampered.servers.push({
        id: "12",
        name: "x",
        ownerId: "nobody",
        createdAt: 1,
        icon: "javascript:alert(1)",
      });
      // The user exists in the target but server "777" does not, so the membership has nothing to
      // attach to.
      tampered.members.push({ serverId: "777", userId: owner.id, joinedAt: 1, muted: 0 });
      const result = await importCommunities(target.server.ctx, tampered);
      // Adds up the rows of every list in the untouched section. All of them must be created, and
      // exactly the two added records skipped.
      const total = Object.values(section).reduce((n, rows) => n + rows.length, 0);
      expect(result).toEqual({ created: total, skipped: 2 });
      // "Registro 2" is the name set by the audit test, so this check fails if the test is run
      // alone.
      const detail = await target.server.ctx.db.get("SELECT name FROM servers WHERE id = ?", [community.id]);
      expect(detail).toEqual({ name: "Registro 2" });
    } finally {
      await target.destroy();
    }
  });

  // A section of the wrong type must give zero counts instead of throwing.
  it("ignores a section that is not an object", async () => {
    expect(await importCommunities(srv.server.ctx, "nada")).toEqual({ created: 0, skipped: 0 });
  });
});
