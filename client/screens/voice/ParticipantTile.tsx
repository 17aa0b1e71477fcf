/*
 * Draws one member of a voice channel from a voice record, combined with live data from other
 * stores. Speaking state and volume come from the voice store, the activity from the user
 * directory and the music mark from the music store. The parent decides who is on stage and
 * whether the user is connected; the tile reports a wish to watch through onWatch. A simpler tile
 * covers the user before a record exists.
 */
import { useState, type MouseEvent } from "react";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { Icon } from "../../ui/Icon";
import { useUiStore } from "../../ui/uiStore";
import { useMusicStore } from "../../voice/voiceTools";
import { useVoiceApi, useVoiceStore } from "../../voice/voiceContext";
import type { VoiceStateRecord } from "../../voice/voiceState";
import { buildUserMenu } from "../nav/userMenu";
import { activityLabel } from "../people/activityLabel";
import { SessionVideo } from "./SessionVideo";
import { useDisplayName, VoiceAvatar } from "./VoiceAvatar";

/** One participant of the channel: ring, picture or camera, name, marks, live button and volume. */
export function ParticipantTile({
  record,
  connectedHere,
  onStage,
  mine,
  onWatch,
}: {
  record: VoiceStateRecord;
  connectedHere: boolean;
  onStage: boolean;
  mine: boolean;
  /**
   * Receives the session id and not the user id, because the shared screen belongs to a session.
   */
  onWatch: (sessionId: string) => void;
}) {
  const t = useT();
  const voice = useVoiceApi();
  // The volume slider is mounted just while the pointer is over the tile, and never on the user's
  // own.
  const [hover, setHover] = useState(false);
  const speaking = useVoiceStore((s) => s.speaking[record.userId] === true);
  // Stored as a fraction with 1 as the default, while the slider works in whole percent. A stored
  // 0.35 shows as 35, and moving the slider to 60 stores 60 / 100 = 0.6.
  const volume = useVoiceStore((s) => s.volume[record.userId] ?? 1);
  const name = useDisplayName(record.userId);
  const activity = useUserDirectory((s) => activityLabel(s.users[record.userId]?.activity));
  const serverId = useCommunityStore((s) => s.activeServerId);
  // Null means this person isn't the one playing music in the channel, which hides the mark. If
  // they are but the track can't be found, the ellipsis stands in for its name so that the mark
  // still appears. Returning a string or null keeps position updates from redrawing the tile.
  const playing = useMusicStore((s) => {
    const now = s.nowPlaying[record.channelId];
    if (!now || now.userId !== record.userId) return null;
    const track = serverId ? s.tracks[serverId]?.find((x) => x.id === now.trackId) : undefined;
    return track?.name ?? "…";
  });
  // The menu options take undefined and not null for a missing server, hence the conversion.
  const openMenu = (event: MouseEvent) =>
    useUiStore
      .getState()
      .openCtx(event, buildUserMenu(record.userId, { serverId: serverId ?? undefined }), name);
  // Empty strings are dropped before joining, so a silent member without a shared screen gets
  // plain "vs-tile".
  const classes = ["vs-tile", speaking ? "is-speaking" : "", record.screen ? "is-live" : ""].filter(Boolean);
  return (
    <li
      className={classes.join(" ")}
      data-user={record.userId}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onContextMenu={openMenu}
    >
      <div className="vs-tile-ring">
        {record.camera ? (
          <SessionVideo sessionId={record.sessionId} variant="pip" own={mine ? "camera" : null} />
        ) : (
          <VoiceAvatar userId={record.userId} ring={speaking} />
        )}
      </div>
      {record.screen && (
        <button
          type="button"
          className={onStage ? "vs-live-btn is-watching" : "vs-live-btn"}
          disabled={!connectedHere}
          onClick={() => onWatch(record.sessionId)}
        >
          <span className="vs-live-dot" aria-hidden="true" />
          {onStage ? t("stage.watching") : t("stage.watch")}
        </button>
      )}
      <div className="vs-tile-name">
        <span className="vs-tile-label">{name}</span>
        {record.deafened ? (
          <Icon name="headphonesOff" size={15} title={t("voice.dock.deafen.off")} />
        ) : record.muted ? (
          <Icon name="micOff" size={15} title={t("voice.muted")} />
        ) : null}
        {playing !== null && <Icon name="music" size={15} title={t("voice.playing", { name: playing })} />}
      </div>
      {activity && <div className="vs-tile-activity">{activity}</div>}
      {hover && !mine && (
        <label className="vs-tile-volume">
          <Icon name="volume" size={14} title={t("voice.userVol")} />
          <input
            type="range"
            min={0}
            max={100}
            value={Math.round(volume * 100)}
            aria-label={t("voice.userVol")}
            onChange={(event) => voice.getState().setVolume(record.userId, Number(event.target.value) / 100)}
          />
        </label>
      )}
    </li>
  );
}

/** The user's own tile while their record is on its way. */
export function ProvisionalTile({ userId }: { userId: string }) {
  // Works from the user id alone: without a record there is no mute, camera or speaking state to
  // show, so the tile has no marks or controls.
  const t = useT();
  const name = useDisplayName(userId);
  return (
    <li className="vs-tile is-provisional" data-user={userId}>
      <div className="vs-tile-ring">
        <VoiceAvatar userId={userId} />
      </div>
      <div className="vs-tile-name">
        <span className="vs-tile-label">
          {name} {t("ed.you")}
        </span>
      </div>
    </li>
  );
}
