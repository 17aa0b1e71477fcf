/*
 * Shows the settings of one server as a modal with a tab bar and one panel at a time. The frame
 * reads the server's detail from the community store and asks the store to load it, then derives
 * the viewer's flags from the detail, the tabs from the flags and the current tab from those tabs.
 * Without a detail, the body is a spinner, a load error with retry, or a notice that the server is
 * gone.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ModalState } from "../../ui/uiStore";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { Modal } from "../../ui/Modal";
import { Spinner } from "../../ui/Spinner";
import { ServerHeader } from "./ServerHeader";
import { settingsPanels } from "./panels";
import { settingsFlags } from "./rules";
import { onTabListKey } from "./tabKeys";
import { pickTab, visibleTabs, type ServerSettingsTabId } from "./tabs";
import { useMemberList } from "./useMemberList";
import "./serverSettings.css";

type SettingsModal = Extract<ModalState, { type: "serverSettings" }>;

/** The settings of one server; a different server starts from scratch. */
export function ServerSettingsDialog({ modal }: { modal: SettingsModal }) {
  // The key remounts the frame when the server id changes, which resets the failure flag, the seen
  // flag and the chosen tab.
  return <ServerSettingsFrame key={modal.serverId} serverId={modal.serverId} requestedTab={modal.tab} />;
}

function ServerSettingsFrame({ serverId, requestedTab }: { serverId: string; requestedTab?: string }) {
  const t = useT();
  const close = useUiStore((s) => s.closeModal);
  const detail = useCommunityStore((s) => s.details[serverId]);
  const myId = useSessionStore((s) => s.me?.user.id ?? null);
  const [failed, setFailed] = useState(false);
  // Remembers that a detail was present at least once, which tells a server that has disappeared
  // from one still loading. A ref is enough, since the store change that removes the detail
  // renders the frame again.
  const seen = useRef(false);
  if (detail) seen.current = true;
  // Held in the frame because the panels are keyed by tab and remounted on every tab change.
  const members = useMemberList(serverId);

  // Clearing the flag first brings the spinner back during a retry. The function returns nothing,
  // so it can also be passed to useEffect directly.
  const load = useCallback(() => {
    setFailed(false);
    useCommunityStore
      .getState()
      .ensureDetail(serverId)
      .catch(() => setFailed(true));
  }, [serverId]);
  useEffect(load, [load]);

  const flags = detail ? settingsFlags(detail, myId) : null;
  const tabs = flags ? visibleTabs(flags, (id) => settingsPanels[id] !== undefined) : [];
  const [tab, setTab] = useState<ServerSettingsTabId | null>(null);
  // A tab the user has picked takes precedence over the one the modal asked for; the state stays
  // null until then.
  const current = pickTab(tab ?? requestedTab, tabs);
  const Panel = settingsPanels[current];

  let body;
  if (!detail && seen.current) {
    body = (
      <div className="ss-state">
        <p>{t("ss.gone")}</p>
        <button type="button" className="btn btn-secondary" onClick={close}>
          {t("common.close")}
        </button>
      </div>
    );
  } else if (!detail && failed) {
    body = (
      <div className="ss-state" role="alert">
        <p>{t("ss.errLoad")}</p>
        <div className="ss-row">
          <button type="button" className="btn btn-primary" onClick={load}>
            {t("common.retry")}
          </button>
          <button type="button" className="btn btn-secondary" onClick={close}>
            {t("common.close")}
          </button>
        </div>
      </div>
    );
  } else if (!detail || !flags) {
    body = (
      <div className="ss-state">
        <Spinner />
      </div>
    );
  } else {
    // Only the current tab has tabIndex 0, so the Tab key stops once in the bar; other keys go to
    // onTabListKey with the ids in display order.
    body = (
      <>
        <ServerHeader detail={detail} myId={myId} />
        <div
          className="ss-tabs"
          role="tablist"
          aria-label={t("ss.title")}
          onKeyDown={(event) =>
            onTabListKey(
              event,
              tabs.map((entry) => entry.id),
              current,
              setTab,
            )
          }
        >
          {tabs.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              id={`ss-tab-${entry.id}`}
              aria-selected={entry.id === current}
              aria-controls="ss-panel"
              tabIndex={entry.id === current ? 0 : -1}
              className="ss-tab"
              onClick={() => setTab(entry.id)}
            >
              {t(entry.labelKey)}
            </button>
          ))}
        </div>
        <section id="ss-panel" className="ss-panel" role="tabpanel" aria-labelledby={`ss-tab-${current}`}>
          {Panel && (
            <Panel
              key={current}
              serverId={serverId}
              detail={detail}
              flags={flags}
              myId={myId}
              members={members}
            />
          )}
        </section>
      </>
    );
  }

  return (
    <Modal title={t("ss.title")} onClose={close} wide className="settings-dialog ss-dialog">
      {body}
    </Modal>
  );
}
