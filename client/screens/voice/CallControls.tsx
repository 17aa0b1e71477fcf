/*
 * Draws the round voice buttons shared by the voice screens and wires them to the voice store. The
 * components subscribe to the flags they show, such as muted or screenSharing, and clicks call
 * actions on the same store, so an icon changes when the store changes and not when the button is
 * pressed. The app audio control also talks to the desktop bridge: it fetches a list of
 * applications, shows it as a menu and hands the chosen process to the store.
 */
import { useState } from "react";
import { useShallow } from "zustand/react/shallow";
import type { AudioApp } from "../../../protocol/bridge";
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";
import { VoiceSettingsPopover } from "../../voice/settings/VoiceSettingsPopover";
import { useVoiceApi, useVoiceStore } from "../../voice/voiceContext";
import { useVoiceTools } from "../../voice/voiceTools";

/**
 * Stateless button, so the caller owns the pressed state. Leaving out pressed omits aria-pressed,
 * which makes it a plain action button for screen readers instead of a toggle. The title doubles
 * as the accessible name unless label is given.
 */
function Control({
  icon,
  title,
  label,
  pressed,
  danger,
  onClick,
}: {
  icon: string;
  title: string;
  label?: string;
  pressed?: boolean;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`vs-ctl${danger ? " is-danger" : ""}${pressed ? " is-on" : ""}`}
      title={title}
      aria-label={label ?? title}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <Icon name={icon} size={20} />
    </button>
  );
}

/** Mute, deafen and the voice settings, shared by the channel panel and the call screen. */
export function MuteDeafen() {
  const t = useT();
  const voice = useVoiceApi();
  // The selector builds a new object on each run, so useShallow compares its fields; without it
  // the result would look changed every time.
  const { muted, deafened } = useVoiceStore(useShallow((s) => ({ muted: s.muted, deafened: s.deafened })));
  return (
    <>
      <Control
        icon={muted ? "micOff" : "mic"}
        title={muted ? t("voice.dock.mute.off") : t("voice.dock.mute.on")}
        pressed={muted}
        onClick={() => voice.getState().toggleMute()}
      />
      <Control
        icon={deafened ? "headphonesOff" : "volume"}
        title={deafened ? t("voice.dock.deafen.off") : t("voice.dock.deafen.on")}
        pressed={deafened}
        onClick={() => voice.getState().toggleDeafen()}
      />
      <VoiceSettingsPopover />
    </>
  );
}

/** Share screen and camera. */
export function ShareAndCamera({ shareTitle, camLabel }: { shareTitle: string; camLabel?: string }) {
  const t = useT();
  const voice = useVoiceApi();
  const { screenSharing, cameraOn } = useVoiceStore(
    useShallow((s) => ({ screenSharing: s.screenSharing, cameraOn: s.cameraOn })),
  );
  const ops = voice.getState();
  return (
    <>
      <Control
        icon={screenSharing ? "monitorOff" : "monitor"}
        title={screenSharing ? t("voice.dock.stopScreen") : shareTitle}
        label={t("perm.STREAM")}
        pressed={screenSharing}
        onClick={() => void (screenSharing ? ops.stopScreen() : ops.startScreen())}
      />
      <Control
        icon={cameraOn ? "videoOff" : "video"}
        title={cameraOn ? t("voice.dock.stopCam") : t("voice.startCam")}
        label={camLabel}
        pressed={cameraOn}
        onClick={() => void (cameraOn ? ops.stopCamera() : ops.startCamera())}
      />
    </>
  );
}

/** Per-application audio, in the desktop application only. */
export function AppAudioControl() {
  const t = useT();
  const tools = useVoiceTools();
  const voice = useVoiceApi();
  const appAudio = useVoiceStore((s) => s.appAudio);
  // Null means the menu is closed, while an empty array means it is open with nothing to list.
  const [apps, setApps] = useState<AudioApp[] | null>(null);
  const bridge = tools.bridge();
  // This return has to stay below the hooks, because React needs the same hooks to run in each
  // render even if the bridge appears later.
  if (!bridge || typeof bridge.listAudioApps !== "function") return null;
  if (appAudio.active) {
    return (
      <button
        type="button"
        className="vs-ctl vs-ctl-wide is-on"
        title={t("voice.appAudio.stop")}
        onClick={() => voice.getState().stopAppAudio()}
      >
        <Icon name="music" size={18} />
        <span>{appAudio.title || t("voice.appAudio.capturing")}</span>
      </button>
    );
  }
  // Works as a toggle: a second click closes the menu, and the next opening asks the bridge again,
  // so the list is fetched afresh.
  const open = async () => {
    if (apps) {
      setApps(null);
      return;
    }
    try {
      setApps(await bridge.listAudioApps());
    } catch {
      // A failed request ends up as an empty list, so the user sees the same "none" text as when
      // no application was found.
      setApps([]);
    }
  };
  return (
    <span className="vs-appaudio">
      <Control icon="music" title={t("voice.appAudio.title")} onClick={() => void open()} />
      {apps && (
        <div className="vs-appaudio-list" role="menu">
          {apps.length === 0 ? (
            <p className="vs-muted">{t("voice.appAudio.none")}</p>
          ) : (
            apps.map((app) => {
              // An empty title falls back to the application name. The same text goes to
              // startAppAudio, along with the process id that identifies the source.
              const label = app.title || app.name;
              return (
                <button
                  key={app.processId}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    voice.getState().startAppAudio(app.processId, label);
                    setApps(null);
                  }}
                >
                  {label}
                </button>
              );
            })
          )}
        </div>
      )}
    </span>
  );
}

export { Control };
