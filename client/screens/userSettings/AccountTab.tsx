/*
 * Stacks the account sections of the user settings, each of which is its own component, and
 * handles signing out itself. The server address section is added in the desktop host alone.
 */
import { isDesktop } from "../../core/bridge";
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUiStore } from "../../ui/uiStore";
import { BlockedUsers } from "./BlockedUsers";
import { DeleteAccountSection } from "./DeleteAccountSection";
import { PasswordSection } from "./PasswordSection";
import { ServerAddressSection } from "./ServerAddressSection";

/** Password, server address (desktop), sign-out, blocked users and account deletion. */
export function AccountTab() {
  const t = useT();
  const signOut = () => {
    // Closes the settings dialog first, without waiting for the logout; void marks its result as
    // deliberately ignored.
    useUiStore.getState().closeModal();
    void useSessionStore.getState().logout();
  };
  return (
    <div className="us-stack us-sections">
      <PasswordSection />
      {isDesktop() && <ServerAddressSection />}
      <section className="us-section">
        <h4>{t("up.logout")}</h4>
        <p className="field-hint">{t("up.logoutDesc")}</p>
        <div>
          <button type="button" className="btn btn-secondary" onClick={signOut}>
            {t("up.logout")}
          </button>
        </div>
      </section>
      <BlockedUsers />
      <DeleteAccountSection />
    </div>
  );
}
