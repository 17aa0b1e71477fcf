/*
 * Starts a real pool of two workers and follows its sessions from placement to release through the
 * load readings, then checks the default number of workers. Requests and errors pass through the
 * pool's public methods, as they would for any caller.
 */
import { describe, expect, it } from "vitest";
import { ForwarderError, type ForwarderRequest } from "./forwarder";
import { defaultWorkerCount, WorkerPoolForwarder } from "./workerPool";

const peer = { iceServers: [], announcedAddress: null, portRange: null };
const ref = (callId: string, sessionId: string) => ({ callId, sessionId, userId: `u-${sessionId}` });

describe("WorkerPoolForwarder", () => {
  it("keeps a call in one worker while it has room, spreads the rest, and frees everything on leave", async () => {
    const pool = new WorkerPoolForwarder({ workers: 2, peer, sessionsPerWorker: 2 });
    try {
      await pool.ready();
      // Names a publisher that does not exist, so each request creates a session without opening a
      // connection.
      const pull: ForwarderRequest = { op: "pullMany", items: [{ from: "nobody", media: "camara" }] };
      await expect(pool.request(ref("c1", "a"), pull)).resolves.toEqual({ tracks: [] });
      await pool.request(ref("c1", "b"), pull);
      await pool.request(ref("c2", "c"), pull);
      // Sessions a and b fill the first worker's two places, so c lands in the second.
      expect((await pool.load()).map((l) => [l.calls, l.sessions])).toEqual([
        [1, 2],
        [1, 1],
      ]);
      // The first worker is full: the call's third session goes to the other one.
      await pool.request(ref("c1", "d"), pull);
      // Call c1 now lives in both workers and is counted in each, which gives the second one two
      // calls.
      expect((await pool.load()).map((l) => [l.calls, l.sessions])).toEqual([
        [1, 2],
        [2, 2],
      ]);

      // Whatever reaches the pool is checked by the worker, malformed or not.
      for (const bad of [undefined, { op: "pullMany", items: "all" }])
        await expect(pool.request(ref("c1", "a"), bad as unknown as ForwarderRequest)).rejects.toMatchObject({
          reason: "invalid",
        });
      const refused = await pool
        .request(ref("c1", "a"), { op: "renegotiate", side: "sub", answer: { type: "answer", sdp: "v=0" } })
        .catch((e: unknown) => e);
      // The refusal has to reach the caller as a real ForwarderError with its reason intact.
      expect(refused).toBeInstanceOf(ForwarderError);
      expect((refused as ForwarderError).reason).toBe("state");

      await Promise.all(["a", "b", "d"].map((id) => pool.leave(ref("c1", id))));
      await pool.leave(ref("c2", "c"));
      await pool.leave(ref("c2", "c")); // twice is harmless
      const after = await pool.load();
      expect(after.map((l) => [l.calls, l.sessions, l.peers, l.sinks])).toEqual([
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ]);
    } finally {
      // In finally, so the workers stop even when an expectation fails.
      await pool.close();
    }
    await expect(pool.request(ref("c1", "a"), { op: "reset", side: "pub" })).rejects.toMatchObject({
      reason: "closed",
    });
  });

  // The rows fit half the cores, rounded down and kept between 1 and 8: 15 gives 7, 64 gives 8.
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [15, 7],
    [64, 8],
  ])("%i cores → %i workers by default", (cores, workers) => {
    expect(defaultWorkerCount(cores)).toBe(workers);
  });
});
