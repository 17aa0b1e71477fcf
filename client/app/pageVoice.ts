/*
 * Creates the page's voice instance and links it to the gateway and the sidebars. State flows from
 * the voice store through publish to the sidebars as partial views, while their join, leave and
 * volume actions come back through the voice link. Installing returns one remover that undoes the
 * gateway rows, then the link, and disposes the session last.
 */
import type { VoiceParticipant, VoiceView } from "../screens/nav/voiceLink";
import { publishVoiceView, setVoiceLink } from "../screens/nav/voiceLink";
import { useUiStore } from "../ui/uiStore";
import { pageVoiceDeps } from "../voice/pageVoiceDeps";
import { installVoiceGatewayRows } from "../voice/voiceGatewayRows";
import { installVoiceProbes } from "../voice/voiceDebug";
import { createVoiceStore, type VoiceInstance, type VoiceStore } from "../voice/voiceStore";

/** The page's voice session. */
export function createPageVoice(musicStream: () => MediaStream | null = () => null): VoiceInstance {
  return createVoiceStore(
    pageVoiceDeps({
      openScreenPicker: () => useUiStore.getState().openModal({ type: "screenPicker" }),
      musicStream,
    }),
  );
}

/**
 * Builds new arrays on each call, copying six fields per record, so publish calls it only when
 * byChannel has been replaced.
 */
function participants(state: VoiceStore): VoiceView["participants"] {
  const out: Record<string, VoiceParticipant[]> = {};
  for (const [channelId, records] of Object.entries(state.byChannel)) {
    out[channelId] = records.map((r) => ({
      userId: r.userId,
      sessionId: r.sessionId,
      muted: r.muted,
      deafened: r.deafened,
      camera: r.camera,
      screen: r.screen,
    }));
  }
  return out;
}

/** Tells the sidebars what the session does and hands them its actions. Answers the remover. */
function linkNavigation(voice: VoiceInstance): () => void {
  const store = voice.store;
  setVoiceLink({
    join: (_serverId, channelId) => store.getState().join(channelId),
    leave: () => store.getState().leave(),
    setVolume: (userId, volume) => store.getState().setVolume(userId, volume),
  });
  // Null until the first publish, which therefore sends all five fields.
  let last: VoiceStore | null = null;
  const publish = (state: VoiceStore) => {
    const view: Partial<VoiceView> = {};
    // Fields are compared by identity: if only speaking was replaced, the view is just { speaking
    // }. A map changed in place would not be noticed.
    if (!last || last.myChannelId !== state.myChannelId) view.myChannelId = state.myChannelId;
    if (!last || last.connecting !== state.connecting) view.connecting = state.connecting;
    if (!last || last.byChannel !== state.byChannel) view.participants = participants(state);
    if (!last || last.speaking !== state.speaking) view.speaking = state.speaking;
    if (!last || last.volume !== state.volume) view.volume = state.volume;
    // Stored before publishing, so a store change set off by the publish is compared with this
    // state and not with the older one.
    last = state;
    // Changes to other parts of the store leave the view empty and reach no sidebar.
    if (Object.keys(view).length > 0) publishVoiceView(view);
  };
  publish(store.getState());
  const stop = store.subscribe(publish);
  return () => {
    stop();
    setVoiceLink(null);
  };
}

/** Connects the voice session to the gateway and the navigation, and publishes its probes. Answers the remover. */
export function installVoice(voice: VoiceInstance): () => void {
  const removers = [
    installVoiceGatewayRows(() => voice.store.getState()),
    linkNavigation(voice),
    () => voice.session.dispose(),
  ];
  if (typeof window !== "undefined") installVoiceProbes(window, voice);
  return () => removers.forEach((remove) => remove());
}
