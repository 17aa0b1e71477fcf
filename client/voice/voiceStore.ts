/*
 * Builds the voice session: a zustand store holding the voice state, and a read-only view of the
 * live media objects behind it. Store methods are the entry for user actions, gateway events and
 * host reports alike, and many of them pass one shared `ctx` to functions in sibling modules.
 * Those functions read and write state through `ctx.get` and `ctx.set`, while streams and
 * transports stay outside the reactive state in `SessionObjects`. Changes that affect sound store
 * the new state first and then have it applied by `regate` or `applyVolumes`. Creation also
 * subscribes to the host, and those subscriptions last until `session.dispose()`.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type {
  CallRingPayload,
  ChannelIdPayload,
  PeerSignal,
  VoiceMigratePayload,
  VoiceRoutePayload,
} from "../../protocol/gatewayPayloads";
import type { Unsubscribe } from "../../protocol/bridge";
import { answerCall, declineCall, onCallDeclined, onCallEnd, onCallRing } from "./calls";
import { join, leave } from "./joinLeave";
import { startCamera, startScreen, setWatchedStreams, stopCamera, stopScreen } from "./localStreams";
import type { MediaTransport } from "./mediaTransport";
import { regate } from "./microphone";
import { handleSignal, onPeerJoined, onPeerLeft } from "./peers";
import { subscribeHostKeys } from "./pushToTalk";
import { RemoteMedia } from "./remoteMedia";
import { onMigrate, onRoute } from "./routes";
import { SessionObjects } from "./sessionObjects";
import { settingsOperations, type SettingsOperations } from "./settingsOps";
import { refreshSfuWatch } from "./sfuUse";
import { playbackVolume } from "./sendRule";
import type { VoiceCtx } from "./voiceCtx";
import type { VoiceDeps } from "./voiceDeps";
import {
  initialVoiceData,
  NO_APP_AUDIO,
  type AppAudio,
  type VoiceData,
  type VoiceStateRecord,
} from "./voiceState";
import { clamp, readVoiceSettings } from "./voiceSettings";

export interface VoiceOperations extends SettingsOperations {
  join(channelId: string): Promise<void>;
  leave(): void;
  toggleMute(): void;
  toggleDeafen(): void;
  setVolume(userId: string, volume: number): void;
  toggleClutch(): void;
  startAppAudio(processId: number, title: string): void;
  stopAppAudio(): void;
  onAppAudioState(state: Partial<AppAudio>): void;
  startScreen(): Promise<void>;
  stopScreen(): Promise<void>;
  setWatchedStreams(sessionIds: string[]): void;
  startCamera(): Promise<void>;
  stopCamera(): Promise<void>;
  handleSignal(from: string, signal: PeerSignal): void;
  onPeerJoined(sessionId: string): void;
  onPeerLeft(sessionId: string): void;
  onMigrate(payload: VoiceMigratePayload): void;
  onRoute(payload: VoiceRoutePayload): Promise<void>;
  onKicked(): void;
  /** After the gateway connected again: a session of the old connection no longer exists on the server. */
  onReconnected(): void;
  onCallRing(payload: CallRingPayload): void;
  answerCall(): Promise<void>;
  declineCall(): void;
  onCallEnd(payload: ChannelIdPayload): void;
  onCallDeclined(payload: ChannelIdPayload): void;
  apply(payload: { channelId: string; states: readonly VoiceStateRecord[] }): void;
  applyAll(states: readonly VoiceStateRecord[]): void;
}

/**
 * Data and operations share one object, so a component can select either from the same store.
 */
export type VoiceStore = VoiceData & VoiceOperations;

/** Read-only views of the session for the other voice pieces (quality, clips, stage, diagnostics). */
export interface VoiceSessionView {
  /** The peer connections of the active transport and of the forwarding assist. */
  peerConnections(): RTCPeerConnection[];
  transport(): MediaTransport | null;
  rawMicrophone(): MediaStream | null;
  processedMicrophone(): MediaStream | null;
  /** Every live remote audio track plus the processed microphone's live tracks. */
  liveAudioTracks(): MediaStreamTrack[];
  screenHasAudio(): boolean;
  remoteVideo(sessionId: string): MediaStream | null;
  remoteAudio(sessionId: string): MediaStream | null;
  /** Diagnostics. */
  ctx: VoiceCtx;
  /** Ends the page-long subscriptions (tests). */
  dispose(): void;
}

