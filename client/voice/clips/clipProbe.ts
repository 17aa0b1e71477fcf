/*
 * Puts an object on a given target through which page code can read a clip recorder's state and
 * hand it a stream; its getters and methods ask the recorder at the moment of use, so no state is
 * kept here.
 */
import type { ClipDiag, ClipRecorder } from "./clipRecorder";

export interface ClipProbe {
  readonly ready: boolean;
  readonly seconds: number;
  readonly session: string;
  startFrom(stream: MediaStream): boolean;
  diag(): ClipDiag;
}

/** Publishes `__zelmoraClip` on the page; a failure to publish is ignored. Answers the remover. */
export function installClipProbe(target: object, recorder: ClipRecorder): () => void {
  const probe: ClipProbe = {
    get ready() {
      return recorder.ready();
    },
    get seconds() {
      return recorder.seconds();
    },
    get session() {
      return recorder.session;
    },
    startFrom: (stream) => recorder.startFrom(stream),
    diag: () => recorder.diag(),
  };
  try {
    // Configurable, so that the remover can delete it and a second install can redefine it.
    Object.defineProperty(target, "__zelmoraClip", { value: probe, configurable: true });
  } catch {
    return () => undefined;
  }
  return () => {
    try {
      delete (target as { __zelmoraClip?: unknown }).__zelmoraClip;
    } catch {
      // Nothing to remove.
    }
  };
}
