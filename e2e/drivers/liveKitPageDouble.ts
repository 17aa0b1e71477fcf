// A double of LiveKit's `Room` for the page, since no LiveKit server runs where the tests do.
// It is put in place before the page's scripts (the page looks for `__zelmoraLiveKitDouble`) and
// records what the room transport asked of it; a test reads the record through
// `__liveKitDoubleRecord()`. It also keeps every peer connection the page makes in `__pcs`.
// Kept as text so that no bundler helper finds its way into the page.

export interface LiveKitDoubleRecord {
  options: Record<string, unknown> | null;
  connected: { url: string; token: string } | null;
  disconnected: boolean;
  /** What is published now, with the state of each published track. */
  live: { source: string; kind: string; readyState: string; options: Record<string, unknown> }[];
  calls: string[];
}

export const LIVEKIT_PAGE_DOUBLE = `(() => {
  const record = { options: null, connected: null, disconnected: false, live: [], calls: [] };
  const tracks = [];
  const made = [];
  const Original = window.RTCPeerConnection;
  class Captured extends Original {
    constructor(config) {
      super(config);
      made.push(this);
    }
  }
  Object.defineProperty(window, "RTCPeerConnection", { value: Captured, configurable: true, writable: true });
  Object.defineProperty(window, "__pcs", { value: made });
  Object.defineProperty(window, "__liveKitDoubleRecord", {
    value: () => ({
      ...record,
      live: record.live.map((p, i) => ({ ...p, readyState: tracks[i] ? tracks[i].readyState : "?" })),
    }),
  });
  Object.defineProperty(window, "__zelmoraLiveKitDouble", {
    value: (options) => {
      record.options = options;
      const listeners = new Map();
      const emit = (event) => (listeners.get(event) || []).forEach((listener) => listener());
      return {
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) || []), listener]);
          return this;
        },
        async connect(url, token) {
          record.connected = { url, token };
          setTimeout(() => emit("connected"), 0);
        },
        async disconnect() {
          record.disconnected = true;
        },
        localParticipant: {
          async publishTrack(track, opts) {
            record.calls.push("publish " + String(opts.source));
            tracks.push(track);
            record.live.push({ source: String(opts.source), kind: track.kind, readyState: "", options: opts });
            return { track: { mediaStreamTrack: track } };
          },
          async unpublishTrack(track) {
            const media = "mediaStreamTrack" in track ? track.mediaStreamTrack : track;
            const index = tracks.indexOf(media);
            record.calls.push("unpublish " + (index >= 0 ? record.live[index].source : "?"));
            if (index >= 0) {
              tracks.splice(index, 1);
              record.live.splice(index, 1);
            }
          },
        },
      };
    },
  });
})();`;
