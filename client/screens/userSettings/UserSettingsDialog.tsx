/*
 * Shows the user settings in a modal, with a vertical tab list and one mounted panel.
 * `userSettingsTabs` decides which tabs the account gets, and `panels` maps the current id to its
 * component. The choice is local state, so each mount of the dialog starts at general.
 */
import { useState, type ComponentType } from "react";
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { Icon } from "../../ui/Icon";
import { Modal } from "../../ui/Modal";
import { AccountTab } from "./AccountTab";
import { GeneralTab } from "./GeneralTab";
import { PortabilityTab } from "./PortabilityTab";
import { ProfileTab } from "./ProfileTab";
import { SecurityTab } from "./SecurityTab";
import { SoundsTab } from "./SoundsTab";
import { StatusTab } from "./StatusTab";
import { onTabListKey } from "../serverSettings/tabKeys";
import { userSettingsTabs, type UserSettingsTabId } from "./tabs";
import "../serverSettings/serverSettings.css";
import "./userSettings.css";

/**
 * The `Record` type demands a component for each tab id, so an id added without a panel fails to
 * compile.
 */
const panels: Record<UserSettingsTabId, ComponentType> = {
  general: GeneralTab,
  profile: ProfileTab,
  status: StatusTab,
  sounds: SoundsTab,
  account: AccountTab,
  security: SecurityTab,
  portabilidad: PortabilityTab,
};

/** Everything of the signed-in account and of this device, one tab at a time. */
export function UserSettingsDialog() {
  const t = useT();
  const close = useUiStore((s) => s.closeModal);
  const signedIn = useSessionStore((s) => s.me !== null);
  const isFirstUser = useSessionStore((s) => s.me?.isFirstUser === true);
  const [tab, setTab] = useState<UserSettingsTabId>("general");
  // Must stay below the hooks: returning before them would change how many run between renders,
  // which React does not allow.
  if (!signedIn) return null;
  const tabs = userSettingsTabs(isFirstUser);
  // Falls back to general when the chosen tab is no longer offered, such as `portabilidad` once
  // `isFirstUser` is false. The tab list and the panel both use `current`, so they agree.
  const current = tabs.some((entry) => entry.id === tab) ? tab : "general";
  const Panel = panels[current];

  // Only the current tab has `tabIndex` 0, so the Tab key enters the list there; other key presses
  // go to `onTabListKey`.
  return (
    <Modal title={t("us.title")} onClose={close} wide className="settings-dialog us-dialog">
      <div className="us-layout">
        <nav
          className="us-tabs"
          role="tablist"
          aria-label={t("us.tabs")}
          aria-orientation="vertical"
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
              id={`us-tab-${entry.id}`}
              aria-selected={entry.id === current}
              aria-controls="us-panel"
              tabIndex={entry.id === current ? 0 : -1}
              className="us-tab"
              onClick={() => setTab(entry.id)}
            >
              <Icon name={entry.icon} size={16} />
              {t(entry.labelKey)}
            </button>
          ))}
        </nav>
        <section id="us-panel" className="us-panel" role="tabpanel" aria-labelledby={`us-tab-${current}`}>
          <Panel key={current} />
        </section>
      </div>
    </Modal>
  );
}
