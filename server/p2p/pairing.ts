import { randomBytes } from "node:crypto";
import { filterAsync } from "../filterAsync";
import type { ServerContext } from "../context";
import type {
  P2pAcceptAnswer,
  P2pHavePayload,
  P2pRequestAnswer,
  P2pRequestPayload,
  P2pSignalPayload,
} from "../../protocol/gatewayPayloads";
import { canViewChannel } from "../communities/permissions";
import { shieldOf } from "../gateway/privacy";
import { getMessage } from "../messaging/messages";
import { isBlocked } from "../social/blocks";
import { friendshipsAmong } from "../social/friendships";
import { iceServersFor } from "../voice/iceServers";
import { decideRoute } from "../voice/routePolicy";
import { toSessions } from "../voice/voiceEmit";
import type { Holder } from "./holders";
import type { P2pDeps } from "./p2pDeps";
import { refuseP2p } from "./texts";

/** Holders asked at once for one request; the first to accept sends the file. */
export const MAX_ASKED = 3;
/** A request nobody accepted is forgotten after this long. */
export const PENDING_MS = 30_000;
/** An accepted transfer may signal for as long as the sender keeps it open. */
export const TRANSFER_MS = 900_000;

export const HAVE_RATE = { perSecond: 5, burst: 20 };
export const REQUEST_RATE = { perSecond: 5, burst: 20 };
export const P2P_SIGNAL_RATE = { perSecond: 50, burst: 200 };

export interface P2pRuntime {
  ctx: ServerContext;
  deps: P2pDeps;
}

/** Relay-only between two users: the same rule as a call of the two (shield, private mode, friendship). */
export async function pairRelayOnly(ctx: ServerContext, a: string, b: string): Promise<boolean> {
  const route = decideRoute({
    participants: [
      { userId: a, shield: shieldOf(ctx, a) },
      { userId: b, shield: shieldOf(ctx, b) },
    ],
    areFriends: await friendshipsAmong(ctx, [a, b]),
    privateMode: ctx.config.p2pPrivate,
    friendsDirect: ctx.config.friendsDirect,
    relay: true,
    sfu: false,
    sfuAbove: Number.MAX_SAFE_INTEGER,
    livekit: false,
    livekitAbove: Number.MAX_SAFE_INTEGER,
  });
  return route.kind === "mesh" && route.relayOnly;
}

/** `p2p:have`: the hashes this connection holds, forgotten when it closes. */
export async function recordHoldings(rt: P2pRuntime, holder: Holder, payload: P2pHavePayload): Promise<void> {
  if (!rt.ctx.config.p2pFiles) throw refuseP2p("disabled");
  if (!(await rt.deps.limits.take(`${holder.sessionId}:have`, HAVE_RATE))) throw refuseP2p("tooFast");
  await rt.deps.holders.add(holder, payload.hashes);
}

/**
 * `p2p:request`: the requester must see the message and the message must carry the file;
 * connected holders are asked (the author's sessions first), or the answer says `offline`.
 */
