import { useEffect } from "react";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useFriendsStore } from "../../core/stores/friendsStore";
import { useUiStore } from "../../ui/uiStore";
import { Icon, type IconName } from "../../ui/Icon";
import { Logo } from "../../ui/Logo";
import { onActivationKey } from "../../ui/keyboardActivation";
import { DmPill } from "./DmPill";
import { ServerPill } from "./ServerPill";
import { UserBox } from "./UserBox";
import "./TopBar.css";

function goHome(): void {
  useCommunityStore.getState().goHome();
}

function TopButton({
  icon,
  label,
  title = label,
  active = false,
  badge = 0,
  onClick,
}: {
  icon: IconName;
  label: string;
  title?: string;
  active?: boolean;
  badge?: number;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={active ? "top-btn is-active" : "top-btn"}
      title={title}
      aria-label={label}
      aria-current={active ? "page" : undefined}
      onClick={onClick}
    >
      <Icon name={icon} size={19} />
      {badge > 0 && <span className="count-badge top-btn-badge">{badge}</span>}
    </button>
  );
}

/** The bar across the window: home, friends, bookmarks, palette, one tab per server and conversation, the user. */
export function TopBar() {
  const t = useT();
  const servers = useCommunityStore((s) => s.servers);
  const dms = useCommunityStore((s) => s.dms);
  const atHome = useCommunityStore((s) => s.activeServerId === null && s.activeChannelId === null);
  const incoming = useFriendsStore((s) => s.requests.filter((r) => r.direction === "incoming").length);
  const friendsLoaded = useFriendsStore((s) => s.loaded);
  const openModal = useUiStore((s) => s.openModal);
  const toggleSidebar = useUiStore((s) => s.toggleSidebar);

  // The friends badge counts pending requests from the first paint on.
  useEffect(() => {
    if (!friendsLoaded)
      useFriendsStore
        .getState()
        .load()
        .catch(() => undefined);
  }, [friendsLoaded]);

  return (
    <div className="topbar">
      <button
        type="button"
        className="icon-btn layout-drawer-btn"
        onClick={toggleSidebar}
        aria-label={t("chat.channels")}
      >
        <Icon name="menu" />
      </button>
      <div
        className="topbar-brand"
        role="button"
        tabIndex={0}
        title={t("top.home")}
        onClick={goHome}
        onKeyDown={onActivationKey(goHome)}
      >
        <Logo size={26} />
        <span className="topbar-brand-name">Zelmora</span>
      </div>
      <nav className="topbar-strip" aria-label={t("top.servers")}>
        <TopButton icon="sparkle" label={t("top.home")} active={atHome} onClick={goHome} />
        <TopButton
          icon="users"
          label={t("top.friends")}
          badge={incoming}
          onClick={() => openModal({ type: "friends" })}
        />
        <TopButton icon="star" label={t("top.bookmarks")} onClick={() => openModal({ type: "bookmarks" })} />
        <TopButton
          icon="search"
          label={t("top.palette")}
          title={t("top.palette.title")}
          onClick={() => openModal({ type: "command" })}
        />
        <span className="topbar-divider" />
        {servers.map((server) => (
          <ServerPill key={server.id} server={server} />
        ))}
        {dms.length > 0 && <span className="topbar-divider" />}
        {dms.map((dm) => (
          <DmPill key={dm.id} dm={dm} />
        ))}
        <span className="topbar-divider" />
        <TopButton
          icon="plus"
          label={t("top.createServer")}
          onClick={() => openModal({ type: "createServer" })}
        />
        <TopButton
          icon="link"
          label={t("top.joinServer")}
          onClick={() => openModal({ type: "joinServer" })}
        />
      </nav>
      <UserBox />
    </div>
  );
}
