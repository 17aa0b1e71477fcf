/*
 * Shows the screen shares of a voice channel, one large above a strip of thumbnails or several
 * side by side in a grid, with the bar of controls. The parent owns the focus, the theater flag
 * and the closed streams and hands in callbacks to change them; grid, fullscreen, idle and saving
 * are state of the stage itself. Arrow keys, side buttons and picked thumbnails end in setFocus,
 * and the next render shows the share the parent then passes as focus. The same session is kept
 * recording, and the save button takes its clip from that recording.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";
import { useUiStore } from "../../ui/uiStore";
import { useVoice } from "../../voice/voiceContext";
import { useVoiceTools } from "../../voice/voiceTools";
import type { VoiceStateRecord } from "../../voice/voiceState";
import { AnnotationLayer } from "./AnnotationLayer";
import { SessionVideo } from "./SessionVideo";
import { stepSharer } from "./shareView";
import { useDisplayName, VoiceAvatar } from "./VoiceAvatar";

/** Controls fade after the pointer rests this long. */
export const STAGE_IDLE_MS = 2600;
/** How often the stage tries again to start recording its sharer. */
const CLIP_RETRY_MS = 250;

/**
 * A component of its own because useDisplayName is a hook: the stage knows its sharer for certain
 * only after its early return, where no hook may be called.
 */
function SharerName({ userId }: { userId: string }) {
  return <>{useDisplayName(userId)}</>;
}

/**
 * The tagName check covers event targets that are not elements, such as the document, which has
 * none.
 */
function isTextTarget(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== "string") return false;
  return ["INPUT", "TEXTAREA", "SELECT"].includes(element.tagName) || element.isContentEditable;
}

/** Keeps the current sharer recorded for clips while the stage shows it. */
function useClipRecording(sessionId: string | null): void {
  const tools = useVoiceTools();
  useEffect(() => {
    if (!sessionId) return;
    const clips = tools.clips;
    // A true result ends the attempts at once, a false one leads to a new try every 250 ms. When
    // the session changes, React runs the cleanup before the next effect, so the old recording is
    // stopped before another is started.
    if (clips.start(sessionId)) return () => clips.stop();
    const timer = setInterval(() => {
      if (clips.start(sessionId)) clearInterval(timer);
    }, CLIP_RETRY_MS);
    // Runs whether or not an attempt has succeeded by then. Clearing a timer that already ended
    // does nothing.
    return () => {
      clearInterval(timer);
      clips.stop();
    };
  }, [tools, sessionId]);
}

