import type { IceServer } from "../../protocol/gatewayPayloads";
import type { InputProcessor } from "./inputProcessor";
import type { MediaTransport, TransportCallbacks } from "./mediaTransport";
import type { MeshLike, SfuAssist } from "./transports";

/** What one voice session holds beside the store: streams, transports, flags. Not observable. */
export class SessionObjects {
  mySessionId = "";
  raw: MediaStream | null = null;
  processor: InputProcessor | null = null;
  output: MediaStream | null = null;
  screen: MediaStream | null = null;
  camera: MediaStream | null = null;
  transport: MediaTransport | null = null;
  sfu: SfuAssist | null = null;
  /** The channel new forwarding use is bound to. */
  sfuChannelId: string | null = null;
  sfuStreams = false;
  sfuVoice = false;
  viaSfu = false;
  cameraViaSfu = false;
  iceServers: IceServer[] = [];
  /** The one STUN server the forwarding connections use (from the join answer). */
  sfuIceServers: IceServer[] = [];
  meshCallbacks: TransportCallbacks | null = null;
  ringTimer: unknown = null;
  /** The in-page push-to-talk listeners while a session exists. */
  pttListeners: { down: (event: KeyboardEvent) => void; up: (event: KeyboardEvent) => void } | null = null;
  /** Bumped when a session ends, so work that waited across it stops. */
  generation = 0;

  mesh(): MeshLike | null {
    const transport = this.transport;
    return transport && transport.kind === "mesh" ? (transport as MeshLike) : null;
  }
}
