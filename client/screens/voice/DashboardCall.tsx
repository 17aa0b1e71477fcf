/*
 * Shows the voice channel the user is in, with its people and buttons for mute, deafen and leave.
 * The channel id comes from the voice store and selects the records to list, while the channel's
 * name is looked up in the community store. Speaking state is read per person, so a change there
 * redraws that person's entry without the list around it having to change.
 */
import { useShallow } from "zustand/react/shallow";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { Icon } from "../../ui/Icon";
import { useVoice, useVoiceStore } from "../../voice/voiceContext";
import type { VoiceStateRecord } from "../../voice/voiceState";
import { useDisplayName, VoiceAvatar } from "./VoiceAvatar";
import "./voiceScreens.css";

/**
 * One shared empty array, so the selector below returns the same reference while there are no
 * records. A fresh [] on each run would count as a change and cause needless or endless renders.
 */
const NO_RECORDS: readonly VoiceStateRecord[] = [];

function Person({ record, me }: { record: VoiceStateRecord; me: boolean }) {
  const t = useT();
  const name = useDisplayName(record.userId);
  // Comparing with true turns a missing entry into false, so someone without speaking data is
  // simply shown as silent.
  const speaking = useVoiceStore((s) => s.speaking[record.userId] === true);
  return (
    <li className="vs-dash-person" data-user={record.userId}>
      <VoiceAvatar userId={record.userId} size={96} ring={speaking} />
      <strong>
        {name}
        {me && ` ${t("ed.you")}`}
      </strong>
      <span className="vs-dash-badges">
        {record.muted && <span className="vs-badge">{t("dash.muted")}</span>}
        {record.deafened && <span className="vs-badge">{t("dash.deafened")}</span>}
        {speaking && <span className="vs-badge is-speaking">{t("dash.speaking")}</span>}
      </span>
    </li>
  );
}

/** The dashboard's view of the user's voice channel. */
export function DashboardCall() {
  const t = useT();
  const voice = useVoice();
  const { myChannelId, connecting, muted } = useVoiceStore(
    useShallow((s) => ({ myChannelId: s.myChannelId, connecting: s.connecting, muted: s.muted })),
  );
  const records = useVoiceStore((s) =>
    s.myChannelId ? (s.byChannel[s.myChannelId] ?? NO_RECORDS) : NO_RECORDS,
  );
  // Searches the channels of all servers in details, since the voice channel may belong to a
  // server other than the active one. The result is a string or undefined, so unrelated changes to
  // details don't redraw the view. With no match, the heading falls back to a general label.
  const channelName = useCommunityStore((s) => {
    for (const detail of Object.values(s.details)) {
      const found = detail?.channels.find((c) => c.id === myChannelId);
      if (found) return found.name;
    }
    return undefined;
  });
  const myId = useSessionStore((s) => s.me?.user.id ?? "");
  // Read without subscribing, since just the actions are taken from it; the values on screen come
  // from the hooks above.
  const ops = voice.store.getState();
  return (
    <div className="vs-dash">
      <p className="vs-dash-line">
        <Icon name="volume" size={18} />
        {channelName ?? t("dash.voice")}
        {connecting && ` · ${t("dash.connecting")}`}
      </p>
      <ul className="vs-dash-people">
        {records.map((record) => (
          <Person key={record.sessionId} record={record} me={record.userId === myId} />
        ))}
      </ul>
      <div className="vs-dash-actions">
        <button type="button" className="btn btn-secondary" onClick={() => ops.toggleMute()}>
          <Icon name={muted ? "mic" : "micOff"} size={16} />
          {muted ? t("dash.unmute") : t("dash.mute")}
        </button>
        <button type="button" className="btn btn-secondary" onClick={() => ops.toggleDeafen()}>
          <Icon name="headphonesOff" size={16} />
          {t("dash.deafen")}
        </button>
        <button type="button" className="btn btn-danger" onClick={() => ops.leave()}>
          <Icon name="phoneOff" size={16} />
          {t("dash.leave")}
        </button>
      </div>
    </div>
  );
}