/** The screen shares of the channel: one large with its marks, or all in a grid, and their controls. */
export function Stage({
  channelId,
  sharers,
  myUserId,
  mySessionId,
  focus,
  setFocus,
  theater,
  toggleTheater,
  close,
}: {
  channelId: string;
  /**
   * The order matters: it sets the order of stepping and of the dots, and the first entry is the
   * fallback when the focus matches none.
   */
  sharers: readonly VoiceStateRecord[];
  myUserId: string;
  mySessionId: string;
  focus: string | null;
  setFocus: (sessionId: string) => void;
  theater: boolean;
  toggleTheater: () => void;
  /**
   * Stops watching a session; the parent then leaves it out of the sharers it passes.
   */
  close: (sessionId: string) => void;
}) {
  const t = useT();
  const voice = useVoice();
  const tools = useVoiceTools();
  const ref = useRef<HTMLElement>(null);
  const [chosenGrid, setChosenGrid] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [idle, setIdle] = useState(false);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const ids = sharers.map((r) => r.sessionId);
  // The focus may be null or name a session that is no longer listed. With sharers a and b and a
  // focus of c, a is shown; an empty list gives undefined.
  const current = sharers.find((r) => r.sessionId === focus) ?? sharers[0];
  const currentId = current?.sessionId ?? null;
  const iShare = current?.userId === myUserId;
  // The choice itself is kept when the list drops to one share, so the grid returns as soon as a
  // second one appears.
  const grid = chosenGrid && sharers.length >= 2;
  useClipRecording(currentId);

  useEffect(() => {
    // The state follows the browser's event and not the button, so leaving with Escape is noticed
    // too. Another element in fullscreen does not count.
    const onChange = () =>
      setFullscreen(document.fullscreenElement !== null && document.fullscreenElement === ref.current);
    document.addEventListener("fullscreenchange", onChange);
    return () => {
      document.removeEventListener("fullscreenchange", onChange);
      // A countdown still running would otherwise fire after the stage is gone.
      if (idleTimer.current) clearTimeout(idleTimer.current);
    };
  }, []);

  // Has to stay below the last hook: React needs the same hooks in the same order on every render,
  // also when the list becomes empty.
  if (!current) return null;
  // Compares sessions, not users, because the local screen stream belongs to this session alone. A
  // share from another session of the same user is shown as remote video.
  const ownSession = (r: VoiceStateRecord) => r.sessionId === mySessionId;
  const toggleFullscreen = () => {
    // Leaves fullscreen whichever element holds it. A refused request is ignored, and as no change
    // event follows, the button keeps its state.
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void ref.current?.requestFullscreen().catch(() => undefined);
  };
  const step = (delta: number) => {
    // Wraps around at both ends: with a, b, c and c current, a step of 1 gives index 3 % 3 = 0,
    // which is a.
    const next = stepSharer(ids, currentId, delta);
    if (next) setFocus(next);
    // The arrow keys also work in the grid; stepping there leaves it and shows the neighbour
    // large.
    setChosenGrid(false);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Inside a text field the arrows move the caret and f is a letter, so those keys are left
    // alone. Keys pressed on the section itself skip this test.
    if (event.target !== event.currentTarget && isTextTarget(event.target)) return;
    if (event.key === "ArrowRight") step(1);
    else if (event.key === "ArrowLeft") step(-1);
    else if (event.key === "f" || event.key === "F") toggleFullscreen();
    else return;
    // Reached only for the keys handled above; the others keep their default action.
    event.preventDefault();
  };
  const onPointerMove = () => {
    setIdle(false);
    // Each move restarts the countdown, so the stage turns idle only after 2600 ms without one.
    if (idleTimer.current) clearTimeout(idleTimer.current);
    idleTimer.current = setTimeout(() => setIdle(true), STAGE_IDLE_MS);
  };
  const onPointerLeave = () => {
    // Without this the stage could turn idle after the pointer has left it.
    if (idleTimer.current) clearTimeout(idleTimer.current);
    setIdle(false);
  };
  const onDoubleClick = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    // Quick clicks on a button, or on the canvas while it is in drawing mode, would otherwise
    // switch fullscreen as well.
    if (target.closest("button, canvas.vs-annot-canvas.is-drawing")) return;
    toggleFullscreen();
  };
  const saveClip = async () => {
    const ui = useUiStore.getState();
    setSaving(true);
    try {
      // An empty result, a save that reports no place and an exception all end in the same error
      // message.
      const clip = await tools.clips.take();
      if (!clip) {
        ui.toast(t("clip.err"), "err");
        return;
      }
      const where = await tools.saveClip(clip);
      if (where) ui.toast(t("clip.savedLocal"), "info");
      else ui.toast(t("clip.err"), "err");
    } catch {
      ui.toast(t("clip.err"), "err");
    } finally {
      // Also runs after the early return and after an exception, so the button does not stay
      // disabled.
      setSaving(false);
    }
  };
  const classes = ["vs-stage", idle ? "is-idle" : "", theater ? "is-theater" : "", grid ? "is-grid" : ""];
  return (
    <section
      ref={ref}
      className={classes.filter(Boolean).join(" ")}
      tabIndex={0}
      aria-label={t("csb.live")}
      aria-roledescription="stage"
      onKeyDown={onKeyDown}
      onPointerMove={onPointerMove}
      onPointerLeave={onPointerLeave}
    >
      <div className="vs-stage-label">
        <span className="vs-live-badge">{t("csb.live")}</span>
        {grid ? (
          <span>{t("stage.gridLabel")}</span>
        ) : (
          <>
            <VoiceAvatar userId={current.userId} size={20} />
            <span>
              <SharerName userId={current.userId} />
              {iShare && ` ${t("ed.you")}`} {t("voice.stage")}
            </span>
          </>
        )}
      </div>
      <div className="vs-stage-main" onDoubleClick={onDoubleClick}>
        {grid ? (
          <div className="vs-stage-grid">
            {sharers.map((r) => (
              <GridCell
                key={r.sessionId}
                record={r}
                own={ownSession(r)}
                onPick={() => {
                  setFocus(r.sessionId);
                  // Setting the focus alone would keep the grid up; both updates are needed to
                  // show the picked share large.
                  setChosenGrid(false);
                }}
              />
            ))}
          </div>
        ) : (
          sharers.map((r) => (
            <div
              key={r.sessionId}
              className="vs-stage-layer"
              data-session={r.sessionId}
              hidden={r.sessionId !== currentId}
            >
              <SessionVideo sessionId={r.sessionId} variant="big" own={ownSession(r) ? "screen" : null} />
              {r.sessionId === currentId && <AnnotationLayer channelId={channelId} />}
            </div>
          ))
        )}
        {!grid && sharers.length > 1 && (
          <>
            <button
              type="button"
              className="vs-stage-nav is-prev"
              title={t("stage.prev")}
              aria-label={t("stage.prev")}
              onClick={() => step(-1)}
            >
              <Icon name="chevronLeft" size={24} />
            </button>
            <button
              type="button"
              className="vs-stage-nav is-next"
              title={t("stage.next")}
              aria-label={t("stage.next")}
              onClick={() => step(1)}
            >
              <Icon name="chevronRight" size={24} />
            </button>
            <div className="vs-stage-dots" aria-hidden="true">
              {ids.map((id) => (
                <i key={id} className={id === currentId ? "is-current" : ""} />
              ))}
            </div>
          </>
        )}
      </div>
      <div className="vs-stage-bar">
        {iShare &&
          (voice.session.screenHasAudio() ? (
            <span className="vs-stage-chip" title={t("voice.streamAudio")}>
              <Icon name="volume" size={14} /> {t("voice.withAudio")}
            </span>
          ) : (
            <span className="vs-stage-chip" title={t("voice.noStreamAudio")}>
              <Icon name="volumeMute" size={14} /> {t("voice.noAudio")}
            </span>
          ))}
        <span className="vs-gap" />
        {sharers.length >= 2 && (
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => setChosenGrid(!grid)}>
            <Icon name={grid ? "maximize" : "grid"} size={16} />
            {grid ? t("stage.focus") : t("stage.grid")}
          </button>
        )}
        {iShare ? (
          <button
            type="button"
            className="btn btn-danger btn-sm"
            title={t("voice.stopShare")}
            onClick={() => void voice.store.getState().stopScreen()}
          >
            {t("voice.stop")}
          </button>
        ) : (
          !grid && (
            <button type="button" className="btn btn-ghost btn-sm" onClick={() => close(current.sessionId)}>
              <Icon name="eyeOff" size={16} />
              {t("stage.stopWatching")}
            </button>
          )
        )}
        <button
          type="button"
          className="btn btn-ghost btn-sm"
          disabled={saving}
          onClick={() => void saveClip()}
        >
          <Icon name="film" size={16} />
          {saving ? t("clip.saving") : t("clip.save")}
        </button>
        {!fullscreen && (
          <button
            type="button"
            className="icon-btn"
            title={theater ? t("stage.theaterOff") : t("stage.theater")}
            aria-label={theater ? t("stage.theaterOff") : t("stage.theater")}
            aria-pressed={theater}
            onClick={toggleTheater}
          >
            <Icon name="layout" size={18} />
          </button>
        )}
        <button
          type="button"
          className="icon-btn"
          title={fullscreen ? t("voice.exitFs") : t("voice.fs")}
          aria-label={fullscreen ? t("voice.exitFs") : t("voice.fs")}
          onClick={toggleFullscreen}
        >
          <Icon name={fullscreen ? "minimize" : "maximize"} size={18} />
        </button>
      </div>
      {!grid && sharers.length > 1 && (
        <div className="vs-stage-strip">
          {sharers.map((r) => (
            <GridCell
              key={r.sessionId}
              record={r}
              own={ownSession(r)}
              small
              onPick={() => setFocus(r.sessionId)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Serves both the grid and the strip under the stage; small changes only the class. The video is
 * taken from the local screen for the own session and from the remote stream for the others.
 */
function GridCell({
  record,
  own,
  small = false,
  onPick,
}: {
  record: VoiceStateRecord;
  own: boolean;
  small?: boolean;
  onPick: () => void;
}) {
  const t = useT();
  const name = useDisplayName(record.userId);
  return (
    <button
      type="button"
      className={small ? "vs-thumb" : "vs-grid-cell"}
      title={t("voice.view", { name })}
      aria-label={t("voice.view", { name })}
      onClick={onPick}
    >
      <SessionVideo sessionId={record.sessionId} variant="stage" own={own ? "screen" : null} />
      <span className="vs-thumb-name">
        <span className="vs-live-dot" aria-hidden="true" />
        {name}
      </span>
    </button>
  );
}
