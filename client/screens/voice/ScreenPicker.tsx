/*
 * Lists the screens and windows offered by the desktop bridge and starts sharing the one the user
 * picks. The list is requested when the dialog mounts, and the dialog shows an error, a spinner,
 * an empty notice or the sources depending on how that request stands. Picking a source stores it
 * in the voice store, closes the dialog and then starts the share.
 */
import { useEffect, useState } from "react";
import type { CaptureSource } from "../../../protocol/bridge";
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";
import { Modal } from "../../ui/Modal";
import { Spinner } from "../../ui/Spinner";
import { useUiStore } from "../../ui/uiStore";
import { useVoiceApi } from "../../voice/voiceContext";
import { useVoiceTools } from "../../voice/voiceTools";
import "./voiceScreens.css";

/** The desktop application's choice of screen or window to share. */
export function ScreenPicker() {
  const t = useT();
  const tools = useVoiceTools();
  const voice = useVoiceApi();
  // Null means the request is still running and shows the spinner; an empty array means it
  // finished without sources.
  const [sources, setSources] = useState<CaptureSource[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the dialog closes or the effect runs
    // again is dropped instead of overwriting newer state.
    let live = true;
    setSources(null);
    setError(null);
    const bridge = tools.bridge();
    // Without a bridge there is nothing to ask, so the error appears at once instead of an endless
    // spinner.
    if (!bridge) {
      setError(t("spkr.errList"));
      return;
    }
    bridge.getSources().then(
      (list) => live && setSources(list),
      (failure: unknown) =>
        live && setError(failure instanceof Error && failure.message ? failure.message : t("spkr.errList")),
    );
    return () => {
      live = false;
    };
  }, [tools, t]);
  const close = () => useUiStore.getState().closeModal();
  const choose = (id: string) => {
    const ops = voice.getState();
    // The source has to be stored first, because startScreen is called without an argument and so
    // isn't told the choice directly.
    ops.selectScreenSource(id);
    close();
    void voice.getState().startScreen();
  };
  return (
    <Modal title={t("perm.STREAM")} onClose={close} wide>
      <p className="vs-muted">{t("spkr.hint")}</p>
      {error ? (
        <p className="vs-error" role="alert">
          {error}
        </p>
      ) : sources === null ? (
        <Spinner />
      ) : sources.length === 0 ? (
        <p className="vs-muted">{t("spkr.none")}</p>
      ) : (
        <div className="vs-sources">
          {sources.map((source) => (
            <button key={source.id} type="button" className="vs-source" onClick={() => choose(source.id)}>
              {source.thumbnail ? (
                <img src={source.thumbnail} alt="" />
              ) : (
                <span className="vs-source-icon">
                  <Icon name="monitor" size={32} />
                </span>
              )}
              <span className="vs-source-name">{source.name}</span>
            </button>
          ))}
        </div>
      )}
    </Modal>
  );
}
