// Bounds and shapes of the forwarder's requests. The gateway checks its payloads too; the
// forwarder checks again because it may sit in another thread or process.
import type { SessionDescription, SfuMedia } from "../../protocol/gatewayPayloads";
import type { TrackKind } from "./callBook";
import { ForwarderError, type ForwarderRequest } from "./forwarder";

export const forwarderLimits = {
  /** Largest description accepted, in characters. */
  sdpChars: 100_000,
  /** Tracks in one push (a screen with its sound is two). */
  tracksPerPush: 2,
  /** Streams asked in one pullMany. */
  itemsPerPull: 64,
  /** Transceiver ids in one close. */
  midsPerClose: 256,
  /** Transceivers a viewer's "sub" may carry at once. */
  pullsPerSession: 128,
  /** Length of a transceiver id, a session id or a track name. */
  idChars: 64,
} as const;

const mediaKinds: readonly SfuMedia[] = ["voz", "musica", "camara", "pantalla"];

export function isMedia(value: unknown): value is SfuMedia {
  return typeof value === "string" && (mediaKinds as readonly string[]).includes(value);
}

/** "camara-video-3" → video, when it names the given media; null otherwise. */
export function trackKindOf(trackName: string, media: SfuMedia): TrackKind | null {
  const m = /^([a-z]+)-(audio|video)-(\d{1,9})$/.exec(trackName);
  if (!m || m[1] !== media) return null;
  return m[2] === "audio" ? "audio" : "video";
}

function invalid(what: string): never {
  throw new ForwarderError("invalid", what);
}

function id(value: unknown, what: string): string {
  if (typeof value !== "string" || value.length === 0 || value.length > forwarderLimits.idChars)
    invalid(what);
  return value;
}

function description(value: unknown, type: "offer" | "answer", what: string): SessionDescription {
  if (typeof value !== "object" || value === null) invalid(what);
  const d = value as { type?: unknown; sdp?: unknown };
  if (d.type !== type) invalid(`${what}: expected an ${type}`);
  if (typeof d.sdp !== "string" || d.sdp.length === 0 || d.sdp.length > forwarderLimits.sdpChars)
    invalid(`${what}: sdp`);
  return { type, sdp: d.sdp };
}

function list(value: unknown, max: number, what: string): unknown[] {
  if (!Array.isArray(value) || value.length > max) invalid(what);
  return value as unknown[];
}

function side(value: unknown): "pub" | "sub" {
  if (value !== "pub" && value !== "sub") invalid("side");
  return value;
}

/** Parses a request that crossed a boundary; throws ForwarderError "invalid" when it is not one. */
export function checkRequest(raw: unknown): ForwarderRequest {
  if (typeof raw !== "object" || raw === null) invalid("request");
  const r = raw as Record<string, unknown>;
  switch (r.op) {
    case "push": {
      if (!isMedia(r.media)) invalid("media");
      const media = r.media;
      const tracks = list(r.tracks, forwarderLimits.tracksPerPush, "tracks").map((t) => {
        const o = (typeof t === "object" && t !== null ? t : {}) as Record<string, unknown>;
        const trackName = id(o.trackName, "trackName");
        if (!trackKindOf(trackName, media)) invalid("trackName");
        return { mid: id(o.mid, "mid"), trackName };
      });
      if (tracks.length === 0) invalid("tracks");
      return { op: "push", media, offer: description(r.offer, "offer", "offer"), tracks };
    }
    case "pullMany": {
      const items = list(r.items, forwarderLimits.itemsPerPull, "items").map((i) => {
        const o = (typeof i === "object" && i !== null ? i : {}) as Record<string, unknown>;
        if (!isMedia(o.media)) invalid("media");
        return { from: id(o.from, "from"), media: o.media };
      });
      return { op: "pullMany", items };
    }
    case "renegotiate":
      if (r.side !== "sub") invalid("side");
      return { op: "renegotiate", answer: description(r.answer, "answer", "answer"), side: "sub" };
    case "close": {
      const mids = list(r.mids, forwarderLimits.midsPerClose, "mids").map((m) => id(m, "mid"));
      const offer = r.offer === null || r.offer === undefined ? null : description(r.offer, "offer", "offer");
      return { op: "close", mids, offer, side: side(r.side) };
    }
    case "reset":
      return { op: "reset", side: side(r.side) };
    default:
      return invalid("op");
  }
}
