/*
 * Turns the desktop bridge's update events into a single notice on screen. State is seeded in the
 * first render from the bridge and from storage; an effect then subscribes to ready and progress
 * events, and the render tests the states in a fixed order: installing, updated, ready,
 * downloading. Storage links two runs of the app: a ready event saves the version with its notes,
 * and a later start whose app version equals the saved one shows the "updated" card. Without a
 * bridge the component renders nothing.
 */
import { useEffect, useState } from "react";
import type { UpdateInfo, UpdateProgress, ZelmoraBridge } from "../../../protocol/bridge";
import { getBridge } from "../../core/bridge";
import { useT } from "../../core/i18n";
import { corePlatform } from "../../core/platform";
import type { KeyValueStorage } from "../../core/platform";
import { markUpdatedCardShown, readUpdatedCard, rememberPendingUpdate } from "./updatedCard";
import "./UpdateBanner.css";

/** How long the "updated" card stays up by itself. */
export const UPDATED_CARD_MS = 20_000;

/**
 * The props take this as a `Partial`, so any of these methods may be absent; that is why the calls
 * below go through `?.`.
 */
type UpdateBridge = Pick<
  ZelmoraBridge,
  "updateReady" | "appVersion" | "installUpdate" | "onUpdateProgress" | "onUpdateReady"
>;

export interface UpdateBannerProps {
  /** The user is in a voice channel: the ready banner tells them it can wait. */
  inCall?: boolean;
  /** Defaults to the page's bridge (none in a browser, where nothing shows). */
  bridge?: Partial<UpdateBridge> | null;
  /**
   * Defaults to the platform's storage. Like `bridge`, it is taken in the first render and a later
   * change of the prop has no effect.
   */
  storage?: KeyValueStorage;
}

/**
 * The bridge reads run inside state initialisers, so a throw there would break the render; here it
 * becomes the fallback.
 */
function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Desktop update notices: the download bar, the "ready" banner with release
 * notes, the installing overlay and, once after an update, the "updated" card.
 * At most one of them shows at a time.
 */
