/*
 * Draws the in-call controls from a subscription to the voice store, and draws nothing when there
 * is neither a joined channel nor a join under way. The channel id decides whether quality is
 * sampled and which place is named, and the sample feeds both the signal button and the panel.
 * Clicks call actions on the stores, and the changed values come back through the subscriptions.
 * The dock itself keeps only whether the panel is open.
 */
import { useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useGameModeStore } from "../../ui/gameModeStore";
import { Icon } from "../../ui/Icon";
import { useUiStore } from "../../ui/uiStore";
import { useVoice, useVoiceStore } from "../voiceContext";
import { useDockPlace } from "./dockPlace";
import { LEVEL_TEXT, routeBadge, shownLevel, statusKey } from "./dockTexts";
import { QualityPanel } from "./QualityPanel";
import { useQualitySample } from "./useQualitySample";
import "./VoiceDock.css";

/**
 * The title serves as both hover text and accessible name, so an icon-only button still has a
 * label. Leaving out pressed omits aria-pressed, which keeps plain actions such as leaving from
 * being announced as toggles; passing false still renders the attribute.
 */
function ControlButton({
  icon,
  title,
  pressed,
  danger,
  onClick,
}: {
  icon: string;
  title: string;
  pressed?: boolean;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`icon-btn voice-dock-btn${danger ? " is-danger" : ""}`}
      title={title}
      aria-label={title}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <Icon name={icon} size={18} />
    </button>
  );
}

/** The foot of the sidebar while in a call: where, how, how well, and the everyday controls. */
export function VoiceDock() {
  const t = useT();
  const voice = useVoice();
  // The selector builds a new object on each run, so useShallow compares it field by field; by
  // identity it would never equal the previous one. A field the dock starts to use must be added
  // here, or its changes will not cause a render.
  const state = useVoiceStore(
    useShallow((s) => ({
      myChannelId: s.myChannelId,
      connecting: s.connecting,
      mode: s.mode,
      route: s.route,
      muted: s.muted,
      deafened: s.deafened,
      clutch: s.clutch,
      aiNoise: s.aiNoise,
      screenSharing: s.screenSharing,
      cameraOn: s.cameraOn,
    })),
  );
  const gameMode = useGameModeStore((s) => s.on);
  // Returning null below does not unmount this component, so a panel left open is open again in
  // the next call while the dock stays mounted.
  const [panelOpen, setPanelOpen] = useState(false);
  // Sampling waits until the join is complete. This hook and the next run before the early return
  // because React needs the same hooks in the same order on every render.
  const sample = useQualitySample(voice, state.myChannelId !== null && !state.connecting);
  const place = useDockPlace(state.myChannelId);
  // Shown while connected and while a join is on its way (with its "connecting" texts).
  if (state.myChannelId === null && !state.connecting) return null;
  // Used only for its actions; the values on display come from the subscription above, which
  // re-renders the dock when they change.
  const ops = voice.store.getState();
  const toast = (key: Parameters<typeof t>[0]) => useUiStore.getState().toast(t(key));
  const level = shownLevel(state.connecting, sample);
  // No badge appears during a join, even if the state already holds a route.
  const badge = state.route && !state.connecting ? routeBadge(state.route) : null;
  // Stores are read at click time without subscribing, since navigation does not affect what the
  // dock draws. An unknown place matches neither branch, so the click does nothing.
  const openPlace = () => {
    const community = useCommunityStore.getState();
    if (place.kind === "channel") community.openChannel(place.serverId, place.channelId);
    else if (place.kind === "dm") community.openDm(place.dmId);
  };
  return (
    <div
      className="voice-dock"
      role="group"
      aria-label={t("voice.dock.controls")}
      aria-busy={state.connecting}
      data-level={level}
    >
      <div className="voice-dock-top">
        <button
          type="button"
          className={`icon-btn voice-signal is-${level}`}
          title={t(LEVEL_TEXT[level])}
          aria-label={t(LEVEL_TEXT[level])}
          aria-expanded={panelOpen}
          onClick={() => setPanelOpen((open) => !open)}
        >
          <span className="voice-bars" aria-hidden="true">
            <i />
            <i />
            <i />
          </span>
        </button>
        <button
          type="button"
          className="voice-dock-info"
          title={t("voice.dock.toChannel")}
          onClick={openPlace}
        >
          <span
            className="voice-dock-status"
            title={[
              t(statusKey(state.connecting, state.mode)),
              state.screenSharing ? t("voice.dock.sharing") : "",
              badge ? t(badge.text) : "",
            ].join("")}
          >
            {t(statusKey(state.connecting, state.mode))}
            {state.screenSharing && t("voice.dock.sharing")}
            {badge && (
              <span className="voice-dock-badge" data-route={state.route} title={t(badge.tip)}>
                {t(badge.text)}
              </span>
            )}
          </span>
          <span className="voice-dock-place">
            <Icon name="volume" size={13} />
            {place.kind === "unknown" ? t("voice.dock.channel") : place.name}
          </span>
        </button>
        <ControlButton icon="phoneOff" title={t("voice.dock.leave")} danger onClick={() => ops.leave()} />
      </div>
      {panelOpen && <QualityPanel level={level} sample={sample} route={state.route} />}
      <div className="voice-dock-controls">
        <ControlButton
          icon={state.aiNoise ? "noise" : "noiseOff"}
          title={t(state.aiNoise ? "voice.ai.tipOn" : "voice.ai.tipOff")}
          pressed={state.aiNoise}
          onClick={() => {
            void ops.setAiNoise(!state.aiNoise);
            // state.aiNoise is the value from the render before the click, so true here means this
            // click asks to turn it off.
            toast(state.aiNoise ? "voice.ai.off" : "voice.ai.on");
          }}
        />
        <ControlButton
          icon="gamepad"
          title={t("gm.aria")}
          pressed={gameMode}
          onClick={() => {
            useGameModeStore.getState().toggle();
            // gameMode still holds the value from before the toggle above, so true picks the "off"
            // message.
            toast(gameMode ? "gm.off" : "gm.on");
          }}
        />
        {state.screenSharing && (
          <ControlButton
            icon="monitorOff"
            title={t("voice.dock.stopScreen")}
            onClick={() => void ops.stopScreen()}
          />
        )}
        {state.cameraOn && (
          <ControlButton
            icon="videoOff"
            title={t("voice.dock.stopCam")}
            onClick={() => void ops.stopCamera()}
          />
        )}
        <ControlButton
          icon={state.muted ? "micOff" : "mic"}
          title={t(state.muted ? "voice.dock.mute.off" : "voice.dock.mute.on")}
          pressed={state.muted}
          onClick={() => ops.toggleMute()}
        />
        <ControlButton
          icon={state.deafened ? "headphonesOff" : "volume"}
          title={t(state.deafened ? "voice.dock.deafen.off" : "voice.dock.deafen.on")}
          pressed={state.deafened}
          onClick={() => ops.toggleDeafen()}
        />
        <ControlButton
          icon="volumeLow"
          title={t(state.clutch ? "clutch.ariaOff" : "clutch.ariaOn")}
          pressed={state.clutch}
          onClick={() => {
            // The order against the toast does not matter for its text: state.clutch is fixed at
            // render time, so a clutch that was on gives "clutch.off".
            ops.toggleClutch();
            toast(state.clutch ? "clutch.off" : "clutch.on");
          }}
        />
      </div>
    </div>
  );
}
