// The selective-forwarding server as the gateway sees it: control requests of one session in,
// answers out. The embedded werift forwarder implements it; a separate media process could too.
import type { SessionDescription, SfuMedia, SfuRequest } from "../../protocol/gatewayPayloads.js";

export interface SfuSessionRef {
  callId: string;
  sessionId: string;
  userId: string;
}

/** The requests the forwarder itself answers; `route` and `announce` are the gateway's. */
export type ForwarderRequest = Exclude<SfuRequest, { op: "route" } | { op: "announce" }>;

export interface PulledTrack {
  from: string;
  media: SfuMedia;
  mid: string;
}

/** Answer fields by request: push → `answer`; pullMany → `tracks` and maybe `offer`; close → maybe `answer`. */
export interface ForwarderAnswer {
  answer?: SessionDescription;
  offer?: SessionDescription;
  tracks?: PulledTrack[];
}

export type ForwarderErrorReason =
  /** The request or its description cannot be used. */
  | "invalid"
  /** The side named has no connection, or the description does not match its state. */
  | "state"
  /** Too many streams, tracks or sessions. */
  | "limit"
  /** The forwarder is closed or its worker is gone. */
  | "closed"
  /** The forwarder did not answer in time. */
  | "timeout"
  /** Anything else that went wrong inside the forwarder. */
  | "failed";

export class ForwarderError extends Error {
  constructor(
    readonly reason: ForwarderErrorReason,
    message: string = reason,
  ) {
    super(message);
    this.name = "ForwarderError";
  }
}

export interface SelectiveForwarder {
  /** push, pullMany, renegotiate, close, reset: answers as the client expects, or throws a ForwarderError with a reason. */
  request(session: SfuSessionRef, req: ForwarderRequest): Promise<ForwarderAnswer>;
  /** The session left the call or its connection closed: drop its connections, publications and pulls. */
  leave(session: SfuSessionRef): Promise<void>;
  close(): Promise<void>;
}
