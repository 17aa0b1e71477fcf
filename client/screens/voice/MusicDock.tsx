/*
 * Lets a voice channel use the audio library of its server. The dock loads the track list once a
 * server is active, then offers the same tracks twice: as soundboard buttons that trigger a sound,
 * and as a list that plays music for the channel. Playing goes through the music store, whose
 * nowPlaying entry for the channel makes the widget appear between the two. Uploading and removing
 * run through that store as well, so the local state covers no more than which sections are open.
 */
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { useShallow } from "zustand/react/shallow";
import { useT } from "../../core/i18n";
import { canManageServer } from "../../core/permissions";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { Icon } from "../../ui/Icon";
import type { Track } from "../../voice/music/musicStore";
import { formatMs, progressPercent, seekTarget } from "../../voice/music/musicTime";
import { useMusicStore, useVoiceTools } from "../../voice/voiceTools";
import { useDisplayName } from "./VoiceAvatar";

/**
 * A constant instead of a new [] per run: the shallow comparison in the dock checks tracks by
 * reference, and a new array would always differ.
 */
const NO_TRACKS: readonly Track[] = [];

/** What the channel plays, how far, and for the player the pause and stop buttons. */
export function NowPlayingWidget({ channelId, serverId }: { channelId: string; serverId: string }) {
  const t = useT();
  const tools = useVoiceTools();
  const now = useMusicStore((s) => s.nowPlaying[channelId]);
  // The track may be unknown, for example while the library isn't loaded. The widget then shows a
  // general title and leaves out the total time.
  const track = useMusicStore((s) => s.tracks[serverId]?.find((x) => x.id === now?.trackId));
  const myId = useSessionStore((s) => s.me?.user.id ?? "");
  const player = useDisplayName(now?.userId ?? "");
  // Nothing is playing in this channel. The return comes after the hooks so that their order stays
  // the same when playback starts or ends.
  if (!now) return null;
  // The person who started the music controls it. Others see the same widget without the pause and
  // stop buttons, and their clicks on the bar are ignored.
  const mine = now.userId === myId;
  const ops = tools.music.store.getState();
  const onBar = (event: MouseEvent<HTMLDivElement>) => {
    if (!mine) return;
    const box = event.currentTarget.getBoundingClientRect();
    // Turns the click into a fraction of the bar: with the bar starting at x = 100 and 200 wide, a
    // click at x = 150 gives 50 / 200 = 0.25. The fallback to 1 avoids dividing by zero when the
    // bar has no width. A null from seekTarget means there is no position to jump to, so nothing
    // happens.
    const target = seekTarget((event.clientX - box.left) / (box.width || 1), track?.durationMs);
    if (target !== null) ops.seek(channelId, target);
  };
  return (
    <div className="vs-np" data-track={now.trackId}>
      <span className="vs-np-disc" aria-hidden="true">
        💿
      </span>
      <div className="vs-np-main">
        <strong className="vs-np-name">{track?.name ?? t("md.playing")}</strong>
        <span className="vs-np-by">
          {t("md.by")}
          {player}
          {mine && ` ${t("ed.you")}`}
        </span>
        <div className="vs-np-bar" onClick={onBar}>
          <i style={{ width: `${progressPercent(now.positionMs, track?.durationMs)}%` }} />
        </div>
        <span className="vs-np-time">
          {formatMs(now.positionMs)}
          {track?.durationMs ? ` / ${formatMs(track.durationMs)}` : ""}
        </span>
      </div>
      {mine && (
        <>
          <button
            type="button"
            className="icon-btn"
            title={now.playing ? t("md.pause") : t("md.resume")}
            aria-label={now.playing ? t("md.pause") : t("md.resume")}
            onClick={() => void ops.toggle(channelId)}
          >
            <Icon name={now.playing ? "pause" : "play"} size={18} />
          </button>
          <button
            type="button"
            className="icon-btn"
            title={t("voice.stop")}
            aria-label={t("voice.stop")}
            onClick={() => ops.stop(channelId)}
          >
            <Icon name="stop" size={18} />
          </button>
        </>
      )}
    </div>
  );
}

