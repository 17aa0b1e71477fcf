/*
 * Keeps the transports in step with sessions that join or leave, and chimes while we are in a
 * channel.
 */
import type { PeerSignal } from "../../protocol/gatewayPayloads";
import type { VoiceCtx } from "./voiceCtx";

export function onPeerJoined(ctx: VoiceCtx, sessionId: string): void {
  const { s } = ctx;
  // Our own session is no peer, so it is neither expected nor chimed for.
  if (!sessionId || sessionId === s.mySessionId) return;
  if (!s.sfuVoice) s.transport?.expectPeer(sessionId);
  if (ctx.get().myChannelId !== null) ctx.deps.chime("join");
}

export function onPeerLeft(ctx: VoiceCtx, sessionId: string): void {
  const { s } = ctx;
  if (!sessionId) return;
  // Not awaited, and a failure is swallowed, so the cleanup below goes on.
  s.sfu?.unpull(sessionId).catch(() => undefined);
  s.transport?.removePeer(sessionId);
  if (s.sfuVoice) ctx.remote.drop(sessionId);
  if (ctx.get().myChannelId !== null) ctx.deps.chime("leave");
}

export function handleSignal(ctx: VoiceCtx, from: string, signal: PeerSignal): void {
  ctx.s.transport?.handleSignal(from, signal);
}
