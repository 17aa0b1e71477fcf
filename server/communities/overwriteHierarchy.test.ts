/*
 * Tests the rank rules for channel overwrites through the HTTP routes. The setup ranks Admin above
 * Senior above Mods above Junior and gives mod MANAGE_CHANNELS, so refusals come from the finer
 * rules: own overwrite, rank of the target, and bits the actor lacks. The tests share one text
 * channel, and overwrites left by one test stay in force for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Permissions } from "../../protocol/permissions";
import {
  call,
  detailFor,
  giveRole,
  joinAll,
  ownerAndMember,
  users,
  type TestCommunity,
  type TestUser,
} from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";

const { VIEW_CHANNEL: VIEW, SEND_MESSAGES: SEND, MANAGE_CHANNELS, MANAGE_ROLES, ADMINISTRATOR } = Permissions;

let srv: TestServer;
let owner: TestUser;
let mod: TestUser;
let senior: TestUser;
let junior: TestUser;
let admin: TestUser;
let community: TestCommunity;
let channel: string;
let roles: { senior: string; mods: string; junior: string };

/**
 * Sets both masks at once; they travel as decimal strings.
 */
const put = (who: TestUser, kind: string, target: string, allow: number, deny: number) =>
  call(srv.url, "PUT", `/channels/${channel}/overwrites/${kind}/${target}`, {
    token: who.token,
    body: { allow: String(allow), deny: String(deny) },
  });
const remove = (who: TestUser, kind: string, target: string) =>
  call(srv.url, "DELETE", `/channels/${channel}/overwrites/${kind}/${target}`, { token: who.token });

beforeAll(async () => {
  srv = await startTestServer();
  ({ owner, member: mod, community } = await ownerAndMember(srv.url, { name: "Rangos" }));
  [senior, junior, admin] = await users(srv.url, 3);
  await joinAll(srv.url, owner, community.id, [senior, junior, admin]);
  // Every rank below Admin holds these two bits, so mod may deny them to others as far as bits are
  // concerned.
  const base = VIEW | SEND;
  const juniorRole = await giveRole(
    srv.url,
    owner,
    community.id,
    { name: "Junior", permissions: base, position: 1 },
    [junior],
  );
  const modsRole = await giveRole(
    srv.url,
    owner,
    community.id,
    { name: "Mods", permissions: base | MANAGE_CHANNELS, position: 2 },
    [mod],
  );
  const seniorRole = await giveRole(
    srv.url,
    owner,
    community.id,
    { name: "Senior", permissions: base, position: 3 },
    [senior],
  );
  await giveRole(srv.url, owner, community.id, { name: "Admin", permissions: ADMINISTRATOR, position: 4 }, [
    admin,
  ]);
  roles = { senior: seniorRole, mods: modsRole, junior: juniorRole };
  const detail = await detailFor(srv.url, owner, community.id);
  const position = (id: string) => detail.detail.roles.find((r) => r.id === id)!.position;
  // The tests rely on this order and not on exact numbers, so only the order is checked before
  // they start.
  expect(position(seniorRole)).toBeGreaterThan(position(modsRole));
  expect(position(modsRole)).toBeGreaterThan(position(juniorRole));
  channel = detail.detail.channels.find((c) => c.type === "text")!.id;
});
afterAll(() => srv.destroy());

describe("channel overwrites and rank", () => {
  it("keeps a channel manager from lifting a deny placed on them", async () => {
    expect((await put(owner, "user", mod.id, 0, SEND)).status).toBe(204);
    // An overwrite with both masks at 0 would cancel the owner's deny, so writing it counts as
    // lifting the deny, just like the removal on the next line.
    expect((await put(mod, "user", mod.id, 0, 0)).status).toBe(403);
    expect((await remove(mod, "user", mod.id)).status).toBe(403);
    // Nor through their own role.
    expect((await put(mod, "role", roles.mods, SEND, 0)).status).toBe(403);
    // Gives SEND back to mod; a later test has mod deny SEND to Junior, which takes holding it.
    expect((await remove(owner, "user", mod.id)).status).toBe(204);
  });

  // The targets are functions because the ids are filled in by beforeAll, after this table is
  // built.
  it.each([
    ["a higher role", "role", () => roles.senior],
    ["a higher member", "user", () => senior.id],
    ["the owner", "user", () => owner.id],
  ])("keeps a channel manager from hiding the channel from %s", async (_what, kind, target) => {
    // Mod holds VIEW, so the 403 comes from the target's rank and not from the bit.
    const res = await put(mod, kind, target(), 0, VIEW);
    expect(res.status).toBe(403);
  });

  it("lets a channel manager deny what they hold to those below, but not what they lack", async () => {
    // Junior ranks below Mods and SEND is in mod's own mask, so both the rank check and the bit
    // check let this through.
    expect((await put(mod, "role", roles.junior, 0, SEND)).status).toBe(204);
    expect((await put(mod, "user", junior.id, 0, VIEW)).status).toBe(204);
    // MANAGE_ROLES is not theirs: denying it is refused like granting it.
    expect((await put(mod, "role", roles.junior, 0, SEND | MANAGE_ROLES)).status).toBe(403);
    expect((await put(mod, "role", community.everyone, MANAGE_ROLES, 0)).status).toBe(403);
    // An overwrite holding a bit they lack cannot be removed by them either.
    expect((await put(owner, "user", junior.id, 0, VIEW | MANAGE_ROLES)).status).toBe(204);
    expect((await remove(mod, "user", junior.id)).status).toBe(403);
  });

  it("leaves the owner and administrators free to change any overwrite", async () => {
    expect((await put(admin, "role", roles.senior, 0, VIEW)).status).toBe(204);
    // Changing one's own overwrite is refused to mod but open to an administrator, whose full mask
    // ends the check before the own-overwrite and rank rules are reached.
    expect((await put(admin, "user", admin.id, 0, SEND)).status).toBe(204);
    expect((await remove(owner, "role", roles.senior)).status).toBe(204);
    expect((await put(owner, "user", senior.id, 0, VIEW | MANAGE_ROLES)).status).toBe(204);
  });
});
