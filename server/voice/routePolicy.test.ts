/*
 * Checks the route policy as plain functions over tables of cases, with no server or network.
 * Short strings of user names become the facts that decideRoute reads, and the route it returns is
 * compared whole. A second table feeds decided routes through mergeRoute and then routeChange, the
 * order a live call needs, and a third covers where camera and screen streams go.
 */
import { describe, expect, it } from "vitest";
import {
  decideRoute,
  mergeRoute,
  routeChange,
  streamUsesSfu,
  type Route,
  type RouteFacts,
} from "./routePolicy";

// ana, bea and carl are friends of each other; dan is nobody's friend.
const friendships = new Set(["ana|bea", "ana|carl", "bea|carl"]);
/**
 * Pairs are stored in one order only, so both orders are looked up; a user also counts as their
 * own friend.
 */
const areFriends = (a: string, b: string) =>
  a === b || friendships.has(`${a}|${b}`) || friendships.has(`${b}|${a}`);

/**
 * Each word is one voice session and a trailing star turns its shield on, so "ana ana* bea" is
 * three sessions of two users, with ana shielded on one device. The defaults describe a private
 * instance with relay and forwarder but no LiveKit; a case overrides just what it is about.
 */
function facts(users: string, overrides: Partial<RouteFacts> = {}): RouteFacts {
  return {
    participants: users.split(" ").map((u) => ({ userId: u.replace("*", ""), shield: u.endsWith("*") })),
    areFriends,
    privateMode: true,
    friendsDirect: true,
    relay: true,
    sfu: true,
    sfuAbove: 4,
    livekit: false,
    livekitAbove: 10,
    ...overrides,
  };
}

/**
 * The stream flag comes last and defaults to true because the default facts have the forwarder on;
 * cases with `sfu: false` must pass false.
 */
const mesh = (relayOnly: boolean, sfuVoice: boolean, sfuStreams = true): Route => ({
  kind: "mesh",
  relayOnly,
  sfuStreams,
  sfuVoice,
});

describe("route policy", () => {
  // Size limits count sessions, and only a larger number crosses them: "ana bea carl ana bea" is 5
  // sessions against a limit of 4, so voice moves although all three users are friends, while 4
  // sessions stay put.
  it.each<[string, string, Partial<RouteFacts>, Route]>([
    ["friends go direct", "ana bea", {}, mesh(false, false)],
    ["three mutual friends go direct", "ana bea carl", {}, mesh(false, false)],
    ["one friend's shield makes the whole call relay-only", "ana bea*", {}, mesh(true, false)],
    [
      "friends-direct off on a private instance: relay",
      "ana bea",
      { friendsDirect: false },
      mesh(true, false),
    ],
    ["a stranger on a private instance: relay and voice on the forwarder", "ana dan", {}, mesh(true, true)],
    ["a stranger without the forwarder: relay mesh", "ana dan", { sfu: false }, mesh(true, false, false)],
    [
      "a stranger on an open instance: direct, voice on the forwarder",
      "ana dan",
      { privateMode: false },
      mesh(false, true),
    ],
    [
      "an open instance without the forwarder: direct",
      "ana dan",
      { privateMode: false, sfu: false },
      mesh(false, false, false),
    ],
    [
      "the shield holds on an open instance",
      "ana* dan",
      { privateMode: false, sfu: false },
      mesh(true, false, false),
    ],
    ["one user on two devices counts as a friend of themself", "ana ana", {}, mesh(false, false)],
    ["a shield on one of a user's devices counts", "ana ana* bea", {}, mesh(true, false)],
    ["past the forwarder size voice moves there", "ana bea carl ana bea", {}, mesh(false, true)],
    ["at the forwarder size it stays a mesh", "ana bea carl ana", {}, mesh(false, false)],
    [
      "past the LiveKit size without LiveKit: forwarder",
      "ana bea carl ana bea carl",
      { livekitAbove: 5 },
      mesh(false, true),
    ],
    [
      "past the LiveKit size with LiveKit: a room",
      "ana bea carl ana bea carl",
      { livekit: true, livekitAbove: 5 },
      { kind: "livekit" },
    ],
    ["alone", "dan", {}, mesh(false, false)],
    ["a shield without any relay: voice on the forwarder", "ana bea*", { relay: false }, mesh(true, true)],
    [
      "a shield with neither relay nor forwarder: relay-only all the same",
      "ana bea*",
      { relay: false, sfu: false },
      mesh(true, false, false),
    ],
  ])("%s", (_name, users, overrides, route) => {
    expect(decideRoute(facts(users, overrides))).toEqual(route);
  });

  it("never steps back and names the change the others must hear", () => {
    // Each row holds the route before, the newly decided one, the merged result and the change to
    // announce. In the fifth, voice is already on the forwarder, so becoming relay-only is merged
    // in but announces nothing.
    const cases: [Route, Route, Route, string | null][] = [
      [mesh(false, false), mesh(true, false), mesh(true, false), "relay"],
      [mesh(false, false), mesh(true, true), mesh(true, true), "sfu"],
      [mesh(true, false), mesh(true, true), mesh(true, true), "sfu"],
      [mesh(true, true), mesh(false, false), mesh(true, true), null],
      [mesh(false, true), mesh(true, false), mesh(true, true), null],
      [mesh(false, false), { kind: "livekit" }, { kind: "livekit" }, "migrate"],
      [{ kind: "livekit" }, mesh(false, false), { kind: "livekit" }, null],
    ];
    for (const [before, decided, merged, change] of cases) {
      const next = mergeRoute(before, decided);
      expect(next).toEqual(merged);
      expect(routeChange(before, next)).toBe(change);
    }
  });

  // Two people on a direct mesh keep streams between themselves and a third moves them to the
  // forwarder; a LiveKit room answers false at any size.
  it.each<[Route, number, boolean]>([
    [mesh(false, false), 2, false],
    [mesh(false, false), 3, true],
    [mesh(true, false), 2, true],
    [mesh(false, true), 2, true],
    [mesh(false, false, false), 5, false],
    [{ kind: "livekit" }, 20, false],
  ])("cameras and screens on the forwarder: %j with %i people → %s", (route, size, sfu) => {
    expect(streamUsesSfu(route, size)).toBe(sfu);
  });
});
