import type { MediaTransport, TransportCallbacks } from "./mediaTransport";
import { NO_SFU_DEBUG, type SfuAssist } from "./transports";

/** Stands in for a media-server room until one is built: it reports failure and carries nothing. */
export function unavailableRoom(_url: string, _token: string, callbacks: TransportCallbacks): MediaTransport {
  let closed = false;
  queueMicrotask(() => {
    if (!closed) callbacks.onState?.("failed");
  });
  return {
    kind: "room",
    setLocal: () => undefined,
    setScreenBitrate: () => undefined,
    addPeer: () => undefined,
    expectPeer: () => undefined,
    removePeer: () => undefined,
    handleSignal: () => undefined,
    pcs: () => [],
    close: () => {
      closed = true;
    },
  };
}

/** Stands in for the forwarding assist: every publication fails, so streams stay on the mesh. */
export function unavailableSfuAssist(): SfuAssist {
  const refuse = () => Promise.reject(new Error("SFU no disponible"));
  return {
    publish: refuse,
    unpublish: () => Promise.resolve(),
    replaceTrack: refuse,
    setBitrate: () => undefined,
    setWatched: () => undefined,
    unpull: () => Promise.resolve(),
    tracksOf: () => [],
    pcs: () => [],
    debug: () => NO_SFU_DEBUG,
    close: () => undefined,
  };
}
