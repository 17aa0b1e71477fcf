/*
 * Keeps every request and departure in memory, in call order, and answers at once with fixed data
 * and no network traffic. A test can set `failNext` beforehand to make one request fail.
 */
import {
  ForwarderError,
  type ForwarderAnswer,
  type ForwarderRequest,
  type SelectiveForwarder,
  type SfuSessionRef,
} from "../sfu/forwarder";

/** A forwarding server that records what it is asked and answers like the real one would. */
export class FakeForwarder implements SelectiveForwarder {
  readonly requests: { session: SfuSessionRef; req: ForwarderRequest }[] = [];
  readonly left: SfuSessionRef[] = [];
  closed = false;
  /** The next request fails with this reason. */
  failNext: ForwarderError["reason"] | null = null;

  request(session: SfuSessionRef, req: ForwarderRequest): Promise<ForwarderAnswer> {
    this.requests.push({ session, req });
    // The request is already recorded at this point, and the reason is cleared before rejecting,
    // so the following request succeeds again.
    if (this.failNext) {
      const reason = this.failNext;
      this.failNext = null;
      return Promise.reject(new ForwarderError(reason));
    }
    switch (req.op) {
      case "push":
        return Promise.resolve({ answer: { type: "answer", sdp: "v=0\r\n" } });
      case "pullMany":
        // Each `mid` is the item's index within this request: two items get "0" and "1", and the
        // next request starts again at "0".
        return Promise.resolve({
          tracks: req.items.map((item, i) => ({ ...item, mid: String(i) })),
          offer: { type: "offer", sdp: "v=0\r\n" },
        });
      default:
        return Promise.resolve({});
    }
  }

  leave(session: SfuSessionRef): Promise<void> {
    this.left.push(session);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}
