/*
 * Lays out the bar across the window and keeps its scrolling strip usable when it overflows.
 * Servers, conversations, friend requests and read states come from stores; the buttons either
 * call a store action or open a modal. Conversations are reordered by unread state before drawing.
 * One effect tracks which sides of the strip hide content and turns vertical wheel movement into
 * sideways scrolling, while another loads the friends data that the badge depends on.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useSessionStore } from "../../core/stores/sessionStore";
import { isUnread } from "../../core/unread";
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

/**
 * Shared by the brand area, including its keyboard handler, and the home button, so both lead to
 * the same place.
 */
function goHome(): void {
  useCommunityStore.getState().goHome();
}

/**
 * The tooltip falls back to the label, while the accessible name is the label in either case. A
 * badge of 0 is not drawn.
 */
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
  // Home means neither a server nor a conversation is open; an open conversation also has a null
  // server id.
  const atHome = useCommunityStore((s) => s.activeServerId === null && s.activeChannelId === null);
  // Returns a number, not the filtered array, which would be a new reference on each call and
  // defeat the store's equality check.
  const incoming = useFriendsStore((s) => s.requests.filter((r) => r.direction === "incoming").length);
  const friendsLoaded = useFriendsStore((s) => s.loaded);
  const openModal = useUiStore((s) => s.openModal);
  const toggleSidebar = useUiStore((s) => s.toggleSidebar);
  const readStates = useSessionStore((s) => s.me?.readStates);
  // Unread conversations lead their group, so they stay in reach when the bar is full.
  const orderedDms = useMemo(() => {
    // Indexed by channel so each comparison is a direct lookup. Before the account is loaded the
    // map is empty, and a conversation without a read state counts as unmuted with no last read
    // message.
    const states = new Map((readStates ?? []).map((r) => [r.channelId, r]));
    const unread = (id: string, last: string | null) => {
      const state = states.get(id);
      return isUnread(last, state?.lastReadId, state?.muted === true);
    };
    // Copies first because sort works in place and the array belongs to the store. Unread counts
    // as 1 and read as 0, compared in descending order. The sort is stable, so A read, B unread, C
    // read, D unread becomes B, D, A, C.
    return [...dms].sort(
      (a, b) => Number(unread(b.id, b.lastMessageId)) - Number(unread(a.id, a.lastMessageId)),
    );
  }, [dms, readStates]);
  const strip = useRef<HTMLElement>(null);
  const [more, setMore] = useState({ left: false, right: false });
  // A full bar scrolls sideways, with the mouse wheel too, and fades at the side that has more.
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    // The one pixel of slack absorbs fractional scroll positions. With 800 of 1200 pixels visible,
    // position 0 gives right only (800 < 1199); position 399.5 gives left only, since 1199.5 is
    // not below 1199.
    const measure = () => {
      const left = el.scrollLeft > 1;
      const right = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      // Returning the same object lets React skip the render, which matters because this runs on
      // every scroll event.
      setMore((m) => (m.left === left && m.right === right ? m : { left, right }));
    };
    const onWheel = (event: WheelEvent) => {
      // Leaves the event to the browser when nothing overflows or the gesture is mainly
      // horizontal.
      if (el.scrollWidth <= el.clientWidth || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      el.scrollLeft += event.deltaY;
    };
    measure();
    // Where ResizeObserver doesn't exist, measuring still happens on scroll and when the effect
    // runs again. The observer reports changes to the strip's own box, not to its content width,
    // which is why the effect also depends on the number of servers and conversations.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(el);
    el.addEventListener("scroll", measure, { passive: true });
    // Must not be passive, or preventDefault in onWheel would be ignored.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      observer?.disconnect();
      el.removeEventListener("scroll", measure);
      el.removeEventListener("wheel", onWheel);
    };
  }, [servers.length, dms.length]);

  // The friends badge counts pending requests from the first paint on.
  useEffect(() => {
    // A failed load is swallowed, leaving the badge at whatever the store holds. The effect
    // doesn't retry by itself; it runs again on a new mount or when the loaded flag changes.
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
      <nav
        ref={strip}
        className={["topbar-strip", more.left ? "has-more-left" : "", more.right ? "has-more-right" : ""]
          .filter(Boolean)
          .join(" ")}
        aria-label={t("top.servers")}
      >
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
        {orderedDms.map((dm) => (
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
