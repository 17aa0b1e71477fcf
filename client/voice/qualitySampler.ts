/**
 * Turns the raw statistics of a call's connections into one summary with a quality level. A sample
 * walks the connections in turn, keeps the worst round-trip time and jitter, and adds up packet
 * and byte differences against the counters stored for each connection at its previous reading.
 * The totals are then rounded and passed to classify. Loss and upload rate therefore need two
 * readings by the same sampler, while the other figures are available from the first.
 */
export type QualityLevel = "good" | "ok" | "bad" | "unknown";

export interface QualitySample {
  rttMs: number | null;
  jitterMs: number | null;
  lossPct: number | null;
  /**
   * Sum over the connections; null until one of them has an earlier reading to compare with.
   */
  sendKbps: number | null;
  candidate: "relay" | "direct" | null;
  /**
   * How many connections delivered statistics, not how many were passed in.
   */
  links: number;
  level: QualityLevel;
}

/** The slice of a peer connection the sampler reads. */
export interface StatsSource {
  readonly connectionState: string;
  getStats(): Promise<RTCStatsReport>;
}

/**
 * Running totals as read at time `at` in milliseconds; only their differences are used.
 */
interface Previous {
  at: number;
  lost: number;
  recv: number;
  sent: number;
}

type Stat = Record<string, unknown> & { type: string; id: string };

/**
 * A missing or non-finite counter adds nothing to a sum, whereas opt keeps it apart as null so
 * that an unknown time is not taken for 0 ms.
 */
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const opt = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

function maxOf(current: number | null, value: number | null): number | null {
  if (value === null) return current;
  return current === null ? value : Math.max(current, value);
}

/** Condenses round-trip time, jitter and loss into a level; null counts as 0. */
export function classify(
  rttMs: number | null,
  jitterMs: number | null,
  lossPct: number | null,
): QualityLevel {
  if (rttMs === null && jitterMs === null && lossPct === null) return "unknown";
  const rtt = rttMs ?? 0;
  const jitter = jitterMs ?? 0;
  const loss = lossPct ?? 0;
  // The limits are exclusive and one figure over its limit decides: a round trip of 300 ms is
  // "ok", 301 is "bad". The worse level must be tested first, since its values pass the next test
  // too.
  if (rtt > 300 || loss > 8 || jitter > 60) return "bad";
  if (rtt > 150 || loss > 2 || jitter > 30) return "ok";
  return "good";
}

/**
 * Reads the statistics of every connection of the call. It remembers each
 * connection's previous figures weakly, so rates and loss are measured
 * between two samples and vanish with the connection.
 */
export class QualitySampler {
  private readonly previous = new WeakMap<StatsSource, Previous>();

  constructor(private readonly now: () => number) {}

  async sample(connections: readonly StatsSource[]): Promise<QualitySample> {
    const now = this.now();
    let links = 0;
    let rtt: number | null = null;
    let jitter: number | null = null;
    let lostDelta = 0;
    let recvDelta = 0;
    let sendKbps: number | null = null;
    let candidate: "relay" | "direct" | null = null;
    for (const pc of connections) {
      if (pc.connectionState !== "connected") continue;
      let report: RTCStatsReport;
      try {
        report = await pc.getStats();
      } catch {
        // The stored counters stay untouched, so the next successful reading measures across the
        // whole gap.
        continue;
      }
      links += 1;
      const byId = new Map<string, Stat>();
      report.forEach((value: Stat) => byId.set(value.id, value));
      const stats = [...byId.values()];
      const transport = stats.find(
        (s) => s.type === "transport" && typeof s.selectedCandidatePairId === "string",
      );
      let pair = transport ? byId.get(transport.selectedCandidatePairId as string) : undefined;
      // Used when no transport entry names a pair, or when the named pair is not in the report.
      pair ??= stats.find(
        (s) => s.type === "candidate-pair" && s.nominated === true && s.state === "succeeded",
      );
      let lost = 0;
      let recv = 0;
      let sent = 0;
      for (const s of stats) {
        if (s.type === "inbound-rtp" && s.kind === "audio") {
          lost += num(s.packetsLost);
          recv += num(s.packetsReceived);
          const j = opt(s.jitter);
          // The report gives seconds: 0.012 becomes 12 ms.
          jitter = maxOf(jitter, j === null ? null : j * 1000);
        } else if (s.type === "outbound-rtp" && s.kind === "audio") {
          sent += num(s.bytesSent);
        }
      }
      if (pair) {
        const r = opt(pair.currentRoundTripTime);
        rtt = maxOf(rtt, r === null ? null : r * 1000);
        const local = typeof pair.localCandidateId === "string" ? byId.get(pair.localCandidateId) : undefined;
        const type = local?.candidateType;
        if (typeof type === "string" && type !== "") {
          // Once a relay is seen it sticks, whatever connections follow.
          candidate = type === "relay" || candidate === "relay" ? "relay" : "direct";
        }
      }
      const before = this.previous.get(pc);
      if (before) {
        lostDelta += Math.max(0, lost - before.lost);
        recvDelta += Math.max(0, recv - before.recv);
        const elapsed = (now - before.at) / 1000;
        // Guards against dividing by zero when two samples share a time, and against a negative
        // rate after a counter restarts.
        if (elapsed > 0 && sent >= before.sent) {
          sendKbps = (sendKbps ?? 0) + ((sent - before.sent) * 8) / 1000 / elapsed;
        }
      }
      // Stored even after counters went backwards, so the next difference starts from the new
      // values.
      this.previous.set(pc, { at: now, lost, recv, sent });
    }
    const total = lostDelta + recvDelta;
    // Keeps one decimal: 3 lost of 100 gives 30 / 10 = 3. With no new packets the loss is 0 if a
    // connection was read, otherwise null.
    const lossPct = total > 0 ? Math.round((lostDelta / total) * 1000) / 10 : links > 0 ? 0 : null;
    const rttMs = rtt === null ? null : Math.round(rtt);
    const jitterMs = jitter === null ? null : Math.round(jitter);
    return {
      rttMs,
      jitterMs,
      lossPct,
      sendKbps: sendKbps === null ? null : Math.round(sendKbps),
      candidate,
      links,
      level: links === 0 ? "unknown" : classify(rttMs, jitterMs, lossPct),
    };
  }
}
