/*
 * Checks the limits of classify and the bookkeeping a QualitySampler does from one sample to the
 * next. No real peer connection is involved: a fake serves a statistics report built from a
 * figures object, which a test replaces between samples. The clock is a function over a plain
 * value, so elapsed time is exact. The sampler has to be the same object for both samples of a
 * pair, since it holds the earlier counters.
 */
import { describe, expect, it } from "vitest";
import { classify, QualitySampler, type StatsSource } from "./qualitySampler";

interface Figures {
  rtt?: number;
  jitter?: number;
  lost?: number;
  received?: number;
  sent?: number;
  local?: "host" | "srflx" | "relay";
  viaTransport?: boolean;
}

/** A connection whose statistics a test changes between samples. */
function connection(figures: Figures, state = "connected"): StatsSource & { figures: Figures } {
  // getStats goes through this variable at call time, so assigning pc.figures later shows up in
  // the next report.
  const source = {
    figures,
    connectionState: state,
    async getStats() {
      const f = source.figures;
      // The video entry claims 1000 lost packets against 1 received; counting it by mistake would
      // ruin the expected loss.
      const stats: Record<string, unknown>[] = [
        {
          id: "pair",
          type: "candidate-pair",
          nominated: true,
          state: "succeeded",
          currentRoundTripTime: f.rtt,
          localCandidateId: "local",
        },
        { id: "local", type: "local-candidate", candidateType: f.local ?? "host" },
        {
          id: "in",
          type: "inbound-rtp",
          kind: "audio",
          packetsLost: f.lost,
          packetsReceived: f.received,
          jitter: f.jitter,
        },
        { id: "in-video", type: "inbound-rtp", kind: "video", packetsLost: 1000, packetsReceived: 1 },
        { id: "out", type: "outbound-rtp", kind: "audio", bytesSent: f.sent },
      ];
      // With this entry the sampler finds the pair by id; without it, it must fall back to the
      // nominated, succeeded pair.
      if (f.viaTransport) stats.push({ id: "t", type: "transport", selectedCandidatePairId: "pair" });
      return new Map(stats.map((s) => [s.id as string, s])) as unknown as RTCStatsReport;
    },
  };
  return source;
}

describe("quality level", () => {
  // Rows sit on both sides of the limits: 150 ms is still good and 151 is ok, 8 % is ok and 8.1 is
  // bad. The last row shows that one known figure is enough to leave "unknown".
  it.each([
    [null, null, null, "unknown"],
    [151, 0, 0, "ok"],
    [150, 0, 0, "good"],
    [301, 0, 0, "bad"],
    [0, 0, 8, "ok"],
    [0, 0, 8.1, "bad"],
    [0, 0, 2.1, "ok"],
    [0, 31, 0, "ok"],
    [0, 61, 0, "bad"],
    [null, 10, null, "good"],
  ] as const)("rtt %s, jitter %s, loss %s → %s", (rtt, jitter, loss, level) => {
    expect(classify(rtt, jitter, loss)).toBe(level);
  });
});

describe("quality sampler", () => {
  it("reports 0 % loss and no upload rate on a fresh connection, then measures both between samples", async () => {
    let now = 10_000;
    const sampler = new QualitySampler(() => now);
    const pc = connection({
      rtt: 0.04,
      jitter: 0.012,
      lost: 5,
      received: 95,
      sent: 1000,
      viaTransport: true,
    });
    const first = await sampler.sample([pc]);
    // The counters already hold 5 lost of 100, yet loss is 0 because there is no earlier sample to
    // subtract.
    expect(first).toEqual({
      rttMs: 40,
      jitterMs: 12,
      lossPct: 0,
      sendKbps: null,
      candidate: "direct",
      links: 1,
      level: "good",
    });
    now += 2000;
    // Lost grows by 3 and received by 97, so loss is 3 of 100. Sent grows by 8000 bytes in 2 s,
    // which is 32 kbit/s.
    pc.figures = { ...pc.figures, lost: 8, received: 192, sent: 9000 };
    const second = await sampler.sample([pc]);
    expect(second.lossPct).toBe(3);
    expect(second.sendKbps).toBe(32);
    expect(second.level).toBe("ok");
  });

  it("calls the path relayed when any connection is relayed, whatever the order", async () => {
    for (const order of [
      ["relay", "host"],
      ["host", "relay"],
    ] as const) {
      const sampler = new QualitySampler(() => 0);
      const sample = await sampler.sample(order.map((local) => connection({ rtt: 0.01, local })));
      expect(sample.candidate).toBe("relay");
      expect(sample.links).toBe(2);
    }
  });

  it("skips connections that are not connected or whose statistics fail; with none left everything is unknown", async () => {
    const sampler = new QualitySampler(() => 0);
    const failing: StatsSource = {
      connectionState: "connected",
      getStats: () => Promise.reject(new Error("gone")),
    };
    const sample = await sampler.sample([connection({ rtt: 0.5 }, "connecting"), failing]);
    expect(sample).toEqual({
      rttMs: null,
      jitterMs: null,
      lossPct: null,
      sendKbps: null,
      candidate: null,
      links: 0,
      level: "unknown",
    });
  });

  it("ignores counters that went backwards (a restarted sender)", async () => {
    let now = 0;
    const sampler = new QualitySampler(() => now);
    const pc = connection({ lost: 10, received: 100, sent: 5000 });
    await sampler.sample([pc]);
    now = 2000;
    // Every counter shrinks: the loss differences clamp to 0, while the upload rate is left out
    // altogether.
    pc.figures = { lost: 2, received: 50, sent: 100 };
    const sample = await sampler.sample([pc]);
    expect(sample.lossPct).toBe(0);
    expect(sample.sendKbps).toBeNull();
  });
});
