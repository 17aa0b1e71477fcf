/*
 * Turns raw gateway payloads into calls on the voice store. A row that takes a payload first tests
 * the fields it needs and drops the event silently when they don't fit, so bad input makes no call
 * on the store. Lists of voice states go through one shared parser that rebuilds each record. The
 * store is reached through a getter, so it is looked up when an event arrives and not when the
 * rows are installed. Installing adds the rows and a catch-up step together, and one returned
 * function removes both.
 */
import {
  CatchUpOrder,
  registerCatchUpStep,
  registerGatewayRows,
  RowOrder,
  type GatewayRows,
} from "../core/gateway/dispatcher";
import { isFields, withTexts } from "../core/gateway/guards";
import type { PeerSignal } from "../../protocol/gatewayPayloads";
import type { VoiceStore } from "./voiceStore";
import type { VoiceStateRecord } from "./voiceState";

const FLAGS = [
  "muted",
  "deafened",
  "screen",
  "camera",
  "screenSfu",
  "cameraSfu",
  "voiceSfu",
  "musicSfu",
] as const;

/** The voice-state records of a payload list; malformed entries are left out. */
export function parseVoiceStates(value: unknown): VoiceStateRecord[] {
  if (!Array.isArray(value)) return [];
  const out: VoiceStateRecord[] = [];
  for (const item of value) {
    const fields = withTexts(item, "sessionId", "userId", "channelId");
    if (!fields) continue;
    const record = {
      sessionId: fields.sessionId,
      userId: fields.userId,
      channelId: fields.channelId,
    } as VoiceStateRecord;
    // Completes the record that the cast above only promises. Only a literal true counts, so a
    // missing flag, 1 or "true" all become false, and no other field of the item is copied.
    for (const flag of FLAGS) record[flag] = fields[flag] === true;
    out.push(record);
  }
  return out;
}

/** The dispatch rows of the voice session's events. */
export function voiceGatewayRows(voice: () => VoiceStore): GatewayRows {
  return {
    ready: (payload) => {
      // A payload without a voiceStates list still reaches applyAll with an empty list, so old
      // states don't survive it.
      if (isFields(payload)) voice().applyAll(parseVoiceStates(payload.voiceStates));
    },
    "voice:state": (payload) => {
      const fields = withTexts(payload, "channelId");
      // A missing or malformed states list is parsed as empty, which clears this channel's entry
      // in the store.
      if (fields) voice().apply({ channelId: fields.channelId, states: parseVoiceStates(fields.states) });
    },
    "voice:signal": (payload) => {
      const fields = withTexts(payload, "from");
      if (fields && isFields(fields.data))
        voice().handleSignal(fields.from, fields.data as unknown as PeerSignal);
    },
    "voice:peer-joined": (payload) => {
      const fields = withTexts(payload, "sessionId");
      if (fields) voice().onPeerJoined(fields.sessionId);
    },
    "voice:peer-left": (payload) => {
      const fields = withTexts(payload, "sessionId");
      if (fields) voice().onPeerLeft(fields.sessionId);
    },
    "voice:migrate": (payload) => {
      const fields = withTexts(payload, "channelId", "url", "token");
      if (fields && fields.mode === "sfu")
        voice().onMigrate({ mode: "sfu", channelId: fields.channelId, url: fields.url, token: fields.token });
    },
    "voice:route": (payload) => {
      const fields = withTexts(payload, "channelId", "route");
      // Only these two routes can be ordered; "direct" or anything else falls through to
      // undefined. The result of onRoute is returned so that the dispatcher receives it.
      if (fields && (fields.route === "sfu" || fields.route === "relay")) {
        return voice().onRoute({ channelId: fields.channelId, route: fields.route });
      }
      return undefined;
    },
    "voice:kicked": () => voice().onKicked(),
    "call:ring": (payload) => {
      const fields = withTexts(payload, "channelId");
      const from = fields && withTexts(fields.from, "id");
      if (!fields || !from) return;
      // The caller's id is required, but a missing name only becomes empty text and the call still
      // rings.
      const displayName = typeof from.displayName === "string" ? from.displayName : "";
      voice().onCallRing({ channelId: fields.channelId, from: { id: from.id, displayName } });
    },
    "call:end": (payload) => {
      const fields = withTexts(payload, "channelId");
      if (fields) voice().onCallEnd({ channelId: fields.channelId });
    },
    "call:declined": (payload) => {
      const fields = withTexts(payload, "channelId");
      if (fields) voice().onCallDeclined({ channelId: fields.channelId });
    },
  };
}

/**
 * Installs the voice rows, and ends locally a session whose connection the server has
 * already let go when the gateway connects again. Answers the remover.
 */
export function installVoiceGatewayRows(voice: () => VoiceStore): () => void {
  const rows = registerGatewayRows(voiceGatewayRows(voice), RowOrder.store);
  const step = registerCatchUpStep(CatchUpOrder.privacy, () => voice().onReconnected());
  return () => {
    rows();
    step();
  };
}
