/*
 * Checks the pieces of a direct file transfer: the incremental hash against Node's own, the
 * attachment record, and the message protocol between sender and receiver. Most protocol tests run
 * the real sendBlob into a recording channel and replay its messages into a real receiving sink,
 * so both ends are tested against each other. The limit tests feed a sink by hand, and the last
 * test drives the sender through a channel whose buffer and state it controls.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { directAttachment, directSha, displayType, receiveLimit } from "./directAttachment";
import { createReceiveSink, MISMATCH, type ReceiveStep } from "./receiveFile";
import { sendBlob, type SendChannel } from "./sendFile";
import { createSha256, sha256Hex } from "./sha256";

const nodeSha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A channel that is always open and never buffers; it records what was sent. */
function recordingChannel(): SendChannel & { sent: (string | Uint8Array)[] } {
  const sent: (string | Uint8Array)[] = [];
  return {
    sent,
    readyState: "open",
    bufferedAmount: 0,
    // Chunks are copied, so the record does not depend on the sender's read buffer.
    send: (data) => sent.push(typeof data === "string" ? data : new Uint8Array(data)),
    // With nothing ever buffered the sender does not wait, so the listeners can be empty.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

/**
 * Sends the bytes and replays each sent message into a sink. Passing another `sha` makes the sink
 * expect a different file; `undefined` selects the real hash.
 */
async function receive(bytes: Uint8Array, sha = nodeSha(bytes), type = "application/pdf") {
  const channel = recordingChannel();
  await sendBlob(channel, new Blob([new Uint8Array(bytes)]));
  const sink = createReceiveSink({ sha, size: bytes.length, type });
  const steps: ReceiveStep[] = channel.sent.map((m) => sink.take(m));
  return { sent: channel.sent, last: steps.at(-1)!, steps };
}

describe("hashing", () => {
  // The lengths sit around the padding and block edges: 55 is the longest input that pads into one
  // block, 56 needs a second, and 64 leaves nothing held back.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 65536 * 3 + 17])(
    "fed in uneven pieces, %i bytes hash as the platform's SHA-256",
    (n) => {
      const bytes = randomBytes(n);
      const hasher = createSha256();
      // 37 does not divide 64, so pieces straddle block boundaries and exercise the partly filled
      // block.
      for (let at = 0; at < n; at += 37) hasher.update(bytes.subarray(at, at + 37));
      expect(hasher.hex()).toBe(nodeSha(bytes));
    },
  );

  it("hashes a blob read a slice at a time", async () => {
    // Three full slices of 1 MiB and a last one of 5 bytes.
    const bytes = randomBytes(3 * 1024 * 1024 + 5);
    expect(await sha256Hex(new Blob([bytes]))).toBe(nodeSha(bytes));
  });
});

describe("direct attachment record", () => {
  it('has id "p" + 12 hash digits + 6 of 0-9a-z, url "p2p:" + hash and the hash in p2p', () => {
    const sha = nodeSha(new Uint8Array([1]));
    // The fixed source starts 30, 37, 44, 51, 58, 65. Modulo 36, as positions in 0-9a-z, these
    // give the `u18fmt` expected below.
    const attachment = directAttachment(sha, "informe.pdf", "application/pdf", 1234, (n) =>
      Uint8Array.from({ length: n }, (_, i) => i * 7 + 30),
    );
    expect(attachment).toEqual({
      id: `p${sha.slice(0, 12)}u18fmt`,
      url: `p2p:${sha}`,
      name: "informe.pdf",
      size: 1234,
      type: "application/pdf",
      p2p: { sha256: sha },
    });
    expect(attachment.id).toMatch(/^p[0-9a-f]{12}[0-9a-z]{6}$/);
    expect(directSha(attachment)).toBe(sha);
    expect(directSha({ ...attachment, url: "/media/x.png", p2p: undefined })).toBeNull();
    expect(directSha({ ...attachment, p2p: { sha256: "../etc" } })).toBeNull();
  });

  it("types received files as one of six image types or plain bytes", () => {
    expect(displayType("image/webp")).toBe("image/webp");
    expect(displayType("image/svg+xml")).toBe("application/octet-stream");
    expect(displayType("application/pdf")).toBe("application/octet-stream");
  });
});

describe("data-channel protocol", () => {
  it.each([
    [0, ['{"size":0}', "end"]],
    [65536, ['{"size":65536}', 65536, "end"]],
    [65537, ['{"size":65537}', 65536, 1, "end"]],
  ])("a file of %i bytes goes as the size text, 64 KiB chunks and end", async (n, shape) => {
    const { sent, last } = await receive(randomBytes(n));
    expect(sent.map((m) => (typeof m === "string" ? m : m.length))).toEqual(shape);
    expect(last.kind).toBe("done");
  });

  it("delivers the exact bytes, typed for display, with progress up to 1", async () => {
    const bytes = randomBytes(3 * 65536 + 100);
    const { last, steps } = await receive(bytes, undefined, "image/png");
    // Narrows the step type so that `blob` can be read, and stops here if the transfer failed.
    if (last.kind !== "done") throw new Error("not done");
    expect(new Uint8Array(await last.blob.arrayBuffer())).toEqual(new Uint8Array(bytes));
    expect(last.blob.type).toBe("image/png");
    const progress = steps.flatMap((s) => (s.kind === "progress" ? [s.fraction] : []));
    // The last chunk reaches 1; "end" answers "done" and adds no fraction.
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it("fails on bytes whose hash is not the one asked for", async () => {
    const bytes = randomBytes(1000);
    // The size limit is not crossed, so the failure can only come from the hash compared at "end".
    const { last } = await receive(bytes, nodeSha(randomBytes(1000)));
    expect(last).toEqual({ kind: "fail", text: MISMATCH });
  });

  it("the receive limit is size + 2 % (rounded up) + 1 MiB; one byte more aborts at once", () => {
    expect(receiveLimit(0)).toBe(1048576);
    expect(receiveLimit(100)).toBe(100 + 2 + 1048576);
    const size = 5000;
    // 5000 + 100 + 1048576 = 1053676 bytes.
    const limit = receiveLimit(size);
    const sink = createReceiveSink({ sha: "0".repeat(64), size, type: "application/pdf" });
    sink.take(JSON.stringify({ size }));
    // Exactly the limit still passes, because the sink fails only when the count is greater. It is
    // far more than the 5000 announced, so the fraction is capped at 1.
    expect(sink.take(new Uint8Array(limit)).kind).toBe("progress");
    expect(sink.take(new Uint8Array(1))).toEqual({ kind: "fail", text: MISMATCH });
    // A failed sink stays failed: later messages get the same answer without being looked at.
    expect(sink.take("end")).toEqual({ kind: "fail", text: MISMATCH });
  });

  it("bounds the limit by the message's size, not by what the holder claims", () => {
    const sink = createReceiveSink({ sha: "0".repeat(64), size: 10, type: "x" });
    // The announced size only scales the progress; the limit was fixed when the sink was created.
    sink.take(JSON.stringify({ size: 1e12 }));
    expect(sink.take(new Uint8Array(receiveLimit(10) + 1)).kind).toBe("fail");
  });

  it("pauses while more than 4 MiB is buffered and stops when the channel closes", async () => {
    const listeners: Record<string, (() => void)[]> = { bufferedamountlow: [], close: [] };
    // The channel reads these two through getters, so changing them here is seen by a send already
    // under way.
    let buffered = 0;
    let state = "open";
    const sent: number[] = [];
    const channel: SendChannel = {
      get readyState() {
        return state;
      },
      get bufferedAmount() {
        return buffered;
      },
      send(data) {
        if (typeof data !== "string") {
          sent.push(data.length);
          buffered += data.length;
        }
      },
      addEventListener: (type, l) => listeners[type].push(l),
      // Assigns a new array instead of changing the old one, so a listener that removes itself
      // does not disturb the forEach calling it.
      removeEventListener: (type, l) => (listeners[type] = listeners[type].filter((x) => x !== l)),
    };
    // Not awaited yet, because the send cannot finish until the test fires the listeners. 64
    // chunks of 64 KiB make exactly 4 MiB, which is not over the mark, so a 65th goes before the
    // pause.
    const done = sendBlob(channel, new Blob([new Uint8Array(8 * 1024 * 1024)]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // 4 MiB + one chunk went out, then it waits for the low-buffer signal.
    expect(sent.length).toBe(65);
    buffered = 1024 * 1024;
    listeners.bufferedamountlow.forEach((l) => l());
    await new Promise((resolve) => setTimeout(resolve, 20));
    // From 1 MiB, 48 chunks bring the buffer to exactly 4 MiB and one more passes the mark, hence
    // 49. That leaves 14 of the 128 chunks unsent.
    expect(sent.length).toBe(65 + 49);
    // Set before the listeners fire, since the woken sender reads the state again to decide
    // whether to go on.
    state = "closed";
    listeners.close.forEach((l) => l());
    expect(await done).toBe(false);
  });
});
