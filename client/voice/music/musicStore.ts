/*
 * Keeps the music libraries by server and the playback state by channel in a zustand store, and
 * drives the one local player of this page. Library calls go through the injected deps, and their
 * results are merged into the track lists. Play, toggle, seek and stop act on the local player and
 * send a music state; they leave nowPlaying alone, which changes only when onMusicState receives a
 * state. While a track plays, a timer keeps sending its position. Failed library requests and
 * failed starts end as toasts.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { MusicStateOut } from "../../../protocol/gatewayPayloads";
import type { AddMusicBody } from "../../../protocol/restBodies";
import type { MusicTrack } from "../../../protocol/records";
import type { Translate } from "../../core/i18n/translate";
import { MusicPlayer, type MusicPlayerPlatform } from "./musicPlayer";
import { positionOf } from "./musicTime";

/** A library entry; the server may add the length and who added it. */
export type Track = MusicTrack & { durationMs?: number; addedBy?: string | null };

export interface NowPlaying {
  userId: string;
  trackId: string;
  playing: boolean;
  positionMs: number;
}

export type MusicOutgoing =
  | { event: "music:state"; payload: MusicStateOut }
  | { event: "sound:play"; payload: { channelId: string; soundId: string } };

export interface MusicData {
  /**
   * Keyed by server id; a server without an entry counts as an empty list when a track is added.
   */
  tracks: Readonly<Record<string, readonly Track[]>>;
  loading: boolean;
  uploading: boolean;
  /**
   * Keyed by channel id, with at most one track per channel; a channel where nothing plays has no
   * entry.
   */
  nowPlaying: Readonly<Record<string, NowPlaying>>;
}

export interface MusicOperations {
  loadTracks(serverId: string): Promise<void>;
  upload(serverId: string, file: File): Promise<void>;
  remove(serverId: string, trackId: string): Promise<void>;
  play(serverId: string, channelId: string, trackId: string): Promise<void>;
  toggle(channelId: string): Promise<void>;
  stop(channelId: string): void;
  seek(channelId: string, positionMs: number): void;
  triggerSound(channelId: string, trackId: string): void;
  onTrackAdded(payload: { serverId: string; track: Track }): void;
  onTrackRemoved(payload: { serverId: string; trackId: string }): void;
  onMusicState(payload: {
    channelId: string;
    userId: string;
    /**
     * Null means the channel's music ended, which removes its entry and stops a local track
     * playing there.
     */
    trackId: string | null;
    playing: boolean;
    positionMs: number;
  }): void;
  onSoundPlay(payload: { url: string }): void;
}

export type MusicStore = MusicData & MusicOperations;
export type MusicStoreApi = UseBoundStore<StoreApi<MusicStore>>;

