import { displayType, receiveLimit } from "./directAttachment";
import { createSha256 } from "./sha256";

/** Text of a transfer whose bytes are not the file asked for. */
export const MISMATCH = "El archivo recibido no coincide";

/** Received bytes are moved out of the page's memory into a blob at about this size. */
const PART_BYTES = 4 << 20;

export type ReceiveStep =
  | { kind: "more" }
  | { kind: "progress"; fraction: number }
  | { kind: "done"; blob: Blob }
  | { kind: "fail"; text: string };

export interface ReceiveSink {
  /** One message of the channel: the size text, a binary chunk or "end". */
  take(data: string | ArrayBuffer | Uint8Array): ReceiveStep;
}

/**
 * The receiving end of the data-channel protocol: `{"size": n}`, the bytes in
 * binary messages, then "end". The bytes are hashed as they arrive and kept as
 * blobs; a transfer that goes past the receive limit of the size the message
 * declared, or whose hash is not the one asked for, fails.
 */
export function createReceiveSink(want: { sha: string; size: number; type: string }): ReceiveSink {
  const hasher = createSha256();
  const limit = receiveLimit(want.size);
  const blobs: Blob[] = [];
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  let received = 0;
  let announced: number | null = null;
  let over = false;

  const flush = () => {
    if (pending.length === 0) return;
    blobs.push(new Blob(pending));
    pending = [];
    pendingBytes = 0;
  };

  return {
    take(data) {
      if (over) return { kind: "fail", text: MISMATCH };
      if (typeof data === "string") {
        if (data !== "end") {
          try {
            const parsed: unknown = JSON.parse(data);
            const size = (parsed as { size?: unknown } | null)?.size;
            if (typeof size === "number" && Number.isFinite(size) && size >= 0) announced = size;
          } catch {
            // not the size message: ignored
          }
          return { kind: "more" };
        }
        over = true;
        flush();
        if (hasher.hex() !== want.sha) return { kind: "fail", text: MISMATCH };
        return { kind: "done", blob: new Blob(blobs, { type: displayType(want.type) }) };
      }
      const bytes = data instanceof Uint8Array ? new Uint8Array(data) : new Uint8Array(data);
      received += bytes.byteLength;
      if (received > limit) {
        over = true;
        pending = [];
        blobs.length = 0;
        return { kind: "fail", text: MISMATCH };
      }
      hasher.update(bytes);
      pending.push(bytes);
      pendingBytes += bytes.byteLength;
      if (pendingBytes >= PART_BYTES) flush();
      if (announced === null) return { kind: "more" };
      return { kind: "progress", fraction: announced === 0 ? 1 : Math.min(1, received / announced) };
    },
  };
}
