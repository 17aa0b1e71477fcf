/**
 * How a call's media travels, decided from who is in it. Read top to bottom:
 *
 * 1. More participants than `livekitAbove`, with LiveKit configured: a LiveKit room.
 * 2. The mesh goes direct only when every pair may see each other's address: neither has
 *    the shield on, and either the instance is not private or the two are friends and
 *    friends may connect directly. Otherwise the mesh is relay-only.
 * 3. With the selective-forwarding server available, cameras and screens may use it
 *    (`sfuStreams`); voice moves onto it (`sfuVoice`) when the call has more participants
 *    than `sfuAbove`, when it holds two people who are not friends, or when it must be
 *    relay-only and there is no relay to carry it.
 *
 * A call never goes back within its life: once relay-only, on the forwarding server or in
 * a LiveKit room it stays there (the clients cannot step back), see `mergeRoute`.
 */

export interface Participant {
  userId: string;
  shield: boolean;
}

export interface RouteFacts {
  /** One entry per voice session; the same user twice counts once for friendship. */
  participants: readonly Participant[];
  areFriends: (a: string, b: string) => boolean;
  /** The instance keeps strangers from seeing each other's address (`p2pPrivate`). */
  privateMode: boolean;
  /** Friends connect directly even on a private instance (`friendsDirect`). */
  friendsDirect: boolean;
  /** A TURN relay is configured. */
  relay: boolean;
  sfu: boolean;
  sfuAbove: number;
  livekit: boolean;
  livekitAbove: number;
}

export type Route =
  { kind: "livekit" } | { kind: "mesh"; relayOnly: boolean; sfuStreams: boolean; sfuVoice: boolean };

function pairs(users: readonly Participant[]): [Participant, Participant][] {
  const out: [Participant, Participant][] = [];
  for (let i = 0; i < users.length; i++)
    for (let j = i + 1; j < users.length; j++) out.push([users[i], users[j]]);
  return out;
}

/** One entry per user, shielded when any of that user's sessions is. */
function distinctUsers(participants: readonly Participant[]): Participant[] {
  const byUser = new Map<string, Participant>();
  for (const p of participants) {
    const seen = byUser.get(p.userId);
    byUser.set(p.userId, { userId: p.userId, shield: p.shield || (seen?.shield ?? false) });
  }
  return [...byUser.values()];
}

export function decideRoute(facts: RouteFacts): Route {
  const size = facts.participants.length;
  if (facts.livekit && size > facts.livekitAbove) return { kind: "livekit" };
  const users = distinctUsers(facts.participants);
  const userPairs = pairs(users);
  const strangers = userPairs.some(([a, b]) => !facts.areFriends(a.userId, b.userId));
  const mayExpose = ([a, b]: [Participant, Participant]) =>
    !a.shield &&
    !b.shield &&
    (!facts.privateMode || (facts.friendsDirect && facts.areFriends(a.userId, b.userId)));
  const relayOnly = users.some((u) => u.shield) || !userPairs.every(mayExpose);
  const sfuVoice = facts.sfu && (size > facts.sfuAbove || strangers || (relayOnly && !facts.relay));
  return { kind: "mesh", relayOnly, sfuStreams: facts.sfu, sfuVoice };
}

/** The call's route after a change of composition: never a step back from what it was. */
export function mergeRoute(previous: Route | null, next: Route): Route {
  if (!previous) return next;
  if (previous.kind === "livekit" || next.kind === "livekit") return { kind: "livekit" };
  return {
    kind: "mesh",
    relayOnly: previous.relayOnly || next.relayOnly,
    sfuStreams: previous.sfuStreams || next.sfuStreams,
    sfuVoice: previous.sfuVoice || next.sfuVoice,
  };
}

/** What the others in the call must be told when the route moved from `previous` to `next`. */
export type RouteChange = "migrate" | "sfu" | "relay" | null;

export function routeChange(previous: Route, next: Route): RouteChange {
  if (next.kind === "livekit") return previous.kind === "livekit" ? null : "migrate";
  if (previous.kind === "livekit") return null;
  if (next.sfuVoice && !previous.sfuVoice) return "sfu";
  if (next.relayOnly && !previous.relayOnly && !next.sfuVoice) return "relay";
  return null;
}

/**
 * Whether a camera or screen share goes through the forwarding server: always once voice
 * does, and otherwise when the mesh would send it to more than one peer or through relays.
 */
export function streamUsesSfu(route: Route, size: number): boolean {
  if (route.kind !== "mesh" || !route.sfuStreams) return false;
  return route.sfuVoice || route.relayOnly || size > 2;
}
