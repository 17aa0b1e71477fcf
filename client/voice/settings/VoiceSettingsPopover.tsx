/*
 * Shows a button that opens a dialog for microphone, speakers, noise, keys and stream quality. One
 * piece of state in the outer component, the device lists, also says whether the dialog is open.
 * The panel reads its values from the voice store and sends changes back through the store's
 * operations, so a control moves when the store does. The level bar is the exception: its value
 * comes from a hook that measures the microphone directly.
 */
import { useCallback, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";
import { useVoice, useVoiceStore } from "../voiceContext";
import { STREAM_PRESETS, type StreamQuality } from "../voiceSettings";
import { KeyCaptureButton } from "./KeyCaptureButton";
import { Switch } from "./Switch";
import { useMicLevel } from "./useMicLevel";
import "./VoiceSettings.css";

/**
 * Both lists may be empty while the dialog is open: before the browser has answered, or after
 * listing failed. The selects then offer just the default entry.
 */
interface Devices {
  inputs: MediaDeviceInfo[];
  outputs: MediaDeviceInfo[];
}

/**
 * Checks for `setSinkId` on the prototype, so no media element has to be created. The `typeof`
 * test comes first because naming an undeclared global directly would throw where there is no DOM.
 */
const sinkSupported = () =>
  typeof HTMLMediaElement !== "undefined" && "setSinkId" in HTMLMediaElement.prototype;

/**
 * Mounted only while the popover is open, so closing it also ends the level measuring. The store
 * holds output volume as 0..1 and the slider works in 0..100: position 29 is stored as 0.29, and
 * since 0.29 * 100 gives 28.999999999999996, the rounding is what brings the slider back to 29.
 */
function VoiceSettingsPanel({ devices }: { devices: Devices }) {
  const t = useT();
  const voice = useVoice();
  // The selector builds a new object on each run. `useShallow` hands back the previous one while
  // every field is equal, so store changes outside these fields don't render the panel again. A
  // setting shown below must be listed here.
  const s = useVoiceStore(
    useShallow((v) => ({
      inputDeviceId: v.inputDeviceId,
      outputDeviceId: v.outputDeviceId,
      outputVolume: v.outputVolume,
      aiNoise: v.aiNoise,
      noiseFilter: v.noiseFilter,
      noiseLevel: v.noiseLevel,
      ptt: v.ptt,
      pttKey: v.pttKey,
      clutchKey: v.clutchKey,
      streamQuality: v.streamQuality,
      myChannelId: v.myChannelId,
    })),
  );
  // A plain read without a subscription, used just to call operations. Displayed values must come
  // from `s`, which follows the store.
  const ops = voice.store.getState();
  // Without a channel the hook gets null and the bar stays at 0.
  const level = useMicLevel(s.myChannelId ? voice.session.rawMicrophone() : null);
  const canRoute = sinkSupported();
  // Kept stable on purpose: the level can render this panel every 50 ms, and `KeyCaptureButton`
  // has `onPick` among its effect dependencies. A new function per render would remove and add its
  // window listener each time during a capture.
  const setPttKey = useCallback((code: string) => voice.store.getState().setPttKey(code), [voice]);
  // Also receives an empty code, when Escape is pressed during capture, which leaves the clutch
  // without a key.
  const setClutchKey = useCallback((code: string) => voice.store.getState().setClutchKey(code), [voice]);
  return (
    <div className="voice-settings" role="dialog" aria-label={t("voice.micTitle")}>
      <label className="voice-settings-row is-stacked">
        <span>{t("voice.input")}</span>
        <select
          className="input voice-select"
          value={s.inputDeviceId}
          onChange={(e) => void ops.setInputDevice(e.target.value)}
        >
          <option value="">{t("voice.default")}</option>
          {devices.inputs.map((d) => (
            <option key={d.deviceId} value={d.deviceId}>
              {d.label || t("voice.mic")}
            </option>
          ))}
        </select>
      </label>
      <div className="voice-level" aria-hidden="true">
        <div className="voice-level-bar" style={{ width: `${level}%` }} />
      </div>
      <label className="voice-settings-row is-stacked">
        <span>
          {t("voice.output")}
          {!canRoute && t("voice.noSink")}
        </span>
        <select
          className="input voice-select"
          value={s.outputDeviceId}
          disabled={!canRoute}
          onChange={(e) => ops.setOutputDevice(e.target.value)}
        >
          <option value="">{t("voice.default")}</option>
          {devices.outputs.map((d) => (
            <option key={d.deviceId} value={d.deviceId}>
              {d.label || t("voice.speakers")}
            </option>
          ))}
        </select>
      </label>
      <label className="voice-settings-row is-stacked">
        <span>{t("voice.outVol", { n: Math.round(s.outputVolume * 100) })}</span>
        <input
          type="range"
          min={0}
          max={100}
          value={Math.round(s.outputVolume * 100)}
          onChange={(e) => ops.setOutputVolume(Number(e.target.value) / 100)}
        />
      </label>
      <div className="voice-settings-row">
        <span title={t("voice.ai.tipOn")}>{t("voice.ai.title")}</span>
        <Switch checked={s.aiNoise} label={t("voice.ai.title")} onChange={(on) => void ops.setAiNoise(on)} />
      </div>
      <p className="voice-settings-hint">{t("voice.ai.hint")}</p>
      <div className="voice-settings-row">
        <span>{t("voice.noise")}</span>
        <Switch checked={s.noiseFilter} label={t("voice.noise")} onChange={(on) => ops.setNoiseFilter(on)} />
      </div>
      <label className="voice-settings-row is-stacked">
        <span>{t("voice.threshold", { n: s.noiseLevel })}</span>
        <input
          type="range"
          min={0}
          max={100}
          value={s.noiseLevel}
          disabled={!s.noiseFilter}
          onChange={(e) => ops.setNoiseLevel(Number(e.target.value))}
        />
      </label>
      <p className="voice-settings-hint">{t("voice.thresholdHint")}</p>
      <div className="voice-settings-row">
        <span>{t("voice.ptt")}</span>
        <Switch checked={s.ptt} label={t("voice.ptt")} onChange={(on) => ops.setPtt(on)} />
      </div>
      {s.ptt && (
        <div className="voice-settings-row">
          <span>{t("voice.key")}</span>
          <KeyCaptureButton code={s.pttKey} title={t("voice.keyHint")} onPick={setPttKey} />
        </div>
      )}
      <div className="voice-settings-row">
        <span title={t("voice.clutchHint")}>{t("voice.clutch")}</span>
        <span className="voice-settings-keys">
          <KeyCaptureButton
            code={s.clutchKey}
            emptyText={t("voice.keyNone")}
            escapeClears
            onPick={setClutchKey}
          />
          {s.clutchKey && (
            <button
              type="button"
              className="icon-btn"
              title={t("voice.keyClear")}
              aria-label={t("voice.keyClear")}
              onClick={() => ops.setClutchKey("")}
            >
              ✕
            </button>
          )}
        </span>
      </div>
      <label className="voice-settings-row is-stacked">
        <span>{t("voice.quality")}</span>
        <select
          className="input voice-select"
          value={s.streamQuality}
          onChange={(e) => ops.setStreamQuality(e.target.value as StreamQuality)}
        >
          {Object.values(STREAM_PRESETS).map((preset) => (
            <option key={preset.id} value={preset.id}>
              {t(preset.labelKey)}
            </option>
          ))}
        </select>
      </label>
      <p className="voice-settings-hint">{t("voice.qualityHint")}</p>
    </div>
  );
}

/** The voice settings button and its popover; each opening lists the devices again. */
export function VoiceSettingsPopover() {
  const t = useT();
  const voice = useVoice();
  // Null means closed; an object means open, even with empty lists.
  const [devices, setDevices] = useState<Devices | null>(null);
  const toggle = () => {
    if (devices) {
      setDevices(null);
      return;
    }
    // Opens the panel at once with empty lists instead of waiting for the browser; the real lists
    // replace them later.
    const empty: Devices = { inputs: [], outputs: [] };
    setDevices(empty);
    // The updater looks at the state when the answer arrives: if the popover was closed meanwhile
    // it stays null, where setting the lists directly would open it again. Cameras (`videoinput`)
    // are dropped. On a rejection the panel stays open with the default entries.
    voice.session.ctx.deps.devices
      .enumerateDevices()
      .then((list) =>
        setDevices((open) =>
          open
            ? {
                inputs: list.filter((d) => d.kind === "audioinput"),
                outputs: list.filter((d) => d.kind === "audiooutput"),
              }
            : open,
        ),
      )
      .catch(() => undefined);
  };
  return (
    <div className="voice-settings-anchor">
      <button
        type="button"
        className="icon-btn"
        title={t("voice.micTitle")}
        aria-label={t("voice.micTitle")}
        aria-expanded={devices !== null}
        onClick={toggle}
      >
        <Icon name="sliders" />
      </button>
      {devices && <VoiceSettingsPanel devices={devices} />}
    </div>
  );
}
