/*
 * Tests sending through the gateway with a fake socket that records each emit and lets a test
 * answer it by hand. The cases cover the absence of a connection, an answer, a refusal and a
 * timeout. Connection and factory are module state, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectGateway, disconnectGateway, setSocketFactory, type GatewaySocket } from "./connection";
import { emitGateway, NO_CONNECTION, requestGateway } from "./requests";

type Ack = (answer: unknown) => void;

function fakeSocket() {
  const sent: { event: string; args: unknown[] }[] = [];
  const socket = {
    emit(event: string, ...args: unknown[]) {
      sent.push({ event, args });
      return this;
    },
    removeAllListeners: () => socket,
    offAny: () => socket,
    disconnect: () => socket,
  };
  setSocketFactory(() => socket as unknown as GatewaySocket);
  connectGateway("tok");
  // `args` leaves out the event name, so index 0 is the payload and index 1 the acknowledgement
  // callback that `requestGateway` passes.
  const answer = (index: number, value: unknown) => (sent[index]?.args[1] as Ack)(value);
  return { sent, answer };
}

afterEach(() => {
  disconnectGateway();
  setSocketFactory(null);
  // Restored here rather than in the test, so a failed assertion can't leave fake timers on for
  // the next one.
  vi.useRealTimers();
});

describe("gateway requests", () => {
  it("skips plain emits and fails acknowledged ones with 'sin conexión' without a connection", async () => {
    expect(emitGateway("typing", { channelId: "1" })).toBe(false);
    // The rejection comes before a timer is started, so the 1000 ms are not waited for and "late"
    // is never used.
    await expect(requestGateway("p2p:request", { messageId: "1", sha: "ab" }, 1000, "late")).rejects.toThrow(
      NO_CONNECTION,
    );
  });

  it.each<[string, unknown, "resolves" | "rejects", unknown]>([
    [
      "an answer",
      { mode: "sfu", url: "wss://x", token: "t" },
      "resolves",
      { mode: "sfu", url: "wss://x", token: "t" },
    ],
    ["a refusal", { error: "Canal lleno" }, "rejects", "Canal lleno"],
  ])("settles with %s", async (_label, value, outcome, expected) => {
    const { sent, answer } = fakeSocket();
    // The promise body runs at once, so the emit is already recorded on the next line without
    // awaiting.
    const pending = requestGateway("voice:join", { channelId: "9" }, 8000, "timeout");
    expect(sent[0]?.event).toBe("voice:join");
    expect(sent[0]?.args[0]).toEqual({ channelId: "9" });
    answer(0, value);
    if (outcome === "resolves") await expect(pending).resolves.toEqual(expected);
    else await expect(pending).rejects.toThrow(expected);
  });

  it("times out with the given text and ignores a late answer", async () => {
    vi.useFakeTimers();
    const { answer } = fakeSocket();
    const pending = requestGateway("sfu", { op: "reset", side: "pub" }, 15000, "Tiempo de espera agotado");
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = pending.catch((error: unknown) => (error as Error).message);
    vi.advanceTimersByTime(15000);
    // The timeout has already marked the request as settled, so this answer returns early and the
    // error text stands.
    answer(0, { ok: true });
    await expect(outcome).resolves.toBe("Tiempo de espera agotado");
  });
});
