/*
 * Checks the pure rules of the server settings screen: what a member may do, who can be kicked,
 * how member pages merge, how channels are ordered and moved, which overrides can be added, and
 * which role names are valid. Small builders fill complete records with neutral values, so a test
 * states only the fields its rule depends on. The role list is shared by the kick and override
 * tests and must stay unmodified, as must its positions, on which the expected results rest.
 */
import { describe, expect, it } from "vitest";
import type { ChannelRecord, MemberRecord, RoleRecord, ServerDetail } from "../../../protocol/records";
import { Permissions } from "../../core/permissions";
import {
  canKick,
  channelSiblings,
  mergeMembers,
  movePlan,
  overrideCandidates,
  roleNameValid,
  settingsFlags,
} from "./rules";

const role = (id: string, position: number, extra: Partial<RoleRecord> = {}): RoleRecord => ({
  id,
  serverId: "s",
  name: `r${id}`,
  color: null,
  permissions: "0",
  position,
  ...extra,
});

/**
 * The array is not in position order (0, 2, 1, 3), so a rule that trusted the order of the list
 * instead of sorting or comparing positions would fail.
 */
const roles = [
  role("everyone", 0, { isDefault: true, name: "everyone" }),
  role("mod", 2),
  role("helper", 1),
  role("admin", 3),
];

/**
 * The server's owner always has the id "owner", so a test acts as the owner by passing that id.
 * The permission bits travel as decimal text, hence the conversion.
 */
const detail = (me: { permissions: number; roles: string[] }): ServerDetail => ({
  server: { id: "s", name: "S", icon: null, bannerColor: null, ownerId: "owner", description: null },
  channels: [],
  roles,
  me: { permissions: String(me.permissions), roles: me.roles },
});

/**
 * Only the id "dn" gets a display name; other members fall back to a nickname or to "u" plus their
 * id.
 */
const member = (id: string, roleIds: string[], nickname: string | null = null): MemberRecord => ({
  user: {
    id,
    username: `u${id}`,
    displayName: id === "dn" ? "Display" : null,
    avatar: null,
    bannerColor: null,
    bio: null,
    customStatus: null,
    status: "online",
    activity: null,
    createdAt: 0,
    e2eePubkey: null,
  },
  roles: roleIds,
  nickname,
  timedOutUntil: null,
});

describe("settings flags", () => {
  // Ownership sets nothing but the owner flag. The other flags come from the permission bits
  // alone, so an owner with mask 0 gets false for them. Managing invites needs either of two
  // permissions, which is why CREATE_INVITE is enough by itself.
  it.each([
    [
      "administrator grants all",
      Permissions.ADMINISTRATOR,
      "me",
      {
        owner: false,
        manageServer: true,
        manageRoles: true,
        manageChannels: true,
        manageInvites: true,
        ban: true,
        kickMembers: true,
      },
    ],
    [
      "create invite alone manages invites",
      Permissions.CREATE_INVITE,
      "me",
      {
        owner: false,
        manageServer: false,
        manageRoles: false,
        manageChannels: false,
        manageInvites: true,
        ban: false,
        kickMembers: false,
      },
    ],
    [
      "owner without bits",
      0,
      "owner",
      {
        owner: true,
        manageServer: false,
        manageRoles: false,
        manageChannels: false,
        manageInvites: false,
        ban: false,
        kickMembers: false,
      },
    ],
  ])("%s", (_, permissions, myId, expected) => {
    expect(settingsFlags(detail({ permissions, roles: [] }), myId)).toEqual(expected);
  });
});

describe("kick gate", () => {
  const kick = Permissions.KICK_MEMBERS;
  // The columns are case, my id, my roles, my permissions, target and result. My level must be
  // strictly higher: mod (2) beats helper (1), but not another mod. A role id not in the list
  // counts as 0, so helper wins 1 to 0, while two members without roles tie at 0. The owner holds
  // no role here and still outranks an admin.
  it.each([
    ["owner kicks anyone else", "owner", [], kick, member("x", ["admin"]), true],
    ["nobody kicks themselves", "owner", [], kick, member("owner", []), false],
    ["nobody kicks the owner", "me", ["admin"], kick, member("owner", []), false],
    ["a higher role kicks a lower one", "me", ["mod"], kick, member("x", ["helper"]), true],
    ["an equal role does not", "me", ["mod"], kick, member("x", ["mod"]), false],
    ["a higher target is safe", "me", ["helper"], kick, member("x", ["admin", "everyone"]), false],
    ["unknown role ids count 0", "me", ["helper"], kick, member("x", ["gone"]), true],
    ["no role cannot kick a member with none", "me", [], kick, member("x", []), false],
    ["without the permission", "me", ["admin"], 0, member("x", []), false],
  ])("%s", (_, myId, myRoles, permissions, target, expected) => {
    expect(canKick(detail({ permissions, roles: myRoles }), myId, target)).toBe(expected);
  });
});

