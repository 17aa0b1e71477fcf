// Readings of a page's peer connections, shared by the page clients the tests and benchmarks
// install: what each received track brought, what the connections sent and their round trips.

export interface InboundTrack {
  mid: string;
  kind: string;
  bytes: number;
  frames: number;
  fps: number;
  width: number;
}

/** What a page's connections sent and how long their round trips take. */
export interface LinkReading {
  bytesSent: number;
  /** Frames the page's camera encoder produced (its best connection, in a mesh). */
  framesEncoded: number;
  /** Round-trip times of the connections' selected candidate pairs, milliseconds. */
  rttMs: number[];
}

/** Runs in the page: `window.pageStats`, read by the page clients at call time. */
export function installPageStats(): void {
  Object.assign(window, {
    pageStats: {
      async inbound(pcs: [string, RTCPeerConnection][]) {
        const out: InboundTrack[] = [];
        for (const [prefix, pc] of pcs)
          (await pc.getStats()).forEach((r: Record<string, unknown>) => {
            if (r.type !== "inbound-rtp") return;
            out.push({
              mid: `${prefix}${String(r.mid)}`,
              kind: String(r.kind),
              bytes: Number(r.bytesReceived ?? 0),
              frames: Number(r.framesDecoded ?? 0),
              fps: Number(r.framesPerSecond ?? 0),
              width: Number(r.frameWidth ?? 0),
            });
          });
        return out;
      },
      async links(pcs: RTCPeerConnection[]) {
        let bytesSent = 0;
        let framesEncoded = 0;
        const rttMs: number[] = [];
        for (const pc of pcs)
          (await pc.getStats()).forEach((r: Record<string, unknown>) => {
            if (r.type === "outbound-rtp") bytesSent += Number(r.bytesSent ?? 0);
            if (r.type === "outbound-rtp" && r.kind === "video")
              framesEncoded = Math.max(framesEncoded, Number(r.framesEncoded ?? 0));
            if (r.type === "candidate-pair" && r.nominated && typeof r.currentRoundTripTime === "number")
              rttMs.push(r.currentRoundTripTime * 1000);
          });
        return { bytesSent, framesEncoded, rttMs };
      },
    },
  });
}

/**
 * A function's source as a page script. Transpilers that keep function names wrap inner functions
 * in a `__name` helper the page does not have; the script brings a stand-in.
 */
export function pageScript(fn: () => void): { content: string } {
  return { content: `var __name = (f) => f;\n(${fn.toString()})();` };
}

declare global {
  interface Window {
    pageStats: {
      inbound(pcs: [string, RTCPeerConnection][]): Promise<InboundTrack[]>;
      links(pcs: RTCPeerConnection[]): Promise<LinkReading>;
    };
  }
}
