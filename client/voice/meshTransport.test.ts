/*
 * Runs MeshTransport against fake peer connections and hand-driven timers, so no test needs a
 * network or real media. The mesh() helper builds one transport and records what leaves through
 * its callbacks; each test then adds peers, feeds in signals or swaps local streams, and reads the
 * result from the fakes. Signals are applied asynchronously, so tests await flush() before they
 * look at the outcome. The wait for a newcomer's offer moves only when the manual timers are
 * advanced.
 */
import { describe, expect, it } from "vitest";
import type { PeerSignal } from "../../protocol/gatewayPayloads";
import { MeshTransport } from "./meshTransport";
import { audioStream, FakeStream, FakeTrack, videoStream } from "./testing/fakeMedia";
import { peerConnectionFactory, type FakePeerConnection } from "./testing/fakePeerConnection";
import { ManualTimers } from "./testing/fakeTimers";

/**
 * Yields one real timer turn so that pending promise chains can finish. The transport holds
 * ManualTimers instead, so this never moves its own waits.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function mesh(mySessionId: string, relayOnly = false) {
  const factory = peerConnectionFactory();
  const timers = new ManualTimers();
  const sent: { to: string; signal: PeerSignal }[] = [];
  const gone: string[] = [];
  const transport = new MeshTransport(
    {
      mySessionId,
      iceServers: [{ urls: "turn:t.example", username: "u", credential: "c", extra: true } as never],
      relayOnly,
      callbacks: {
        onSignal: (to, signal) => sent.push({ to, signal }),
        onPeerMedia: () => undefined,
        onPeerGone: (id) => gone.push(id),
      },
    },
    factory.create,
    timers,
  );
  // Connections are indexed in the order they were created: pc(0) belongs to the first link
  // opened, pc(1) to the second.
  const pc = (index = 0): FakePeerConnection => factory.made[index];
  return { transport, factory, timers, sent, gone, pc };
}

/**
 * The type appears twice because the transport drops a description whose inner type differs from
 * the signal's own.
 */
const offer: PeerSignal = { type: "offer", sdp: { type: "offer", sdp: "v=0\r\n" } };
const answer: PeerSignal = { type: "answer", sdp: { type: "answer", sdp: "v=0\r\n" } };

