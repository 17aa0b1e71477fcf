/*
 * Shows the current voice channel on a page of its own, outside the main layout. The voice hook
 * decides the body: the call view while the user is in a channel, otherwise a notice with a link
 * to the app. The header and its link stay in both cases.
 */
import { useT } from "../../core/i18n";
import { DashboardCallSlot, useInVoiceChannel } from "../Layout/slots";
import { Icon } from "../../ui/Icon";
import { LoadingBoundary } from "../../ui/LoadingBoundary";
import { Logo } from "../../ui/Logo";
import "./Dashboard.css";

/** The stand-alone voice dashboard at `#/dashboard`. */
export function Dashboard() {
  const t = useT();
  // The call view is a lazily loaded chunk, so it sits inside a `LoadingBoundary`; the idle notice
  // needs none.
  const inVoice = useInVoiceChannel();
  return (
    <div className="dash">
      <header className="dash-head">
        <Logo size={26} />
        <h1 className="dash-title">
          {" Zelmora "}
          <span className="dash-title-sub">{t("dash.title")}</span>
        </h1>
        <a className="btn btn-ghost btn-sm dash-open" href="#/">
          {t("dash.openApp")}
          <Icon name="arrowRight" size={16} />
        </a>
      </header>
      <main className="dash-body">
        {inVoice ? (
          <LoadingBoundary>
            <DashboardCallSlot />
          </LoadingBoundary>
        ) : (
          <div className="dash-idle">
            <div className="dash-idle-icon">
              <Icon name="volume" size={36} accent />
            </div>
            <p className="dash-idle-text">{t("dash.noChannel")}</p>
            <a className="btn btn-primary" href="#/">
              {t("dash.openApp")}
            </a>
          </div>
        )}
      </main>
    </div>
  );
}
