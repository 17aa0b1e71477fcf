import { CHUNK_BYTES, HIGH_WATER_BYTES } from "./directAttachment";

/** Bytes read from the stored blob at a time, then cut into chunks. */
const READ_BYTES = 1 << 20;

/** What the send loop uses of a data channel. */
export interface SendChannel {
  readonly readyState: string;
  readonly bufferedAmount: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  addEventListener(type: "bufferedamountlow" | "close", listener: () => void): void;
  removeEventListener(type: "bufferedamountlow" | "close", listener: () => void): void;
}

/** Resolves at the low-buffer signal, or when the channel closes. */
function drained(channel: SendChannel): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      channel.removeEventListener("bufferedamountlow", done);
      channel.removeEventListener("close", done);
      resolve();
    };
    channel.addEventListener("bufferedamountlow", done);
    channel.addEventListener("close", done);
  });
}

/**
 * Sends a blob as the size text, binary chunks of 64 KiB and "end", pausing
 * while more than the high-water mark is buffered. Answers false when the
 * channel closed before the end.
 */
export async function sendBlob(channel: SendChannel, blob: Blob): Promise<boolean> {
  channel.send(JSON.stringify({ size: blob.size }));
  for (let at = 0; at < blob.size; at += READ_BYTES) {
    const slice = new Uint8Array(await blob.slice(at, at + READ_BYTES).arrayBuffer());
    for (let offset = 0; offset < slice.byteLength; offset += CHUNK_BYTES) {
      while (channel.readyState === "open" && channel.bufferedAmount > HIGH_WATER_BYTES)
        await drained(channel);
      if (channel.readyState !== "open") return false;
      channel.send(slice.subarray(offset, offset + CHUNK_BYTES));
    }
  }
  if (channel.readyState !== "open") return false;
  channel.send("end");
  return true;
}