export interface MusicDeps {
  library: {
    music(serverId: string): Promise<Track[]>;
    addMusic(serverId: string, body: AddMusicBody): Promise<Track>;
    deleteMusic(serverId: string, trackId: string): Promise<void>;
  };
  /** Uploads a file with purpose "music" for the server; answers the stored file. */
  uploadFile(serverId: string, file: File): Promise<{ name: string; type: string; url: string }>;
  /** The file's length in ms when the platform can tell, else null. */
  probeDuration?(file: File): Promise<number | null>;
  /** Where a stored file is loaded from. */
  resolveUrl(reference: string): string;
  send(message: MusicOutgoing): void;
  /** Hands the music output stream (or null) to the call's transports. */
  setMusicSource(stream: MediaStream | null): void;
  player: MusicPlayerPlatform;
  toast(kind: "info" | "error", text: string): void;
  t: Translate;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

export interface MusicInstance {
  store: MusicStoreApi;
  /** The music output stream once music has played on this page. */
  stream(): MediaStream | null;
}

/** The server libraries, what each channel plays, and the page's local player. */
export function createMusicStore(deps: MusicDeps): MusicInstance {
  const player = new MusicPlayer(deps.player);
  // Every music state leaves through here; a null trackId announces that the channel plays
  // nothing.
  const sendState = (channelId: string, trackId: string | null, playing: boolean, positionMs: number) =>
    deps.send({ event: "music:state", payload: { channelId, trackId, playing, positionMs } });
  const stopLocally = () => {
    // Noted before the player stops, so the transports are handed null only when a local track was
    // set.
    const wasPlaying = player.local !== null;
    player.stopLocally();
    if (wasPlaying) deps.setMusicSource(null);
  };
  const tick = () => {
    const local = player.local;
    const element = player.graph?.element;
    // Reports playing as true without checking for a pause, so the timer must not run while the
    // element is paused.
    if (local && element) sendState(local.channelId, local.trackId, true, positionOf(element.currentTime));
  };
  const store = create<MusicStore>()((set, get) => ({
    tracks: {},
    loading: false,
    uploading: false,
    nowPlaying: {},
    async loadTracks(serverId) {
      set({ loading: true });
      try {
        const list = await deps.library.music(serverId);
        // The track map is read again after the await, so changes made to other servers meanwhile
        // survive; this server's list is replaced whole.
        set({ tracks: { ...get().tracks, [serverId]: list } });
      } catch (error) {
        deps.toast("error", messageOf(error) || deps.t("md.errLoad"));
      } finally {
        set({ loading: false });
      }
    },
    async upload(serverId, file) {
      set({ uploading: true });
      try {
        // The file upload and the length probe run side by side. A missing or failing probe yields
        // null and cannot fail the upload, while a failed upload goes to the catch below.
        const [stored, durationMs] = await Promise.all([
          deps.uploadFile(serverId, file),
          deps.probeDuration?.(file).catch(() => null) ?? Promise.resolve(null),
        ]);
        const body: AddMusicBody = { name: stored.name, type: stored.type, url: stored.url };
        // An unknown or zero length is left out of the body; 1500.6 ms is sent as 1501.
        if (durationMs !== null && durationMs > 0) body.durationMs = Math.round(durationMs);
        const track = await deps.library.addMusic(serverId, body);
        const list = get().tracks[serverId] ?? [];
        // onTrackAdded may have inserted the same track while the request ran, so the id is
        // checked against the current list to avoid a duplicate.
        if (!list.some((t) => t.id === track.id))
          set({ tracks: { ...get().tracks, [serverId]: [...list, track] } });
        deps.toast("info", deps.t("md.added"));
      } catch (error) {
        deps.toast("error", messageOf(error) || deps.t("md.errUpload"));
      } finally {
        set({ uploading: false });
      }
    },
    async remove(serverId, trackId) {
      try {
        await deps.library.deleteMusic(serverId, trackId);
        // Shares the path of the server's removal event; whichever comes second finds the id gone
        // and changes nothing.
        get().onTrackRemoved({ serverId, trackId });
      } catch (error) {
        deps.toast("error", messageOf(error) || deps.t("err.delete"));
      }
    },
    async play(serverId, channelId, trackId) {
      const track = get().tracks[serverId]?.find((t) => t.id === trackId);
      if (!track) return;
      if (player.local) player.stopLocally();
      try {
        const graph = player.ensureGraph();
        const { element } = graph;
        element.src = deps.resolveUrl(track.url);
        element.currentTime = 0;
        // The stream is handed over before playback starts, but player.local and the music state
        // wait until play() has resolved, so a failed start is never announced as playing.
        deps.setMusicSource(graph.stream);
        await graph.resume();
        await element.play();
        player.local = { channelId, trackId };
        sendState(channelId, trackId, true, 0);
        player.startTimer(tick);
        element.onended = () => {
          // The handler keeps the channelId it was created with, and ignores an ending when the
          // local track is gone or belongs to another channel.
          if (player.local?.channelId !== channelId) return;
          sendState(channelId, null, false, 0);
          stopLocally();
        };
      } catch (error) {
        player.stopLocally();
        // Handed over directly instead of through the stopLocally helper: a start can fail before
        // player.local is set, and the helper would then skip this step.
        deps.setMusicSource(null);
        deps.toast("error", messageOf(error) || deps.t("err.play"));
      }
    },
    async toggle(channelId) {
      const element = player.graph?.element;
      if (!player.local || !element) return;
      if (element.paused) {
        try {
          await element.play();
        } catch (error) {
          deps.toast("error", messageOf(error) || deps.t("err.play"));
          // Leaves before anything is sent, so a resume that failed is not announced as playing.
          return;
        }
        sendState(channelId, player.local.trackId, true, positionOf(element.currentTime));
        if (!player.timerRunning) player.startTimer(tick);
      } else {
        element.pause();
        // Stopped before the paused state goes out, since a later tick would report the track as
        // playing again.
        player.stopTimer();
        sendState(channelId, player.local.trackId, false, positionOf(element.currentTime));
      }
    },
    stop(channelId) {
      if (!player.local) return;
      sendState(channelId, null, false, 0);
      stopLocally();
    },
    seek(channelId, positionMs) {
      const local = player.local;
      const element = player.graph?.element;
      if (!local || !element || local.channelId !== channelId) return;
      // Negative targets become 0 and fractions are rounded: 1234.6 gives 1235 ms, which sets the
      // element to 1.235 s and is sent as 1235.
      const ms = Math.max(0, Math.round(positionMs));
      element.currentTime = ms / 1000;
      sendState(channelId, local.trackId, !element.paused, ms);
    },
    triggerSound(channelId, trackId) {
      // Only sends the request; a sound is played when onSoundPlay receives its url.
      deps.send({ event: "sound:play", payload: { channelId, soundId: trackId } });
    },
    onTrackAdded({ serverId, track }) {
      const list = get().tracks[serverId] ?? [];
      if (list.some((t) => t.id === track.id)) return;
      set({ tracks: { ...get().tracks, [serverId]: [...list, track] } });
    },
    onTrackRemoved({ serverId, trackId }) {
      const list = get().tracks[serverId];
      // An unknown track or a server without a list leaves the store untouched, so subscribers are
      // not notified.
      if (!list?.some((t) => t.id === trackId)) return;
      set({ tracks: { ...get().tracks, [serverId]: list.filter((t) => t.id !== trackId) } });
    },
    onMusicState({ channelId, userId, trackId, playing, positionMs }) {
      // Works on a copy, so the stored object stays unchanged and subscribers comparing references
      // see a new one.
      const nowPlaying = { ...get().nowPlaying };
      if (trackId) {
        nowPlaying[channelId] = { userId, trackId, playing, positionMs };
        set({ nowPlaying });
        return;
      }
      delete nowPlaying[channelId];
      set({ nowPlaying });
      // Stops without sending a state, because the message just handled already says that the
      // channel is silent.
      if (player.local?.channelId === channelId) stopLocally();
    },
    onSoundPlay({ url }) {
      const address = deps.resolveUrl(url);
      if (address) player.playSound(address);
    },
  }));
  return { store, stream: () => player.stream };
}