describe("member paging merge", () => {
  it("replaces the same user in place and appends the rest", () => {
    const first = [member("a", []), member("b", [])];
    const merged = mergeMembers(first, [member("b", ["mod"]), member("c", [])]);
    expect(merged.map((m) => [m.user.id, m.roles])).toEqual([
      ["a", []],
      ["b", ["mod"]],
      ["c", []],
    ]);
    // The merge works on a copy, so the earlier list keeps its old entry for b.
    expect(first[1]?.roles).toEqual([]);
  });
});

/**
 * The name equals the id, so the alphabetical order can be read straight from the ids.
 */
const channel = (id: string, position: number, extra: Partial<ChannelRecord> = {}): ChannelRecord => ({
  id,
  serverId: "s",
  name: id,
  type: "text",
  position,
  parentId: null,
  topic: null,
  slowmodeSeconds: 0,
  lastMessageId: null,
  threadRootMessageId: null,
  ...extra,
});

describe("channel order and moves", () => {
  const channels = [
    channel("zeta", 1),
    channel("alfa", 1),
    channel("cat", 0, { type: "category" }),
    channel("inside", 0, { parentId: "cat" }),
    channel("thread", 0, { type: "thread", parentId: "alfa" }),
    channel("last", 5),
    channel("same", 5),
  ];

  // alfa and zeta share position 1, and last and same share 5, so the name decides within each
  // pair. The only child of alfa is a thread, which leaves its list empty.
  it("lists one parent's channels by position, then name, without threads", () => {
    expect(channelSiblings(channels, null).map((c) => c.id)).toEqual(["cat", "alfa", "zeta", "last", "same"]);
    expect(channelSiblings(channels, "alfa")).toEqual([]);
  });

  const byId = (id: string) => channels.find((c) => c.id === id)!;
  // Neighbours come from the sorted siblings: cat, alfa, zeta, last, same. Moving zeta down
  // exchanges its 1 with the 5 of last, and the moved channel's update comes first. Two channels
  // at the same position give null, since exchanging equal numbers would change nothing.
  it.each([
    ["first up", "cat", "up", null],
    ["last down", "same", "down", null],
    ["equal positions", "last", "down", null],
    ["equal positions up", "zeta", "up", null],
    [
      "swap down",
      "zeta",
      "down",
      [
        { id: "zeta", position: 5 },
        { id: "last", position: 1 },
      ],
    ],
    [
      "swap up",
      "alfa",
      "up",
      [
        { id: "alfa", position: 0 },
        { id: "cat", position: 1 },
      ],
    ],
    ["alone in its category", "inside", "up", null],
  ] as const)("%s", (_, id, direction, expected) => {
    expect(movePlan(channels, byId(id), direction)).toEqual(expected);
  });
});

describe("override candidates", () => {
  it("offers roles (the default one included) then members without an override", () => {
    const list = overrideCandidates(
      roles,
      [member("a", [], "Nick"), member("dn", []), member("b", [])],
      [
        { kind: "role", targetId: "mod", allow: "0", deny: "0" },
        { kind: "user", targetId: "b", allow: "0", deny: "0" },
        // A user override with a role's id does not hide that role.
        { kind: "user", targetId: "helper", allow: "0", deny: "0" },
      ],
    );
    // Roles come from the highest position down, without mod, and members keep their given order,
    // without b. A nickname is preferred for the label, then the display name, then the username.
    expect(list.map((c) => [c.key, c.label])).toEqual([
      ["role:admin", "@radmin"],
      ["role:helper", "@rhelper"],
      ["role:everyone", "@everyone"],
      ["user:a", "Nick"],
      ["user:dn", "Display"],
    ]);
  });
});

describe("role name", () => {
  // The length is measured after trimming, so the fourth name passes with 38 characters typed, 32
  // of which count.
  it.each([
    ["", false],
    ["   ", false],
    ["Mod", true],
    [" ".repeat(5) + "x".repeat(32) + " ", true],
    ["x".repeat(33), false],
  ])("%j", (name, expected) => expect(roleNameValid(name)).toBe(expected));
});