export async function requestFile(
  rt: P2pRuntime,
  requester: Holder,
  payload: P2pRequestPayload,
): Promise<P2pRequestAnswer> {
  const { ctx, deps } = rt;
  if (!ctx.config.p2pFiles) throw refuseP2p("disabled");
  if (!(await deps.limits.take(`${requester.sessionId}:request`, REQUEST_RATE))) throw refuseP2p("tooFast");
  const message = await getMessage(ctx, payload.messageId);
  if (!message || !(await canViewChannel(ctx, requester.userId, message.channelId)))
    throw refuseP2p("noMessage");
  if (!message.attachments.some((a) => a.p2p?.sha256 === payload.sha)) throw refuseP2p("noFile");
  const ownerId = message.authorId;
  const holders = await filterAsync(
    await deps.holders.holdersOf(payload.sha),
    async (h) =>
      h.sessionId !== requester.sessionId &&
      (h.userId === requester.userId || !(await isBlocked(ctx, h.userId, requester.userId))),
  );
  const ordered = [
    ...holders.filter((h) => h.userId === ownerId),
    ...holders.filter((h) => h.userId !== ownerId),
  ];
  const asked = ordered.slice(0, MAX_ASKED);
  if (asked.length === 0) return { offline: true, ownerId };
  let relayOnly = false;
  for (const h of asked) if (await pairRelayOnly(ctx, requester.userId, h.userId)) relayOnly = true;
  const transferId = randomBytes(16).toString("base64url");
  await deps.transfers.put({
    transferId,
    sha: payload.sha,
    requester,
    asked,
    holder: null,
    relayOnly,
    expiresAt: ctx.now() + PENDING_MS,
  });
  toSessions(
    ctx,
    asked.map((h) => h.sessionId),
    "p2p:want",
    { transferId, sha: payload.sha },
  );
  return {
    transferId,
    iceServers: iceServersFor(ctx.config.media, requester.userId, ctx.now()),
    relayOnly,
    ownerId,
  };
}

/** `p2p:accept`: the first asked holder wins the transfer; both ends then hear `p2p:ready`. */
export async function acceptTransfer(
  rt: P2pRuntime,
  holder: Holder,
  transferId: string,
): Promise<P2pAcceptAnswer> {
  const { ctx, deps } = rt;
  const existing = await deps.transfers.get(transferId);
  if (!existing || existing.expiresAt <= ctx.now()) throw refuseP2p("noTransfer");
  const claim = await deps.transfers.claim(transferId, holder.sessionId, ctx.now() + TRANSFER_MS);
  if (!claim.ok) {
    if (claim.reason === "taken") return { taken: true };
    throw refuseP2p("noTransfer");
  }
  const { transfer } = claim;
  const relayOnly = await pairRelayOnly(ctx, transfer.requester.userId, holder.userId);
  const now = ctx.now();
  const holderServers = iceServersFor(ctx.config.media, holder.userId, now);
  toSessions(ctx, [transfer.requester.sessionId], "p2p:ready", {
    transferId,
    relayOnly,
    iceServers: iceServersFor(ctx.config.media, transfer.requester.userId, now),
  });
  toSessions(ctx, [holder.sessionId], "p2p:ready", { transferId, relayOnly, iceServers: holderServers });
  return { iceServers: holderServers, relayOnly };
}

/** `p2p:signal`: only between the two ends of an accepted, live transfer. */
export async function relayTransferSignal(
  rt: P2pRuntime,
  sessionId: string,
  payload: P2pSignalPayload,
): Promise<void> {
  const transfer = await rt.deps.transfers.get(payload.transferId);
  if (!transfer?.holder || transfer.expiresAt <= rt.ctx.now()) throw refuseP2p("noTransfer");
  const to =
    transfer.requester.sessionId === sessionId
      ? transfer.holder.sessionId
      : transfer.holder.sessionId === sessionId
        ? transfer.requester.sessionId
        : null;
  if (!to) throw refuseP2p("noTransfer");
  if (!(await rt.deps.limits.take(`${sessionId}:p2psignal`, P2P_SIGNAL_RATE))) throw refuseP2p("tooFast");
  toSessions(rt.ctx, [to], "p2p:signal", { transferId: payload.transferId, data: payload.data });
}

/** A connection closed: its holdings are forgotten and its transfers end. */
export async function forgetSession(rt: P2pRuntime, sessionId: string): Promise<void> {
  await rt.deps.holders.forget(sessionId);
  for (const t of await rt.deps.transfers.ofSession(sessionId)) {
    if (t.requester.sessionId === sessionId || t.holder?.sessionId === sessionId)
      await rt.deps.transfers.remove(t.transferId);
  }
  await rt.deps.limits.forget(`${sessionId}:`);
}