/** The server's library for the channel: the soundboard, music for everyone, uploads. */
export function MusicDock({ channelId, connectedHere }: { channelId: string; connectedHere: boolean }) {
  const t = useT();
  const tools = useVoiceTools();
  const serverId = useCommunityStore((s) => s.activeServerId);
  const myId = useSessionStore((s) => s.me?.user.id ?? "");
  // The loaded flag tests whether the server has an entry at all, which tells an empty library
  // from one that hasn't arrived. The tracks value can't show this, because it is an empty array
  // in both cases.
  const { tracks, loaded, loading, uploading } = useMusicStore(
    useShallow((s) => ({
      tracks: (serverId ? s.tracks[serverId] : undefined) ?? NO_TRACKS,
      loaded: serverId ? s.tracks[serverId] !== undefined : false,
      loading: s.loading,
      uploading: s.uploading,
    })),
  );
  // The dock starts collapsed, and the soundboard inside it starts expanded. Both flags belong to
  // this instance and are lost when it unmounts.
  const [open, setOpen] = useState(false);
  const [sfxOpen, setSfxOpen] = useState(true);
  const fileRef = useRef<HTMLInputElement>(null);
  // Asks for the tracks when the active server has no entry yet. Switching to a server that was
  // loaded before triggers no new request, and once the entry exists the flag keeps the effect
  // quiet.
  useEffect(() => {
    if (serverId && !loaded) void tools.music.store.getState().loadTracks(serverId);
  }, [tools, serverId, loaded]);
  if (!serverId) return null;
  const ops = tools.music.store.getState();
  // Managers may remove any track; other users see the remove button just on tracks they added
  // themselves.
  const manage = canManageServer(serverId);
  // Opens the file dialog by clicking the hidden input, so both upload buttons can share one input
  // and one handler.
  const pick = () => fileRef.current?.click();
  // Rendered outside the collapsible body, so the input stays mounted and its pending change event
  // isn't lost if the dock is collapsed.
  const upload = (
    <>
      <input
        ref={fileRef}
        type="file"
        accept="audio/*"
        hidden
        onChange={(event) => {
          // The file has to be taken out before the value is cleared, since clearing also empties
          // the input's file list.
          const file = event.target.files?.[0];
          // Without this reset, choosing the same file again would fire no change event, so a
          // repeated upload would do nothing.
          event.target.value = "";
          // Cancelling the dialog can leave no file, in which case there is nothing to upload.
          if (file) void ops.upload(serverId, file);
        }}
      />
    </>
  );
  return (
    <section className="vs-music">
      <button type="button" className="vs-music-bar" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Icon name="music" size={18} />
        <span>{t("md.title")}</span>
        {tracks.length > 0 && <span className="vs-count">{tracks.length}</span>}
        <Icon name={open ? "chevronUp" : "chevronDown"} size={16} />
      </button>
      {upload}
      {open && (
        <div className="vs-music-body">
          {loading && !loaded ? (
            <p className="vs-muted">{t("md.loading")}</p>
          ) : tracks.length === 0 ? (
            <div className="vs-music-empty">
              <p className="vs-muted">{t("md.empty")}</p>
              <button type="button" className="btn btn-primary btn-sm" disabled={uploading} onClick={pick}>
                <Icon name="upload" size={16} />
                {uploading ? t("md.uploading") : t("md.uploadFirst")}
              </button>
            </div>
          ) : (
            <>
              <button
                type="button"
                className="vs-music-head"
                aria-expanded={sfxOpen}
                onClick={() => setSfxOpen(!sfxOpen)}
              >
                <strong>
                  {sfxOpen ? "▾" : "▸"} {t("md.soundboard")}
                </strong>
                <span className="vs-muted">{t("md.sfxHint")}</span>
              </button>
              {sfxOpen && (
                <div className="vs-sfx">
                  {tracks.map((track) => (
                    <button
                      key={track.id}
                      type="button"
                      className="vs-sfx-btn"
                      disabled={!connectedHere}
                      title={connectedHere ? t("md.sfxOn", { name: track.name }) : t("md.sfxOff")}
                      onClick={() => ops.triggerSound(channelId, track.id)}
                    >
                      {track.name}
                    </button>
                  ))}
                </div>
              )}
              <div className="vs-music-head">
                <strong>{t("md.music")}</strong>
                <span className="vs-muted">{t("md.musicHint")}</span>
                <span className="vs-gap" />
                <button
                  type="button"
                  className="btn btn-secondary btn-sm"
                  disabled={uploading}
                  onClick={pick}
                >
                  <Icon name="upload" size={14} />
                  {uploading ? t("md.uploading") : t("md.upload")}
                </button>
              </div>
              <NowPlayingWidget channelId={channelId} serverId={serverId} />
              <ul className="vs-tracks">
                {tracks.map((track) => (
                  <li key={track.id} className="vs-track" data-track={track.id}>
                    <button
                      type="button"
                      className="icon-btn"
                      disabled={!connectedHere}
                      title={connectedHere ? t("md.playChannel") : t("md.connectVoice")}
                      aria-label={`${connectedHere ? t("md.playChannel") : t("md.connectVoice")}: ${track.name}`}
                      onClick={() => void ops.play(serverId, channelId, track.id)}
                    >
                      <Icon name="play" size={16} />
                    </button>
                    <span className="vs-track-name">{track.name}</span>
                    <span className="vs-muted">{formatMs(track.durationMs)}</span>
                    {(manage || (track.addedBy && track.addedBy === myId)) && (
                      <button
                        type="button"
                        className="icon-btn"
                        title={t("md.remove")}
                        aria-label={`${t("md.remove")}: ${track.name}`}
                        onClick={() => void ops.remove(serverId, track.id)}
                      >
                        <Icon name="trash" size={16} />
                      </button>
                    )}
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      )}
    </section>
  );
}
