// werift connections as the forwarder makes them: explicit ICE servers (never the library's
// default outside STUN host), Opus and VP8 only, no congestion-control extensions, bundled.
import {
  RTCPeerConnection,
  RTCRtpCodecParameters,
  useNACK,
  usePLI,
  useSdesMid,
  type PeerConfig,
} from "werift";
import type { IceServer, SessionDescription } from "../../protocol/gatewayPayloads";

export interface PeerSettings {
  /** ICE servers the forwarder's connections use; empty for host candidates only. */
  iceServers: IceServer[];
  /** Address written into the host candidates the forwarder announces (a public address before a NAT). */
  announcedAddress: string | null;
  /** UDP ports the forwarder's connections bind, inclusive; null for any. */
  portRange: [number, number] | null;
}

/** Which side of a session the connection is: what it publishes, or what it pulls. */
export type PeerSide = "pub" | "sub";

function peerConfig(settings: PeerSettings, side: PeerSide): Partial<PeerConfig> {
  return {
    iceServers: settings.iceServers.map((s) => ({ ...s })),
    icePortRange: settings.portRange ?? undefined,
    iceUseIpv6: false,
    bundlePolicy: "max-bundle",
    codecs: {
      audio: [
        new RTCRtpCodecParameters({
          mimeType: "audio/opus",
          clockRate: 48000,
          channels: 2,
          parameters: "minptime=10;useinbandfec=1",
        }),
      ],
      video: [
        new RTCRtpCodecParameters({
          mimeType: "video/VP8",
          clockRate: 90000,
          rtcpFeedback: [useNACK(), usePLI()],
        }),
      ],
    },
    // The publisher tags packets with their transceiver id; forwarded packets carry no extension.
    headerExtensions:
      side === "pub" ? { audio: [useSdesMid()], video: [useSdesMid()] } : { audio: [], video: [] },
  };
}

export function createPeer(settings: PeerSettings, side: PeerSide): RTCPeerConnection {
  return new RTCPeerConnection(peerConfig(settings, side));
}

/** Replaces the address of every host candidate by the announced one. */
export function announceAddress(sdp: string, address: string | null): string {
  if (!address) return sdp;
  return sdp.replace(
    /^(a=candidate:\S+ \d+ \S+ \d+ )(\S+)( \d+ typ host)/gm,
    (_m, head: string, _addr: string, tail: string) => `${head}${address}${tail}`,
  );
}

/**
 * Keeps only the offered transceiver ids in the answer's bundle group: a transceiver the offer
 * stopped has left the offered group, and Chromium refuses an answer that still names it.
 */
export function bundleLikeOffer(answerSdp: string, offerSdp: string): string {
  const offered = /^a=group:BUNDLE(.*)$/m.exec(offerSdp);
  if (!offered) return answerSdp;
  const mids = new Set(offered[1].trim().split(/\s+/));
  return answerSdp.replace(/^a=group:BUNDLE(.*?)(\r?)$/m, (_m, list: string, cr: string) => {
    const kept = list
      .trim()
      .split(/\s+/)
      .filter((mid) => mids.has(mid));
    return `a=group:BUNDLE ${kept.join(" ")}${cr}`;
  });
}

/** The connection's local description once gathered, as the client receives it. */
export function localDescription(pc: RTCPeerConnection, settings: PeerSettings): SessionDescription {
  const d = pc.localDescription;
  if (!d || (d.type !== "offer" && d.type !== "answer")) throw new Error("no local description");
  let sdp = announceAddress(d.sdp, settings.announcedAddress);
  const remote = pc.remoteDescription;
  if (d.type === "answer" && remote) sdp = bundleLikeOffer(sdp, remote.sdp);
  return { type: d.type, sdp };
}