export function UpdateBanner({ inCall = false, bridge: given, storage: givenStorage }: UpdateBannerProps) {
  const t = useT();
  // `undefined` means the prop was not given and the page's bridge is used; an explicit `null` is
  // kept and means no bridge. Holding it in state keeps the identity stable, so the subscription
  // effect does not run again on re-render.
  const [bridge] = useState(() => (given === undefined ? getBridge() : given));
  const [storage] = useState(() => givenStorage ?? corePlatform().storage);
  // Asks once for an update that was ready before this mounted; later ones come through
  // `onUpdateReady`. A missing method or a throw counts as none.
  const [ready, setReady] = useState<UpdateInfo | null>(() =>
    safely(() => bridge?.updateReady?.() ?? null, null),
  );
  const [progress, setProgress] = useState<UpdateProgress | null>(null);
  const [later, setLater] = useState(false);
  const [installing, setInstalling] = useState(false);
  // Read during the first render, before the effect below marks the card as shown and removes the
  // pending entry. It stays apart from `updated`, which closing the card sets to null.
  const [firstUpdated] = useState<UpdateInfo | null>(() =>
    bridge
      ? readUpdatedCard(
          storage,
          safely(() => bridge.appVersion?.() ?? null, null),
        )
      : null,
  );
  const [updated, setUpdated] = useState<UpdateInfo | null>(firstUpdated);
  const [iconFailed, setIconFailed] = useState(false);

  useEffect(() => {
    if (!bridge) return undefined;
    // A new ready event ends the download bar and undoes an earlier "later", so the banner
    // returns. Saving the update here is what lets the next version find its card at start.
    const stopReady = bridge.onUpdateReady?.((update) => {
      setReady(update);
      setProgress(null);
      setLater(false);
      rememberPendingUpdate(storage, update);
    });
    const stopProgress = bridge.onUpdateProgress?.((next) => setProgress(next));
    return () => {
      stopReady?.();
      stopProgress?.();
    };
  }, [bridge, storage]);

  // Runs after the card has been rendered, so a start that never gets that far leaves the pending
  // entry for the next one.
  useEffect(() => {
    if (firstUpdated) markUpdatedCardShown(storage, firstUpdated.version);
  }, [firstUpdated, storage]);

  // Closing the card by hand changes `updated`, and the cleanup then cancels the timer.
  useEffect(() => {
    if (!updated) return undefined;
    const timer = setTimeout(() => setUpdated(null), UPDATED_CARD_MS);
    return () => clearTimeout(timer);
  }, [updated]);

  if (!bridge) return null;

  // Must come before the ready banner: `ready` stays set during the install, so in the other order
  // the banner would stay up in place of the overlay.
  if (installing && ready) {
    return (
      <div
        className="update-overlay"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="update-installing-title"
      >
        <div className="update-overlay-card">
          {!iconFailed && (
            <img
              className="update-overlay-icon"
              src={`${import.meta.env.BASE_URL}icon-192.png`}
              alt=""
              onError={() => setIconFailed(true)}
            />
          )}
          <h2 id="update-installing-title" className="update-overlay-title">
            {t("update.installing", { v: ready.version })}
          </h2>
          <p className="update-overlay-sub">{t("update.installingSub")}</p>
          <div className="update-bar update-bar-indeterminate" role="progressbar" aria-busy="true">
            <span />
          </div>
        </div>
      </div>
    );
  }

  // Holds back a ready banner or download bar until the card is closed or times out. Their state
  // is kept meanwhile, so they appear afterwards.
  if (updated) {
    return (
      <section className="update-card" role="status" aria-live="polite">
        <div className="update-card-head">
          <strong>{t("update.done", { v: updated.version })}</strong>
          <button
            type="button"
            className="btn btn-ghost update-close"
            aria-label={t("common.close")}
            onClick={() => setUpdated(null)}
          >
            ×
          </button>
        </div>
        {updated.notes.length > 0 && (
          <ul className="update-notes">
            {updated.notes.map((note, index) => (
              <li key={index}>{note}</li>
            ))}
          </ul>
        )}
      </section>
    );
  }

  if (ready && !later) {
    return (
      <section className="update-banner" role="status" aria-live="polite">
        <div className="update-banner-text">
          <strong>{t("update.ready", { v: ready.version })}</strong>
          {ready.notes.length > 0 && (
            <ul className="update-notes">
              {ready.notes.map((note, index) => (
                <li key={index}>{note}</li>
              ))}
            </ul>
          )}
          {inCall && <p className="update-hint">{t("update.afterCall")}</p>}
        </div>
        <div className="update-actions">
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => {
              setInstalling(true);
              bridge.installUpdate?.();
            }}
          >
            {t("update.restart")}
          </button>
          <button type="button" className="btn btn-secondary" onClick={() => setLater(true)}>
            {t("update.later")}
          </button>
        </div>
      </section>
    );
  }

  // `!ready` keeps the bar hidden when progress events arrive after the update is ready, and also
  // after the user chose "later".
  if (progress && !ready) {
    // Rounded and held within 0 to 100: 47.6 gives 48, 130 gives 100, -5 gives 0. The bar itself
    // is drawn at least 3% wide so that a start is visible: at 1 the text and `aria-valuenow` say
    // 1 while the width is 3%.
    const percent = Math.min(100, Math.max(0, Math.round(progress.percent)));
    return (
      <section className="update-download" role="status" title={t("update.downloadingTip")}>
        <span className="update-download-text">
          {t("update.downloading", { v: progress.version, pct: percent })}
        </span>
        <div
          className="update-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <span style={{ width: `${Math.max(3, percent)}%` }} />
        </div>
      </section>
    );
  }

  return null;
}
