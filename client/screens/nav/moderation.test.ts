/*
 * Checks how members of a server rank against each other and whether a moderation entry is offered
 * as a result. The cases share three roles at positions 1, 3 and 5 and vary my roles, my
 * permissions and the target. The two level functions are tested first, since `mayModerate`
 * compares their results.
 */
import { describe, expect, it } from "vitest";
import type { ServerDetail } from "../../../protocol/records";
import { Permissions } from "../../core/permissions";
import { mayModerate, ownModerationLevel, targetModerationLevel } from "./moderation";

const role = (id: string, position: number) => ({
  id,
  serverId: "s",
  name: id,
  color: null,
  permissions: "0",
  position,
});

/**
 * Permissions are held as a string in the detail, so the number is converted here.
 */
function detail(myRoles: string[], permissions: number, ownerId = "owner"): ServerDetail {
  return {
    server: { id: "s", name: "S", icon: null, bannerColor: null, ownerId, description: null },
    channels: [],
    roles: [role("low", 1), role("mid", 3), role("high", 5)],
    me: { permissions: String(permissions), roles: myRoles },
  };
}

describe("moderation level", () => {
  it.each([
    { ids: undefined, level: -1 },
    { ids: [], level: -1 },
    { ids: ["gone"], level: 0 },
    { ids: ["low", "high", "mid"], level: 5 },
  ])("a target with roles $ids ranks $level", ({ ids, level }) => {
    // An id without a matching role counts 0, which is above the −1 of a target with no ids.
    // Several ids give the highest position, 5 here, whatever their order.
    expect(targetModerationLevel(ids, detail([], 0).roles)).toBe(level);
  });

  it("the owner outranks everyone; others rank by their highest role, at least 0", () => {
    expect(ownModerationLevel(detail([], 0, "me"), "me")).toBe(Number.POSITIVE_INFINITY);
    expect(ownModerationLevel(detail(["mid", "low"], 0), "me")).toBe(3);
    expect(ownModerationLevel(detail([], 0), "me")).toBe(0);
  });

  const KICK = Permissions.KICK_MEMBERS;
  it.each([
    {
      case: "no roles known: anyone with the permission (target −1)",
      mine: [],
      perms: KICK,
      target: "u",
      roles: undefined,
      ok: true,
    },
    {
      case: "without the permission",
      mine: ["high"],
      perms: Permissions.BAN_MEMBERS,
      target: "u",
      roles: undefined,
      ok: false,
    },
    {
      case: "administrator holds every permission",
      mine: ["high"],
      perms: Permissions.ADMINISTRATOR,
      target: "u",
      roles: ["mid"],
      ok: true,
    },
    { case: "equal rank is not enough", mine: ["mid"], perms: KICK, target: "u", roles: ["mid"], ok: false },
    { case: "a lower target", mine: ["mid"], perms: KICK, target: "u", roles: ["low"], ok: true },
    {
      case: "a role-less target against a role-less moderator",
      mine: [],
      perms: KICK,
      target: "u",
      roles: [],
      ok: true,
    },
    { case: "never the owner", mine: ["high"], perms: KICK, target: "owner", roles: undefined, ok: false },
    { case: "never myself", mine: ["high"], perms: KICK, target: "me", roles: undefined, ok: false },
  ])("$case → $ok", ({ mine, perms, target, roles, ok }) => {
    // The comparison is strict: `mid` against `mid` is 3 > 3 and fails, while `mid` against `low`
    // is 3 > 1 and passes. `me` and `owner` are refused before any levels are compared.
    expect(mayModerate(detail(mine, perms), "me", target, roles, KICK)).toBe(ok);
  });

  it("grants nothing without a loaded detail", () => {
    expect(mayModerate(undefined, "me", "u", undefined, KICK)).toBe(false);
  });
});
