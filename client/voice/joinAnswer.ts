import type { IceServer } from "../../protocol/gatewayPayloads";
import type { VoiceRoute } from "./voiceState";

export type JoinPlan =
  | { kind: "room"; url: string; token: string }
  | {
      kind: "mesh";
      iceServers: IceServer[];
      relayOnly: boolean;
      sfuStreams: boolean;
      sfuVoice: boolean;
      peers: string[];
      /** The STUN server of the forwarding connections, as the server names it. */
      sfuIceServers: IceServer[];
    };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function iceServersOf(value: unknown): IceServer[] {
  if (!Array.isArray(value)) return [];
  const out: IceServer[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const urls = item.urls;
    const valid =
      typeof urls === "string" || (Array.isArray(urls) && urls.every((url) => typeof url === "string"));
    if (!valid) continue;
    const server: IceServer = { urls: urls };
    if (typeof item.username === "string") server.username = item.username;
    if (typeof item.credential === "string") server.credential = item.credential;
    out.push(server);
  }
  return out;
}

/**
 * Reads the server's answer to a join (refusals have already failed the
 * request): a media-server room, or a mesh with its servers and peers.
 */
export function planFromAnswer(answer: unknown): JoinPlan {
  const fields = isRecord(answer) ? answer : {};
  if (fields.mode === "sfu") {
    return {
      kind: "room",
      url: typeof fields.url === "string" ? fields.url : "",
      token: typeof fields.token === "string" ? fields.token : "",
    };
  }
  const peers = Array.isArray(fields.peers)
    ? fields.peers.flatMap((peer) =>
        isRecord(peer) && typeof peer.sessionId === "string" ? [peer.sessionId] : [],
      )
    : [];
  return {
    kind: "mesh",
    iceServers: iceServersOf(fields.iceServers),
    relayOnly: fields.relayOnly === true,
    sfuStreams: fields.sfuStreams === true,
    sfuVoice: fields.sfuVoice === true,
    peers,
    sfuIceServers: iceServersOf(fields.sfuIceServers).slice(0, 1),
  };
}

/** Voice goes through the forwarding server from the start only when streams may use it too. */
export function voiceViaSfuAtStart(plan: Extract<JoinPlan, { kind: "mesh" }>): boolean {
  return plan.sfuVoice && plan.sfuStreams;
}

export function initialRoute(plan: Extract<JoinPlan, { kind: "mesh" }>): VoiceRoute {
  if (voiceViaSfuAtStart(plan)) return "sfu";
  return plan.relayOnly ? "relay" : "direct";
}
