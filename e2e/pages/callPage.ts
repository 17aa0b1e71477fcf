/// <reference lib="dom" />
// A bare page with the client's real voice session on the real gateway, for the browser tests
// and benchmarks of screens, cameras and the forwarding route while the call screens that start
// them are built elsewhere. The test drives it through `window.callPage`.
// Its texts (the session's error lines) come from both dictionaries, bundled with it.
import "../../client/core/i18n/testing/installDictionaries";
import { currentGateway } from "../../client/core/gateway/connection";
import { syncGatewayWithToken } from "../../client/core/gateway/lifecycle";
import { pageVoiceDeps } from "../../client/voice/pageVoiceDeps";
import { installVoiceProbes, voiceProbes } from "../../client/voice/voiceDebug";
import { installVoiceGatewayRows } from "../../client/voice/voiceGatewayRows";
import { createVoiceStore } from "../../client/voice/voiceStore";

let music: MediaStream | null = null;
const voice = createVoiceStore(
  pageVoiceDeps({ openScreenPicker: () => undefined, musicStream: () => music }),
);
installVoiceGatewayRows(() => voice.store.getState());
installVoiceProbes(window, voice);
const probes = voiceProbes(voice);
const { s } = voice.session.ctx;

/** What the page saw, every 50 ms: whose voices came through the forwarder, which mesh links exist. */
interface Sample {
  at: number;
  sfuVoices: string[];
  meshPeers: string[];
  /** Remote sessions with at least one live audio track. */
  hearing: number;
}
const samples: Sample[] = [];
let sampler: ReturnType<typeof setInterval> | null = null;

const token = new URL(location.href).searchParams.get("token");
syncGatewayWithToken(token);

Object.assign(window, {
  callPage: {
    connected: () => currentGateway()?.connected === true,
    sessionId: () => currentGateway()?.id ?? "",
    state: () => {
      const st = voice.store.getState();
      return {
        myChannelId: st.myChannelId,
        mode: st.mode,
        route: st.route,
        error: st.error,
        connecting: st.connecting,
        screenSharing: st.screenSharing,
        cameraOn: st.cameraOn,
      };
    },
    join: (channelId: string) => voice.store.getState().join(channelId),
    leave: () => voice.store.getState().leave(),
    startScreen: () => voice.store.getState().startScreen(),
    startCamera: () => voice.store.getState().startCamera(),
    watch: (ids: string[]) => voice.store.getState().setWatchedStreams(ids),
    /** A music output stream (a quiet tone), as the music bot's would be. */
    startMusic: () => {
      const context = new AudioContext();
      const tone = context.createOscillator();
      const destination = context.createMediaStreamDestination();
      tone.connect(destination);
      tone.start();
      music = destination.stream;
    },
    debugSfu: () => probes.debugSfu(),
    /** Local captures and whether they still run. */
    captures: () => ({
      microphone: s.raw?.getTracks().map((t) => t.readyState) ?? [],
      screen: s.screen?.getTracks().map((t) => t.readyState) ?? [],
      camera: s.camera?.getTracks().map((t) => t.readyState) ?? [],
      music: music?.getTracks().map((t) => t.readyState) ?? [],
    }),
    /** Bytes received on the forwarding "sub" connection and sent on "pub", by media kind. */
    sfuBytes: async () => {
      const out = { subAudio: 0, subVideo: 0, pubAudio: 0, pubVideo: 0 };
      const [pub, sub] = s.sfu?.pcs() ?? [];
      for (const [pc, side] of [
        [pub, "pub"],
        [sub, "sub"],
      ] as const) {
        if (!pc || pc.connectionState === "closed") continue;
        (await pc.getStats()).forEach(
          (r: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
            if (side === "sub" && r.type === "inbound-rtp") {
              if (r.kind === "audio") out.subAudio += r.bytesReceived ?? 0;
              else out.subVideo += r.bytesReceived ?? 0;
            }
            if (side === "pub" && r.type === "outbound-rtp") {
              if (r.kind === "audio") out.pubAudio += r.bytesSent ?? 0;
              else out.pubVideo += r.bytesSent ?? 0;
            }
          },
        );
      }
      return out;
    },
    /** Bytes sent and video bytes received over every connection of the call (mesh and forwarder). */
    linkBytes: async () => {
      const out = { sent: 0, videoIn: 0 };
      for (const pc of voice.session.peerConnections()) {
        if (pc.connectionState === "closed") continue;
        (await pc.getStats()).forEach(
          (r: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
            if (r.type === "outbound-rtp") out.sent += r.bytesSent ?? 0;
            if (r.type === "inbound-rtp" && r.kind === "video") out.videoIn += r.bytesReceived ?? 0;
          },
        );
      }
      return out;
    },
    startSampling: () => {
      samples.length = 0;
      sampler ??= setInterval(() => {
        samples.push({
          at: performance.now(),
          sfuVoices: probes.debugSfu().voices,
          meshPeers: Object.keys(probes.debugPeers()),
          hearing: voice.session.ctx.remote
            .debugRemoteAudio()
            .filter((entry) => entry.tracks.some((t) => t.readyState === "live")).length,
        });
      }, 50);
    },
    samples: () => samples,
  },
});
