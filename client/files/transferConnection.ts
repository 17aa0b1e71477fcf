import type { IceServer, PeerSignal } from "../../protocol/gatewayPayloads";
import { filterSdpToRelay, isRelayCandidate, normaliseIceServers } from "../core/media/candidates";

/** One transfer's peer connection, with the candidates that came before its remote description. */
export interface TransferConnection {
  readonly id: string;
  readonly pc: RTCPeerConnection;
  relayOnly: boolean;
  /** Remote candidates waiting for the remote description. */
  queue: RTCIceCandidateInit[];
  /** Receivers only: runs when the server says the pairing is ready. */
  onReady?: () => void;
}

export type PeerConnectionFactory = (config: RTCConfiguration) => RTCPeerConnection;

export function rtcConfig(servers: readonly IceServer[], relayOnly: boolean): RTCConfiguration {
  return { iceServers: normaliseIceServers(servers), iceTransportPolicy: relayOnly ? "relay" : "all" };
}

const ignore = () => undefined;

/**
 * The transfers of this page by id: each one's connection, its signalling
 * (relay-only ones signal only relay candidates and filtered descriptions)
 * and the remote signals it receives.
 */
export function createTransferConnections(
  factory: PeerConnectionFactory,
  signal: (transferId: string, data: PeerSignal) => void,
) {
  const open = new Map<string, TransferConnection>();

  const sendDescription = (t: TransferConnection, description: RTCSessionDescriptionInit) => {
    const type = description.type === "offer" ? "offer" : "answer";
    const sdp = description.sdp ?? "";
    signal(t.id, { type, sdp: { type, sdp: t.relayOnly ? filterSdpToRelay(sdp) : sdp } });
  };

  return {
    get: (id: string) => open.get(id),

    create(id: string, servers: readonly IceServer[], relayOnly: boolean): TransferConnection {
      const pc = factory(rtcConfig(servers, relayOnly));
      const t: TransferConnection = { id, pc, relayOnly, queue: [] };
      pc.onicecandidate = (event) => {
        if (!event.candidate) return;
        const json = event.candidate.toJSON();
        const text = json.candidate ?? "";
        if (!text || (t.relayOnly && !isRelayCandidate(text))) return;
        signal(id, {
          type: "ice",
          candidate: {
            candidate: text,
            ...(json.sdpMid !== undefined ? { sdpMid: json.sdpMid } : {}),
            ...(json.sdpMLineIndex !== undefined ? { sdpMLineIndex: json.sdpMLineIndex } : {}),
            ...(json.usernameFragment !== undefined ? { usernameFragment: json.usernameFragment } : {}),
          },
        });
      };
      open.set(id, t);
      return t;
    },

    async offer(t: TransferConnection): Promise<void> {
      const offer = await t.pc.createOffer();
      await t.pc.setLocalDescription(offer);
      sendDescription(t, t.pc.localDescription ?? offer);
    },

    close(id: string): void {
      const t = open.get(id);
      if (!t) return;
      open.delete(id);
      try {
        t.pc.close();
      } catch {
        // already closed
      }
    },

    /** A remote signal for a transfer of this page; unknown ids and failed steps are ignored. */
    async receive(id: string, data: PeerSignal): Promise<void> {
      const t = open.get(id);
      if (!t) return;
      if (data.type === "ice") {
        if (!t.pc.remoteDescription) t.queue.push(data.candidate);
        else await t.pc.addIceCandidate(data.candidate).catch(ignore);
        return;
      }
      try {
        await t.pc.setRemoteDescription({ type: data.type, sdp: data.sdp.sdp });
        const queued = t.queue.splice(0);
        for (const candidate of queued) await t.pc.addIceCandidate(candidate).catch(ignore);
        if (data.type === "offer") {
          const answer = await t.pc.createAnswer();
          await t.pc.setLocalDescription(answer);
          sendDescription(t, t.pc.localDescription ?? answer);
        }
      } catch {
        // a failed step leaves the transfer to its time limits
      }
    },

    /** The server lifted relay-only: the connection may use every path with the given servers. */
    ready(id: string, relayOnly: boolean, servers: readonly IceServer[] | undefined): void {
      const t = open.get(id);
      if (!t) return;
      if (relayOnly === false && t.relayOnly && servers) {
        try {
          t.pc.setConfiguration(rtcConfig(servers, false));
          t.relayOnly = false;
        } catch {
          // keeps the relay path
        }
      }
      t.onReady?.();
    },
  };
}

export type TransferConnections = ReturnType<typeof createTransferConnections>;
