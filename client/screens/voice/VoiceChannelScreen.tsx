/*
 * Draws the active voice channel from the voice store's records, whether or not the user has
 * joined it. Records with a screen share form the list of sharers; the functions of shareView
 * combine it with the view state into the visible streams and the one on stage. Visible remote
 * streams are reported back to the voice store as watched. The stage and the tiles change the view
 * through callbacks, and the footer holds the call controls or, before joining, the join bar.
 */
import { useEffect, useMemo, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { EmptyState } from "../../ui/EmptyState";
import { Icon } from "../../ui/Icon";
import { Spinner } from "../../ui/Spinner";
import { useUiStore } from "../../ui/uiStore";
import { useVoice, useVoiceStore } from "../../voice/voiceContext";
import type { VoiceStateRecord } from "../../voice/voiceState";
import { AppAudioControl, Control, MuteDeafen, ShareAndCamera } from "./CallControls";
import { MusicDock } from "./MusicDock";
import { ParticipantTile, ProvisionalTile } from "./ParticipantTile";
import { ReadyCheckBar } from "./ReadyCheckBar";
import { afterSharersChanged, closeStream, INITIAL_SHARE_VIEW, stageChoice, watchStream } from "./shareView";
import { Stage } from "./Stage";
import { useParticipantNames } from "./useParticipantNames";
import { useReadyCheckStore } from "../../voice/voiceTools";
import "./voiceScreens.css";

/**
 * One shared array, so the selector returns the same reference each time for a channel without
 * records. A new array per call would look like a change to the store hook and defeat the memos
 * below.
 */
const NO_RECORDS: readonly VoiceStateRecord[] = [];

/**
 * Subscribes to the flag itself, so the screen needs no subscription of its own for it.
 */
function MembersToggle() {
  const t = useT();
  const shown = useUiStore((s) => s.membersVisible);
  return (
    <button
      type="button"
      className={shown ? "icon-btn is-active" : "icon-btn"}
      title={t("chat.members")}
      aria-label={t("chat.members")}
      aria-pressed={shown}
      onClick={() => useUiStore.getState().toggleMembers()}
    >
      <Icon name="users" />
    </button>
  );
}

/** The active voice channel: who is here, the stage, the ready check, music and the call controls. */
export function VoiceChannelScreen() {
  const t = useT();
  const voice = useVoice();
  const channel = useCommunityStore((s) =>
    s.activeServerId
      ? s.details[s.activeServerId]?.channels.find((c) => c.id === s.activeChannelId)
      : undefined,
  );
  const channelId = useCommunityStore((s) => s.activeChannelId) ?? "";
  const records = useVoiceStore((s) => s.byChannel[channelId] ?? NO_RECORDS);
  // The selector builds a new object on each call; useShallow compares its fields and keeps the
  // previous object while they are equal.
  const { myChannelId, connecting, error, mode } = useVoiceStore(
    useShallow((s) => ({
      myChannelId: s.myChannelId,
      connecting: s.connecting,
      error: s.error,
      mode: s.mode,
    })),
  );
  const myId = useSessionStore((s) => s.me?.user.id ?? "");
  const serverId = useCommunityStore((s) => s.activeServerId);
  const readyCheck = useReadyCheckStore((s) => s.byChannel[channelId]);
  // Whoever started the ready check may not be among the records, so that id is added to have its
  // name loaded too.
  const userIds = useMemo(
    () => [...records.map((r) => r.userId), ...(readyCheck ? [readyCheck.startedBy] : [])],
    [records, readyCheck],
  );
  useParticipantNames(serverId, userIds);
  const connectedHere = myChannelId !== null && myChannelId === channelId;
  const mySessionId = connectedHere ? voice.session.ctx.s.mySessionId : "";

  const sharers = useMemo(() => records.filter((r) => r.screen).map((r) => r.sessionId), [records]);
  const [view, setView] = useState(INITIAL_SHARE_VIEW);
  // Runs in every render but returns the same object while the sharers are unchanged. When the
  // list goes from a to a, b, the result has its focus on b.
  const current = afterSharersChanged(view, sharers);
  // Setting state during render makes React drop this output and render again at once, so the
  // outdated view is not displayed. It ends there, because the second pass finds the list equal to
  // previous and gets the same object back.
  if (current !== view) setView(current);
  const { visible, current: onStage } = stageChoice(current, sharers);

  // Lists only remote shares with screenSfu set that the user has not closed. The own session is
  // left out, since its video comes from the local stream.
  const watched = useMemo(
    () =>
      connectedHere
        ? records
            .filter(
              (r) => r.screen && r.screenSfu && r.sessionId !== mySessionId && visible.includes(r.sessionId),
            )
            .map((r) => r.sessionId)
        : [],
    [connectedHere, records, mySessionId, visible],
  );
  // The array is new whenever the records change, even if the same ids result. The joined string
  // stays equal in that case, so the effect below runs only when the ids or their order change.
  const watchedKey = watched.join(",");
  useEffect(() => {
    // Splitting an empty string gives a list with one empty entry, so an empty key is turned into
    // an empty list here.
    voice.store.getState().setWatchedStreams(watchedKey ? watchedKey.split(",") : []);
  }, [voice, watchedKey]);

  // Without having joined, the user sees the tiles but no stage, even while others share.
  const stageShown = connectedHere && visible.length > 0;
  // The stored flag can outlast the stage, for example after leaving the channel; the layout
  // follows it only while there is a stage.
  const theater = current.theater && stageShown;
  // While connected, a record of the same user counts even under another session id, so no
  // provisional tile appears beside it.
  const ownRecordHere = records.some(
    (r) => r.sessionId === mySessionId || (r.userId === myId && connectedHere),
  );
  const name = channel?.name ?? t("voice.dock.channel");
  const join = async () => {
    const ops = voice.store.getState();
    // A call in progress is left before joining, whichever channel it is in.
    if (ops.myChannelId !== null) ops.leave();
    // Reads the state again, because ops is a snapshot from before the call to leave.
    await voice.store.getState().join(channelId);
  };
  // Turns the visible ids back into records in the same order. The type guard drops ids without a
  // record and narrows the type for the stage.
  const sharerRecords = visible
    .map((id) => records.find((r) => r.sessionId === id))
    .filter((r): r is VoiceStateRecord => r !== undefined);

  return (
    <div className={theater ? "slot-main vs-screen is-theater" : "slot-main vs-screen"}>
      <header className="chat-header vs-head">
        <button
          type="button"
          className="icon-btn chat-menu-btn"
          title={t("chat.channels")}
          aria-label={t("chat.openChannels")}
          onClick={() => useUiStore.getState().toggleSidebar()}
        >
          <Icon name="menu" />
        </button>
        <Icon name="volume" size={18} />
        <h1 className="chat-title vs-title">{name}</h1>
        {records.length > 0 && (
          <span className="vs-count" title={t("voice.inChannel", { n: records.length })}>
            <Icon name="users" size={14} />
            {records.length}
          </span>
        )}
        <span className="chat-header-gap" />
        <MembersToggle />
      </header>
      <div className="vs-body">
        <ReadyCheckBar
          channelId={channelId}
          participantIds={records.map((r) => r.userId)}
          connectedHere={connectedHere}
        />
        {stageShown && (
          <Stage
            channelId={channelId}
            sharers={sharerRecords}
            myUserId={myId}
            mySessionId={mySessionId}
            focus={onStage}
            setFocus={(id) => setView((v) => ({ ...v, focus: id }))}
            theater={theater}
            toggleTheater={() => setView((v) => ({ ...v, theater: !v.theater }))}
            close={(id) => setView((v) => closeStream(v, id, sharers))}
          />
        )}
        <ul className="vs-tiles" aria-label={name}>
          {records.map((record) => (
            <ParticipantTile
              key={record.sessionId}
              record={record}
              connectedHere={connectedHere}
              onStage={stageShown && onStage === record.sessionId}
              mine={record.sessionId === mySessionId}
              onWatch={(id) => setView((v) => watchStream(v, id))}
            />
          ))}
          {connectedHere && !ownRecordHere && myId && <ProvisionalTile userId={myId} />}
        </ul>
        {records.length === 0 && !connectedHere && !connecting && (
          <EmptyState icon="volume" title={t("voice.emptyTitle")} sub={t("voice.empty")} />
        )}
        {error && (
          <p className="vs-error" role="alert">
            {error}
          </p>
        )}
        {connectedHere && <MusicDock channelId={channelId} connectedHere={connectedHere} />}
      </div>
      {connectedHere ? (
        <div className="vs-panel" role="toolbar" aria-label={t("voice.dock.controls")}>
          <MuteDeafen />
          <ShareAndCamera shareTitle={t("voice.shareTitle")} />
          <AppAudioControl />
          <Control
            icon="phoneOff"
            title={t("voice.dock.leave")}
            danger
            onClick={() => voice.store.getState().leave()}
          />
          <span className="vs-panel-status">
            {t(mode === "sfu" ? "voice.dock.sfu" : "voice.dock.connected")}
          </span>
        </div>
      ) : (
        <div className="vs-joinbar">
          <div className="vs-joinbar-text">
            <strong>{connecting ? t("voice.dock.connecting") : name}</strong>
            <span>
              {connecting
                ? t("voice.joiningSub")
                : records.length > 0
                  ? t("voice.inChannel", { n: records.length })
                  : t("voice.joinSub")}
            </span>
          </div>
          <button type="button" className="btn btn-primary" disabled={connecting} onClick={() => void join()}>
            {connecting ? (
              <>
                <Spinner size={16} /> {t("voice.dock.connecting")}
              </>
            ) : (
              t("voice.join")
            )}
          </button>
        </div>
      )}
    </div>
  );
}