describe("mesh transport", () => {
  it("relay-only: ICE policy relay, only relay candidates and filtered descriptions leave", async () => {
    const m = mesh("a", true);
    m.transport.setLocal("micro", audioStream());
    m.transport.addPeer("b");
    expect(m.pc().config).toMatchObject({
      iceTransportPolicy: "relay",
      iceServers: [{ urls: "turn:t.example", username: "u", credential: "c" }],
    });
    m.pc().gather("candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host");
    m.pc().gather("candidate:2 1 udp 1686052607 203.0.113.7 50001 typ srflx raddr 192.168.1.5 rport 50000");
    m.pc().gather("candidate:3 1 udp 41885439 198.51.100.2 3478 typ relay raddr 203.0.113.7 rport 50001");
    // An empty candidate string marks the end of gathering. It carries no address, so the
    // relay-only filter lets it through.
    m.pc().gather("");
    // Fired by hand in the browser's place. The offer leaves only after an await inside
    // negotiate(), which is why it comes third, behind the two candidates.
    m.pc().onnegotiationneeded?.();
    await flush();
    const kinds = m.sent.map(({ signal }) =>
      signal.type === "ice" ? signal.candidate.candidate : signal.type,
    );
    expect(kinds).toEqual([
      "candidate:3 1 udp 41885439 198.51.100.2 3478 typ relay raddr 203.0.113.7 rport 50001",
      "",
      "offer",
    ]);
    const last = m.sent[2]?.signal;
    // The empty fallback would satisfy the first match below but fail the second, so a missing
    // description cannot pass unnoticed.
    const sdp = last && last.type !== "ice" ? (last.sdp.sdp ?? "") : "";
    expect(sdp).not.toMatch(/typ (host|srflx)/);
    expect(sdp).toMatch(/typ relay/);
  });

  it("without relay-only every candidate leaves and the policy is all", async () => {
    const m = mesh("a");
    m.transport.addPeer("b");
    m.pc().gather("candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host");
    expect(m.pc().config.iceTransportPolicy).toBe("all");
    expect(m.sent).toHaveLength(1);
  });

  it("drops an answer from an unknown session; an early candidate opens the link and waits for the description", async () => {
    const m = mesh("a");
    // An answer makes sense only after an offer from this side, so it does not open a link; the
    // candidate sent next does.
    m.transport.handleSignal("b", answer);
    await flush();
    expect(m.factory.made).toHaveLength(0);
    m.transport.handleSignal("b", {
      type: "ice",
      candidate: { candidate: "candidate:1 1 udp 1 10.0.0.2 9 typ host" },
    });
    await flush();
    expect(m.transport.has("b")).toBe(true);
    // No remote description is set yet, so the candidate sits in the peer's pending queue. The
    // offer below sets one, which drains the queue before the answer is sent.
    expect(m.pc().candidates).toEqual([]);
    m.transport.handleSignal("b", offer);
    await flush();
    expect(m.pc().candidates).toHaveLength(1);
    expect(m.sent.at(-1)?.signal.type).toBe("answer");
  });

  it("a link with no local track still negotiates through one receive-only audio transceiver", () => {
    const m = mesh("a");
    m.transport.addPeer("b");
    // With no stream set there is no sender either, and without this transceiver the connection
    // would have no media to negotiate.
    expect(m.pc().transceivers).toEqual([{ kind: "audio", direction: "recvonly" }]);
  });

  it("settles colliding offers: the impolite side ignores the other's offer, the polite one answers it", async () => {
    // Politeness comes from comparing ids with the remote "m": "a" sorts before it and yields, "z"
    // sorts after it and holds its ground.
    for (const [me, polite] of [
      ["a", true],
      ["z", false],
    ] as const) {
      const m = mesh(me);
      m.transport.setLocal("micro", audioStream());
      m.transport.addPeer("m");
      m.pc().onnegotiationneeded?.();
      await flush();
      expect(m.pc().signalingState).toBe("have-local-offer");
      m.transport.handleSignal("m", offer);
      await flush();
      const last = m.sent.at(-1)?.signal.type;
      // The impolite side sends nothing in reply, so its own earlier offer is still the last
      // signal recorded.
      expect(last).toBe(polite ? "answer" : "offer");
    }
  });

  it("present members wait 4 s for a newcomer's offer, then open themselves; an offer meanwhile cancels the wait", async () => {
    const m = mesh("a");
    m.transport.expectPeer("b");
    // One millisecond short of EXPECT_PEER_MS: at 3999 nothing has opened, and the next step to
    // 4000 opens the link.
    m.timers.advance(3999);
    expect(m.factory.made).toHaveLength(0);
    m.timers.advance(1);
    expect(m.transport.has("b")).toBe(true);

    m.transport.expectPeer("c");
    m.transport.handleSignal("c", offer);
    await flush();
    // One connection for b from the timeout and one for c from its offer; letting c's original
    // wait time pass adds no third.
    expect(m.factory.made).toHaveLength(2);
    m.timers.advance(5000);
    expect(m.factory.made).toHaveLength(2);
  });

  it("after stopAcceptingNew nothing new opens, timers are cancelled and existing links stay", async () => {
    const m = mesh("a");
    m.transport.addPeer("b");
    m.transport.expectPeer("c");
    m.transport.stopAcceptingNew();
    m.timers.advance(5000);
    // The offer from d and the call for e both meet the closed door, and c's wait was cancelled,
    // so b's connection remains the only one made.
    m.transport.handleSignal("d", offer);
    m.transport.addPeer("e");
    await flush();
    expect(m.factory.made).toHaveLength(1);
    expect(m.transport.has("b")).toBe(true);
  });

  it("setLocal: the same stream changes nothing; removing the screen empties its senders and keeps them", () => {
    const m = mesh("a");
    const mic = audioStream();
    m.transport.setLocal("micro", mic);
    m.transport.addPeer("b");
    m.transport.setLocal("micro", mic);
    expect(m.pc().senders).toHaveLength(1);
    const screen = videoStream(true);
    m.transport.setLocal("pantalla", screen);
    // One microphone sender plus the screen's two tracks.
    expect(m.pc().senders).toHaveLength(3);
    m.transport.setLocal("pantalla", null);
    expect(m.pc().senders).toHaveLength(3);
    expect(m.pc().senders.filter((s) => s.track === null)).toHaveLength(2);
    const next = new FakeStream([new FakeTrack("video")]) as unknown as MediaStream;
    m.transport.setLocal("pantalla", next);
    // The emptied senders do not count as carrying the new track, so it is added beside them: one
    // microphone, two empty, one new.
    expect(m.pc().senders).toHaveLength(4);
  });

  it("caps audio senders at 64 kbit/s and the screen's video at the given rate, or lifts the cap", async () => {
    const m = mesh("a");
    m.transport.setLocal("micro", audioStream());
    m.transport.setLocal("pantalla", videoStream());
    m.transport.addPeer("b");
    m.transport.setScreenBitrate(4_000_000);
    await flush();
    // Senders follow the order in which the streams were set, microphone first and screen second.
    const [audio, video] = m.pc().senders;
    expect(audio?.parameters.encodings[0]?.maxBitrate).toBe(64_000);
    expect(video?.parameters.encodings).toEqual([{ maxBitrate: 4_000_000 }]);
    m.transport.setScreenBitrate(null);
    await flush();
    // Lifting the cap deletes maxBitrate from the encoding; it does not write a zero.
    expect(video?.parameters.encodings).toEqual([{}]);
  });

  it("restarts ICE on failure; removePeer reports the peer gone, close does not", () => {
    const m = mesh("a");
    m.transport.addPeer("b");
    m.transport.addPeer("c");
    m.pc(0).setConnectionState("failed");
    expect(m.pc(0).restarts).toBe(1);
    m.transport.removePeer("b");
    expect(m.gone).toEqual(["b"]);
    m.transport.close();
    expect(m.pc(1).closed).toBe(true);
    // Still only b, from the earlier removePeer: close() shuts c's connection without calling
    // onPeerGone.
    expect(m.gone).toEqual(["b"]);
  });

  it("drops malformed signals from the network", async () => {
    const m = mesh("a");
    // The first signal lacks its description and the second has an unknown type. Both fail the
    // shape check, which runs before a peer could be created.
    m.transport.handleSignal("b", { type: "offer" } as never);
    m.transport.handleSignal("b", { type: "bogus" } as never);
    await flush();
    expect(m.factory.made).toHaveLength(0);
  });
});
