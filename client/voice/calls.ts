/*
 * Handles the ringing side of calls on a shared VoiceCtx. A ring stores the caller in incoming and
 * starts a repeating chime; answering, declining, or the end of that call stops the chime and
 * clears incoming. Joining and leaving are passed in as callbacks, so these functions only decide
 * when they run.
 */
import type { CallRingPayload, ChannelIdPayload } from "../../protocol/gatewayPayloads";
import type { VoiceCtx } from "./voiceCtx";

export const RING_EVERY_MS = 2600;

export function startRinging(ctx: VoiceCtx): void {
  // Clears an earlier interval first; otherwise a second ring would overwrite its handle and leave
  // it chiming with no way to stop it.
  stopRinging(ctx);
  // The interval first fires after 2600 ms, so the first chime is played directly.
  ctx.deps.chime("ring");
  ctx.s.ringTimer = ctx.deps.timers.setInterval(() => ctx.deps.chime("ring"), RING_EVERY_MS);
}

export function stopRinging(ctx: VoiceCtx): void {
  if (ctx.s.ringTimer === null) return;
  ctx.deps.timers.clearInterval(ctx.s.ringTimer);
  ctx.s.ringTimer = null;
}

export function onCallRing(ctx: VoiceCtx, payload: CallRingPayload): void {
  const displayName = payload.from.displayName ?? "";
  ctx.set({ incoming: { channelId: payload.channelId, from: { id: payload.from.id, displayName } } });
  startRinging(ctx);
  ctx.deps.toast("info", ctx.deps.t("vc.callingYou", { name: displayName }));
}

/** Answers the ringing call: leaves any other session first, then joins the call's conversation. */
export async function answerCall(
  ctx: VoiceCtx,
  leave: () => void,
  join: (channelId: string) => Promise<void>,
): Promise<void> {
  const incoming = ctx.get().incoming;
  if (!incoming) return;
  stopRinging(ctx);
  // Cleared before the join is awaited, so a second answer meanwhile finds nothing and returns.
  ctx.set({ incoming: null });
  if (ctx.get().myChannelId !== null || ctx.get().connecting) leave();
  await join(incoming.channelId);
}

export function declineCall(ctx: VoiceCtx): void {
  const incoming = ctx.get().incoming;
  if (!incoming) return;
  stopRinging(ctx);
  ctx.set({ incoming: null });
  ctx.deps.gateway.send({ event: "call:decline", payload: { channelId: incoming.channelId } });
}

function forgetIncoming(ctx: VoiceCtx, channelId: string): void {
  // A call from another channel may be ringing, and it must go on ringing.
  if (ctx.get().incoming?.channelId !== channelId) return;
  stopRinging(ctx);
  ctx.set({ incoming: null });
}

export function onCallEnd(ctx: VoiceCtx, payload: ChannelIdPayload, leave: () => void): void {
  // A call that ends while it still rings here stops ringing too.
  forgetIncoming(ctx, payload.channelId);
  // An ended call that is not the current one leaves the running session alone.
  if (payload.channelId !== ctx.get().myChannelId) return;
  leave();
  ctx.deps.toast("info", ctx.deps.t("vc.ended"));
}

export function onCallDeclined(ctx: VoiceCtx, payload: ChannelIdPayload, leave: () => void): void {
  if (payload.channelId === ctx.get().myChannelId) {
    leave();
    ctx.deps.toast("error", ctx.deps.t("vc.declined"));
  }
  forgetIncoming(ctx, payload.channelId);
}
