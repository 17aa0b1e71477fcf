import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "zustand";
import type { AnnotateStrokePayload } from "../../protocol/gatewayPayloads";
import type { ZelmoraBridge } from "../../protocol/bridge";
import type { ClipRecorder } from "./clips/clipRecorder";
import type { MusicInstance, MusicStore } from "./music/musicStore";
import type { ReadyCheckStore, ReadyCheckStoreApi } from "./ready/readyCheckStore";

/** How marks over a shared screen travel. */
export interface AnnotationLink {
  send(payload: AnnotateStrokePayload): void;
  /** Hears every received `annotate:stroke`; answers the remover. */
  listen(handler: (payload: AnnotateStrokePayload) => void): () => void;
}

/** What the voice screens use beside the session: music, ready checks, clips and annotations. */
export interface VoiceTools {
  music: MusicInstance;
  ready: ReadyCheckStoreApi;
  clips: ClipRecorder;
  /** Saves a clip; answers where (a path or a file name), or null when it was refused. */
  saveClip(clip: Blob): Promise<string | null>;
  annotations: AnnotationLink;
  bridge(): ZelmoraBridge | null;
  /** The time in ms since the epoch. */
  now(): number;
}

const ToolsContext = createContext<VoiceTools | null>(null);

export function VoiceToolsProvider({ tools, children }: { tools: VoiceTools; children: ReactNode }) {
  return <ToolsContext value={tools}>{children}</ToolsContext>;
}

export function useVoiceTools(): VoiceTools {
  const tools = useContext(ToolsContext);
  if (!tools) throw new Error("voice: no VoiceToolsProvider above this component");
  return tools;
}

export function useMusicStore<T>(selector: (state: MusicStore) => T): T {
  return useStore(useVoiceTools().music.store, selector);
}

export function useReadyCheckStore<T>(selector: (state: ReadyCheckStore) => T): T {
  return useStore(useVoiceTools().ready, selector);
}
