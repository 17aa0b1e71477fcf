/*
 * Checks that two processes sharing one Redis bring a call's requests to a single forwarder. Each
 * routing wraps its own fake forwarder, and the fakes record what reaches them, so the tests read
 * from those lists which side did the work. They cover carried answers and errors, leaving,
 * takeover after a close, and the time limit.
 */
import { describe, expect, it } from "vitest";
import { ForwarderError, type ForwarderRequest, type SfuSessionRef } from "../sfu/forwarder";
import { FakeForwarder } from "../testing/fakeForwarder";
import { testRedis } from "../testing/redisLinks";
import { createForwarderRouting } from "./forwarderRouting";

const links = testRedis();

/**
 * Given to the routing as its error handler. Throwing again keeps an unexpected error from passing
 * unnoticed.
 */
const fail = (err: unknown) => {
  throw err;
};
/**
 * Far shorter than the defaults, to keep the tests quick. A process counts as alive for 3 * 100 =
 * 300 ms after its last sign.
 */
const timing = { answerMs: 1000, aliveMs: 100 };
const push: ForwarderRequest = {
  op: "push",
  media: "camara",
  offer: { type: "offer", sdp: "v=0\r\n" },
  tracks: [{ mid: "0", trackName: "camara" }],
};

async function twoProcesses() {
  const fakes = [new FakeForwarder(), new FakeForwarder()] as const;
  // Each routing gets its own connection and node id, 1 and 2, as separate processes would.
  const [a, b] = await Promise.all(
    fakes.map(async (fake, i) => createForwarderRouting(fake, await links.open(), i + 1, fail, timing)),
  );
  return { fakes, a: a, b: b };
}

describe("a call's forwarding across processes", () => {
  it("serves every request of a call on the process that took it first, answers and errors included", async () => {
    const { fakes, a, b } = await twoProcesses();
    const onA: SfuSessionRef = { callId: "call-1", sessionId: "s-a", userId: "u1" };
    const onB: SfuSessionRef = { callId: "call-1", sessionId: "s-b", userId: "u2" };
    expect(await a.request(onA, push)).toEqual({ answer: { type: "answer", sdp: "v=0\r\n" } });
    // B's participant of the same call is carried to A, and gets A's answer.
    expect(await b.request(onB, { op: "pullMany", items: [{ from: "s-a", media: "camara" }] })).toEqual({
      tracks: [{ from: "s-a", media: "camara", mid: "0" }],
      offer: { type: "offer", sdp: "v=0\r\n" },
    });
    // Set on A's fake while B asks, so the reason has to cross Redis and become a ForwarderError
    // again on B.
    fakes[0].failNext = "limit";
    await expect(b.request(onB, push)).rejects.toEqual(new ForwarderError("limit"));
    await b.leave(onB);
    // A leave returns once it is sent, without waiting for A, so the result has to be polled.
    await expect.poll(() => fakes[0].left).toEqual([onB]);
    // The two entries for s-b are the pull and the push that failed.
    expect(fakes[0].requests.map((r) => r.session.sessionId)).toEqual(["s-a", "s-b", "s-b"]);
    expect(fakes[1].requests).toEqual([]);

    // Another call first asked on B lives on B.
    const other: SfuSessionRef = { callId: "call-2", sessionId: "s-b2", userId: "u2" };
    await b.request(other, push);
    await a.request({ ...other, sessionId: "s-a2" }, push);
    expect(fakes[1].requests.map((r) => r.session.sessionId)).toEqual(["s-b2", "s-a2"]);
    await Promise.all([a.close(), b.close()]);
  });

  it("moves a call to a living process when its owner is gone, and times out a silent one", async () => {
    const { fakes, a, b } = await twoProcesses();
    const ref = (sessionId: string): SfuSessionRef => ({ callId: "call-3", sessionId, userId: sessionId });
    await a.request(ref("x"), push);
    await a.close();
    // A closed owner says it is gone at once; B takes the call over.
    await b.request(ref("y"), push);
    expect(fakes[1].requests.map((r) => r.session.sessionId)).toEqual(["y"]);

    // An owner that says it is alive but never answers: the request fails after the time limit.
    const raw = await links.open();
    // These keys must match the ones the routing builds. Nobody listens on the ghost's channel, so
    // the carried request gets no answer.
    await raw.run(["SET", raw.key("sfu:owner:call-4"), "ghost"]);
    await raw.run(["SET", raw.key("sfu:alive:ghost"), "1"]);
    const started = Date.now();
    await expect(b.request({ callId: "call-4", sessionId: "z", userId: "z" }, push)).rejects.toMatchObject({
      reason: "timeout",
    });
    // The limit is 1000 ms; checking for 900 leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    await b.close();
  });
});