export interface VoiceInstance {
  store: UseBoundStore<StoreApi<VoiceStore>>;
  session: VoiceSessionView;
}

/** Builds the voice session from its platforms. */
export function createVoiceStore(deps: VoiceDeps): VoiceInstance {
  const s = new SessionObjects();
  // The context needs the store's `set` and `get`, which exist only inside the creator callback.
  // This variable carries it out to the code below `create`.
  let ctxRef: VoiceCtx | null = null;
  const store = create<VoiceStore>()((set, get) => {
    const ctx: VoiceCtx = {
      deps,
      s,
      get: () => get(),
      set: (patch) => set(patch),
      remote: new RemoteMedia(deps.remote, {
        // Searches only the channel this client is in. Without a channel, or when the session is
        // not listed there, the answer is an empty string, so the result can change whenever new
        // records are stored.
        userOf: (sessionId) => {
          const { myChannelId, byChannel } = get();
          const list = myChannelId ? (byChannel[myChannelId] ?? []) : [];
          return list.find((record) => record.sessionId === sessionId)?.userId ?? "";
        },
        onSpeaking: (userId, speaking) => {
          // A missing entry counts as silent, so a first `false` for a user writes nothing.
          // Skipping repeated values spares the subscribers a store update per report.
          if ((get().speaking[userId] === true) === speaking) return;
          set({ speaking: { ...get().speaking, [userId]: speaking } });
        },
        // Reads the state at call time, so whoever changes something that playback depends on has
        // to call `applyVolumes` afterwards.
        volumeOf: (userId) => playbackVolume(get(), get().volume[userId]),
      }),
    };
    ctxRef = ctx;
    const doLeave = () => leave(ctx);
    const doJoin = (channelId: string) => join(ctx, channelId);
    const sendUpdate = (payload: Parameters<VoiceDeps["gateway"]["send"]>[0]) => deps.gateway.send(payload);
    const toggleClutch = () => {
      set({ clutch: !get().clutch });
      ctx.remote.applyVolumes();
    };
    return {
      ...initialVoiceData(readVoiceSettings(deps.storage)),
      ...settingsOperations(ctx),
      join: doJoin,
      leave: doLeave,
      toggleMute() {
        const muted = !get().muted;
        // Unmuting also clears `deafened`, while muting leaves it as it was.
        set(muted ? { muted } : { muted, deafened: false });
        regate(ctx);
        sendUpdate({ event: "voice:update", payload: { muted } });
      },
      toggleDeafen() {
        const deafened = !get().deafened;
        // Mute follows deafen in both directions. The state is stored before the two calls below
        // because they are given no new values and can only find them through `ctx`.
        set({ deafened, muted: deafened });
        regate(ctx);
        ctx.remote.applyVolumes();
        sendUpdate({ event: "voice:update", payload: { deafened, muted: deafened } });
      },
      setVolume(userId, volume) {
        // NaN and the infinities become 1 before clamping, so NaN gives 1, 1.7 gives 1 and -0.2
        // gives 0.
        const value = clamp(Number.isFinite(volume) ? volume : 1, 0, 1);
        // Copies the map instead of changing it, since zustand selectors compare by reference and
        // would miss a change made in place.
        set({ volume: { ...get().volume, [userId]: value } });
        ctx.remote.applyVolumes();
      },
      toggleClutch,
      startAppAudio(processId, title) {
        try {
          deps.bridge()?.startAppAudioCapture(processId, title);
        } catch {
          // The host channel is best effort.
        }
        // Set whatever became of the call above. A later host report through `onAppAudioState`
        // replaces this record as a whole.
        set({ appAudio: { active: true, processId, title } });
      },
      stopAppAudio() {
        try {
          deps.bridge()?.stopAppAudioCapture();
        } catch {
          // The host channel is best effort.
        }
        set({ appAudio: NO_APP_AUDIO });
      },
      // Each field is checked at run time and falls back to false, 0 or an empty string. Nothing
      // is merged with the earlier record: a report of just `{ active: true }` ends with process
      // id 0 and an empty title.
      onAppAudioState(state) {
        set({
          appAudio: {
            active: state.active === true,
            processId: typeof state.processId === "number" ? state.processId : 0,
            title: typeof state.title === "string" ? state.title : "",
          },
        });
      },
      startScreen: () => startScreen(ctx),
      stopScreen: () => stopScreen(ctx),
      setWatchedStreams: (ids) => setWatchedStreams(ctx, ids),
      startCamera: () => startCamera(ctx),
      stopCamera: () => stopCamera(ctx),
      handleSignal: (from, signal) => handleSignal(ctx, from, signal),
      onPeerJoined: (sessionId) => onPeerJoined(ctx, sessionId),
      onPeerLeft: (sessionId) => onPeerLeft(ctx, sessionId),
      onMigrate: (payload) => onMigrate(ctx, payload),
      onRoute: (payload) => onRoute(ctx, payload),
      onKicked() {
        doLeave();
        deps.toast("error", deps.t("voice.kicked"));
      },
      onReconnected() {
        const state = get();
        // A join still under way counts as a session too, because `connecting` can be true while
        // no channel is set yet.
        if (state.myChannelId === null && !state.connecting) return;
        // An unchanged session id means the server still knows this session, so the voice
        // connection is kept.
        if (deps.gateway.sessionId() !== s.mySessionId) doLeave();
      },
      onCallRing: (payload) => onCallRing(ctx, payload),
      // Receives the bound leave and join, so answering a call takes the same path as the store's
      // own operations.
      answerCall: () => answerCall(ctx, doLeave, doJoin),
      declineCall: () => declineCall(ctx),
      onCallEnd: (payload) => onCallEnd(ctx, payload, doLeave),
      onCallDeclined: (payload) => onCallDeclined(ctx, payload, doLeave),
      apply({ channelId, states }) {
        const byChannel = { ...get().byChannel };
        // Dropping the key for an empty list keeps emptied channels out of `byChannel`. The copy
        // is shallow, so the lists of other channels keep their identity.
        if (states.length === 0) delete byChannel[channelId];
        else byChannel[channelId] = states;
        set({ byChannel });
        // Must come after `set`, because the user lookup of the remote media reads the records
        // from the store. Changes in other channels need no more than the stored state.
        if (channelId === get().myChannelId) {
          ctx.remote.relabel();
          refreshSfuWatch(ctx);
        }
      },
      applyAll(states) {
        // Starts from an empty map, so a channel without a record in the new list disappears.
        // Records of channels a, b and a give two under a and one under b, in their order of
        // arrival.
        const byChannel: Record<string, VoiceStateRecord[]> = {};
        for (const record of states) (byChannel[record.channelId] ??= []).push(record);
        set({ byChannel });
      },
    };
  });
  // `create` runs the creator synchronously, so the context is set by now. The cast is needed
  // because TypeScript does not follow the assignment inside the callback and still takes the
  // variable for null.
  const ctx = ctxRef as unknown as VoiceCtx;
  const unsubscribers: Unsubscribe[] = [subscribeHostKeys(ctx, () => store.getState().toggleClutch())];
  // Asked once here, so a bridge that turns up later gets no app audio subscription, although
  // starting and stopping a capture ask for it anew.
  const bridge = deps.bridge();
  if (bridge) {
    try {
      unsubscribers.push(bridge.onAppAudioState((state) => store.getState().onAppAudioState(state)));
    } catch {
      // An older host without per-application audio.
    }
  }
  // The members look into the session objects on every call and so follow a change of transport or
  // stream. A caller that keeps a result may hold an old one.
  const session: VoiceSessionView = {
    ctx,
    // Either source may be absent; with neither, the list is empty.
    peerConnections: () => [...(s.transport?.pcs() ?? []), ...(s.sfu?.pcs() ?? [])],
    transport: () => s.transport,
    rawMicrophone: () => s.raw,
    processedMicrophone: () => s.output,
    liveAudioTracks: () => [
      ...ctx.remote.liveAudioTracks(),
      ...(s.output?.getAudioTracks().filter((track) => track.readyState === "live") ?? []),
    ],
    screenHasAudio: () => (s.screen?.getAudioTracks().length ?? 0) > 0,
    remoteVideo: (sessionId) => ctx.remote.videoStream(sessionId),
    remoteAudio: (sessionId) => ctx.remote.audioStream(sessionId),
    // Ends the host subscriptions and nothing else: it does not leave the voice channel.
    dispose: () => unsubscribers.forEach((stop) => stop()),
  };
  return { store, session };
}
