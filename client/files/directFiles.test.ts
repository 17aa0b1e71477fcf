/*
 * Exercises the direct files engine with a memory-backed store and a scripted gateway, without
 * WebRTC. The cases cover what happens around a transfer: sharing one request, turning answers
 * into errors, serving held files locally, and announcing holdings. `engine` wires these parts
 * together and hands back the gateway and backend, so a case can seed records or check calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { P2pRequestAnswer } from "../../protocol/gatewayPayloads";
import { createDirectFiles, isOwnerOffline, NO_CONNECTION, type FilesGateway } from "./directFiles";
import { createFileStore } from "./fileStore";
import { memoryFileBackend } from "./testing/memoryFileBackend";

const SHA = "ab".repeat(32);
const attachment = {
  id: "p1",
  url: `p2p:${SHA}`,
  name: "a.pdf",
  size: 10,
  type: "application/pdf",
  p2p: { sha256: SHA },
};

/**
 * `answer` scripts the reply to a transfer request, and `connected` decides whether the user
 * counts as signed in. Each call builds a fresh store, so cases share no records.
 */
function engine(answer: () => Promise<P2pRequestAnswer>, connected = true) {
  const backend = memoryFileBackend();
  const gateway: FilesGateway & { haves: string[][] } = {
    haves: [],
    connected: () => connected,
    have(hashes) {
      this.haves.push(hashes);
    },
    signal: () => undefined,
    request: vi.fn(answer),
    accept: vi.fn(() => Promise.resolve({ taken: true })),
  };
  const files = createDirectFiles({
    store: createFileStore(backend),
    gateway,
    // Throwing here makes a case fail if it unexpectedly gets as far as opening a transfer.
    peerConnection: () => {
      throw new Error("no peer connections in this test");
    },
    info: () => Promise.resolve({ p2pFiles: true, p2pPrivate: true }),
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as never) },
    random: (n) => new Uint8Array(n),
    now: () => 1000,
  });
  return { files, gateway, backend };
}

describe("direct files engine", () => {
  it("two views fetching one hash make one request and share its owner-offline failure", async () => {
    const { files, gateway } = engine(() => Promise.resolve({ offline: true, ownerId: "42" }));
    // Both calls start before either lookup finishes, so the second finds the first in the running
    // fetches and receives the same promise, including its rejection.
    const results = await Promise.allSettled([
      files.fetchDirectFile("1", attachment),
      files.fetchDirectFile("1", attachment),
    ]);
    expect(gateway.request).toHaveBeenCalledTimes(1);
    for (const r of results) {
      expect(r.status).toBe("rejected");
      const reason = (r as PromiseRejectedResult).reason as unknown;
      expect(isOwnerOffline(reason) && reason.ownerId).toBe("42");
    }
  });

  // An answer lacking a transfer id counts as an offline owner, whose error text is "offline". A
  // rejected request keeps its own text.
  it.each([
    ["an answer without a transfer", () => Promise.resolve({ ownerId: "" }), "offline"],
    ["a refusal", () => Promise.reject(new Error("Mensaje no encontrado")), "Mensaje no encontrado"],
  ])("%s fails as %s", async (_case, answer, text) => {
    const { files } = engine(answer);
    await expect(files.fetchDirectFile("1", attachment)).rejects.toThrow(text);
  });

  it("fails with sin conexión while signed out, and answers a held file from the store at once", async () => {
    const signedOut = engine(() => Promise.resolve({}), false);
    // The store is empty here, so the fetch passes the local lookup and stops at the connection
    // check.
    await expect(signedOut.files.fetchDirectFile("1", attachment)).rejects.toThrow(NO_CONNECTION);
    const { files, gateway } = engine(() => Promise.resolve({}));
    const own = await files.storeOwnFile(new TextEncoder().encode("hola"), "h.txt", "text/plain");
    expect(gateway.haves).toEqual([[own.p2p!.sha256]]);
    // The file was stored just above, so the lookup succeeds and the gateway is never asked.
    const blob = await files.fetchDirectFile("1", own);
    expect(await blob.text()).toBe("hola");
    expect(gateway.request).not.toHaveBeenCalled();
  });

  it("announces at most the 500 newest records, newest first", async () => {
    const { files, gateway, backend } = engine(() => Promise.resolve({}));
    for (let i = 0; i < 520; i++) {
      // The number serves as both hash and time, so order is easy to check: of 0 to 519, the
      // newest 500 run from 519 down to 20. Own files and copies alternate, which shows that both
      // are announced.
      const sha = i.toString(16).padStart(64, "0");
      backend.records.set(sha, { sha, blob: new Blob([]), name: "x", type: "x", own: i % 2 === 0, at: i });
    }
    await files.announceHoldings();
    expect(gateway.haves).toHaveLength(1);
    expect(gateway.haves[0]).toHaveLength(500);
    expect(gateway.haves[0][0]).toBe((519).toString(16).padStart(64, "0"));
    expect(gateway.haves[0].at(-1)).toBe((20).toString(16).padStart(64, "0"));
  });

  it("a holder asked for a hash it does not hold does not answer", async () => {
    const { files, gateway } = engine(() => Promise.resolve({}));
    // The store holds nothing, so `onWant` returns before it accepts the transfer.
    await files.onWant("t1", SHA);
    expect(gateway.accept).not.toHaveBeenCalled();
  });
});
