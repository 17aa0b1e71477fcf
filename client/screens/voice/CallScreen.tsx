/*
 * Shows a one-to-one call and decides which phase it is in: connecting, calling, running or ended.
 * The phase is not stored as such but worked out from the voice store's records for the open
 * conversation plus local state that remembers whether the other party was ever there. When that
 * party disappears, an ended notice stays for CALL_ENDED_MS and then the user leaves too, unless
 * the party returns first.
 */
import { useEffect, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { Icon } from "../../ui/Icon";
import { useVoice, useVoiceStore } from "../../voice/voiceContext";
import { Control, MuteDeafen, ShareAndCamera } from "./CallControls";
import { CALL_ENDED_MS, formatElapsed } from "./callClock";
import { SessionVideo } from "./SessionVideo";
import { VoiceAvatar } from "./VoiceAvatar";
import "./voiceScreens.css";

/** The call in the open conversation: the other party, the clock and the call controls. */
export function CallScreen() {
  const t = useT();
  const voice = useVoice();
  const dmId = useCommunityStore((s) => s.activeChannelId) ?? "";
  const dm = useCommunityStore((s) => s.dms.find((d) => d.id === dmId));
  const myId = useSessionStore((s) => s.me?.user.id ?? "");
  // Takes the first record in the channel that isn't the user's own. It is undefined before the
  // other party joins and again after they go.
  const other = useVoiceStore((s) => (s.byChannel[dmId] ?? []).find((r) => r.userId !== myId));
  const speaking = useVoiceStore((s) => (other ? s.speaking[other.userId] === true : false));
  const { connecting, error, mode } = useVoiceStore(
    useShallow((s) => ({ connecting: s.connecting, error: s.error, mode: s.mode })),
  );
  const [present, setPresent] = useState(false);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  // The effect depends on this id and not on the whole record, so a mute or camera change doesn't
  // restart the timers.
  const otherSession = other?.sessionId ?? null;

  useEffect(() => {
    if (otherSession) {
      setPresent(true);
      // Keeps an earlier start time. If the other party drops and is back before CALL_ENDED_MS
      // runs out, the cleanup cancels the hang-up and the clock continues from the first join.
      setStartedAt((at) => at ?? Date.now());
      setNow(Date.now());
      const timer = setInterval(() => setNow(Date.now()), 1000);
      return () => clearInterval(timer);
    }
    // Nobody has joined yet, so no hang-up is scheduled and the screen can go on calling.
    if (!present) return;
    const timer = setTimeout(() => {
      setPresent(false);
      setStartedAt(null);
      voice.store.getState().leave();
    }, CALL_ENDED_MS);
    return () => clearTimeout(timer);
  }, [otherSession, present, voice]);

  const name = dm?.user.displayName || dm?.user.username || "…";
  const ended = present && !other;
  // The order matters: connecting wins over the rest, and ended is tested before calling because
  // both have no other party. Ten seconds after the join, now - startedAt is about 10000, which
  // formatElapsed turns into the clock text.
  const status = connecting
    ? t("voice.dock.connecting")
    : ended
      ? t("vc.ended")
      : other && startedAt !== null
        ? `${t("vc.inCall")}${formatElapsed(now - startedAt)}${mode === "sfu" ? " · SFU" : ""}`
        : t("vc.calling", { name });
  return (
    <div className="slot-main vs-call">
      <div className="vs-call-stage">
        {other && (other.camera || other.screen) ? (
          <SessionVideo sessionId={other.sessionId} variant="big" />
        ) : (
          <VoiceAvatar
            userId={other?.userId ?? dm?.user.id ?? ""}
            known={dm?.user}
            size={128}
            ring={speaking}
          />
        )}
        <div className="vs-call-name">
          <strong>{name}</strong>
          {other?.muted && <Icon name="micOff" size={16} title={t("voice.muted")} />}
        </div>
        <p className="vs-call-status" aria-live="polite">
          {status}
        </p>
        {error && (
          <p className="vs-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="vs-panel" role="toolbar" aria-label={t("voice.dock.controls")}>
        <MuteDeafen />
        <ShareAndCamera shareTitle={t("vc.share")} camLabel={t("vc.cam")} />
        <Control
          icon="phoneOff"
          title={t("vc.hangup")}
          danger
          onClick={() => voice.store.getState().leave()}
        />
      </div>
    </div>
  );
}
