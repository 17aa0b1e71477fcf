/*
 * Pins down the permission mask helpers and the moderation rule with concrete numbers. The first
 * two groups are pure: a mask and a bit go in, a boolean or a new mask text comes out. The last
 * group goes through the community store, because hasServerPermission and canModerate look up the
 * server detail there, so each case has to place its detail in the store before asking.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Permissions as P } from "../../protocol/permissions";
import {
  canModerate,
  hasPermission,
  hasServerPermission,
  setPermissionBit,
  togglePermissionBit,
} from "./permissions";
import { initialCommunity, useCommunityStore } from "./stores/communityStore";
import { roleRecord, serverDetail, serverRecord } from "./testing/fixtures";

describe("hasPermission", () => {
  // The masks are decimal texts of summed bits: "384" is 128 (SEND_MESSAGES) plus 256
  // (ATTACH_FILES). Every required bit must be present, so asking for SEND_MESSAGES together with
  // ADD_REACTIONS fails on 384. Bit 1 grants any requirement, and text that is no number grants
  // nothing.
  it.each<[string | number, number, boolean]>([
    ["1", P.BAN_MEMBERS | P.KICK_MEMBERS | P.MANAGE_EMOJIS, true],
    ["1", P.MANAGE_SERVER, true],
    ["384", P.SEND_MESSAGES | P.ATTACH_FILES, true],
    ["384", P.SEND_MESSAGES | P.ADD_REACTIONS, false],
    ["384", P.SEND_MESSAGES, true],
    ["0", P.SEND_MESSAGES, false],
    ["4194303", P.MANAGE_EMOJIS, true],
    [2097152, P.MANAGE_EMOJIS, true],
    ["not a mask", P.SEND_MESSAGES, false],
  ])("mask %j for %d is %s", (mask, required, expected) => {
    expect(hasPermission(mask, required)).toBe(expected);
  });
});

describe("setPermissionBit and toggling", () => {
  // Setting adds the bit, 384 + 512 = 896, and clearing removes it, 384 - 128 = 256. Clearing a
  // bit that is not set leaves the mask as it was.
  it.each([
    ["384", P.ADD_REACTIONS, true, "896"],
    ["384", P.SEND_MESSAGES, false, "256"],
    ["384", P.ADD_REACTIONS, false, "384"],
    ["0", P.MANAGE_EMOJIS, true, "2097152"],
  ])("%s with bit %d %s gives %s", (mask, bit, on, expected) => {
    expect(setPermissionBit(mask, bit, on)).toBe(expected);
  });

  it("flips a bit and flips it back", () => {
    expect(togglePermissionBit("384", P.SEND_MESSAGES)).toBe("256");
    expect(togglePermissionBit("256", P.SEND_MESSAGES)).toBe("384");
  });
});

describe("server permissions and moderation", () => {
  const server = serverRecord("10", { ownerId: "1" });
  const roles = [roleRecord("r3", "10", 3), roleRecord("r5", "10", 5), roleRecord("r1", "10", 1)];

  // Loads server 10 with the acting member's own mask and role ids. The actor's level is read from
  // this detail, while the target's roles are passed to canModerate directly.
  function standing(userRoles: string[], permissions: string) {
    useCommunityStore.setState({
      ...initialCommunity,
      details: { "10": serverDetail(server, { roles, me: { permissions, roles: userRoles } }) },
    });
  }

  // The store is shared by the whole module, so a detail left by one case would otherwise still be
  // loaded in the next.
  beforeEach(() => useCommunityStore.setState({ ...initialCommunity }));

  it("is false for every test before the detail is loaded", () => {
    expect(hasServerPermission("10", P.VIEW_CHANNEL)).toBe(false);
    expect(canModerate("10", "2", { userId: "3", roles: [] }, P.KICK_MEMBERS)).toBe(false);
  });

  // Columns are label, actor id, actor roles, actor mask, target and result; user 1 owns the
  // server. The actor's highest position must be strictly greater: r5 against r3 passes as 5 > 3,
  // while equal roles fail as 3 > 3. A role id missing from the server's list counts as 0, so r1
  // still outranks it. Null roles skip the comparison, unlike an empty list, which counts as 0.
  it.each<[string, string, string[], string, { userId: string; roles?: string[] | null }, boolean]>([
    ["owner moderates anyone", "1", [], "1", { userId: "3", roles: ["r5"] }, true],
    ["owner never themself", "1", [], "1", { userId: "1", roles: [] }, false],
    ["equal highest roles", "2", ["r3"], String(P.KICK_MEMBERS), { userId: "3", roles: ["r3", "r1"] }, false],
    ["higher role outranks", "2", ["r5"], String(P.KICK_MEMBERS), { userId: "3", roles: ["r3"] }, true],
    ["nobody moderates the owner", "2", ["r5"], "1", { userId: "1", roles: [] }, false],
    ["missing permission", "2", ["r5"], String(P.BAN_MEMBERS), { userId: "3", roles: [] }, false],
    ["deleted role counts as 0", "2", ["r1"], String(P.KICK_MEMBERS), { userId: "3", roles: ["gone"] }, true],
    ["no roles on either side", "2", [], String(P.KICK_MEMBERS), { userId: "3", roles: [] }, false],
    [
      "target roles unknown skips the levels",
      "2",
      [],
      String(P.KICK_MEMBERS),
      { userId: "3", roles: null },
      true,
    ],
  ])("%s", (_label, actor, actorRoles, permissions, target, expected) => {
    standing(actorRoles, permissions);
    expect(canModerate("10", actor, target, P.KICK_MEMBERS)).toBe(expected);
  });
});
