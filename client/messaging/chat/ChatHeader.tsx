/*
 * Draws the bar above a conversation, in one form for direct messages and another for server
 * channels. Both read their data from the stores by id, so they follow live changes and must cope
 * with an id that is not loaded yet. Both start with the same button for the sidebar, whose state
 * lives in the UI store along with that of the member list.
 */
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { useUiStore } from "../../ui/uiStore";
import { DmCallButton } from "./dmCallSlot";

const LOWER_STATUS = {
  online: "status.lc.online",
  idle: "status.lc.idle",
  dnd: "status.lc.dnd",
  offline: "status.lc.offline",
} as const;

/**
 * These prefixes are fixed text that does not pass through `t`, unlike the status texts above. The
 * trailing space matters, as the activity name is appended directly.
 */
const ACTIVITY_PREFIX = { playing: "Jugando a ", listening: "Escuchando ", watching: "Viendo " } as const;

function MenuButton() {
  const t = useT();
  const toggle = useUiStore((s) => s.toggleSidebar);
  return (
    <button
      type="button"
      className="icon-btn chat-menu-btn"
      title={t("chat.channels")}
      aria-label={t("chat.openChannels")}
      onClick={toggle}
    >
      <Icon name="menu" />
    </button>
  );
}

/** The head of a direct conversation: the peer, their presence or activity. */
export function DmHeader({ channelId }: { channelId: string }) {
  const t = useT();
  // The next two selectors depend on this result and return undefined without it. All of these
  // hooks run before the early return below, because React needs the same hook order on every
  // render.
  const dm = useCommunityStore((s) => s.dms.find((d) => d.id === channelId));
  const live = useUserDirectory((s) => (dm ? s.users[dm.user.id] : undefined));
  const status = useUserDirectory((s) => (dm ? s.statuses[dm.user.id] : undefined));
  if (!dm) {
    return (
      <header className="chat-header">
        <MenuButton />
        <span className="chat-title">{t("chat.dm")}</span>
      </header>
    );
  }
  // The directory's record wins over the copy stored with the conversation, which serves until the
  // directory knows the user. The status follows the same order in the next line.
  const peer = live ?? dm.user;
  const shownStatus = status ?? peer.status;
  // `||` rather than `??`, so an empty display name also falls back to the username.
  const name = peer.displayName || peer.username;
  // An activity with a name replaces the presence text: playing "Chess" gives "Jugando a Chess".
  // Without one the status is translated, and a status missing from the table reads as offline.
  const topic =
    peer.activity && peer.activity.name
      ? ACTIVITY_PREFIX[peer.activity.type] + peer.activity.name
      : t(LOWER_STATUS[shownStatus] ?? LOWER_STATUS.offline);
  return (
    <header className="chat-header">
      <MenuButton />
      <Avatar id={peer.id} name={name} avatar={peer.avatar} status={shownStatus} size="sm" />
      <span className="chat-title">{name}</span>
      <span className="chat-topic">{topic}</span>
      <DmCallButton channelId={channelId} />
    </header>
  );
}

/** The head of a server channel: name, topic, search and members. */
export function ChannelHeader({
  serverId,
  channelId,
  onSearch,
}: {
  serverId: string;
  channelId: string;
  onSearch: () => void;
}) {
  const t = useT();
  // Undefined while the server's details are not loaded or lack this channel. The header still
  // renders then, with "…" as its title, the "#" sign and no topic.
  const channel = useCommunityStore((s) => s.details[serverId]?.channels.find((c) => c.id === channelId));
  const toggleMembers = useUiStore((s) => s.toggleMembers);
  // Drives both the highlighted class and `aria-pressed` of the members button, so the visible and
  // the announced state cannot drift apart.
  const membersVisible = useUiStore((s) => s.membersVisible);
  return (
    <header className="chat-header">
      <MenuButton />
      <span className="chat-hash" aria-hidden="true">
        {channel?.type === "thread" ? <Icon name="thread" size={18} /> : "#"}
      </span>
      <h1 className="chat-title">{channel?.name ?? "…"}</h1>
      {channel?.topic && (
        <span className="chat-topic" title={channel.topic}>
          {channel.topic}
        </span>
      )}
      <span className="chat-header-gap" />
      <button
        type="button"
        className="icon-btn"
        title={t("chat.searchServer")}
        aria-label={t("chat.searchServer")}
        onClick={onSearch}
      >
        <Icon name="search" />
      </button>
      <button
        type="button"
        className={membersVisible ? "icon-btn is-active" : "icon-btn"}
        title={t("chat.members")}
        aria-label={t("chat.members")}
        aria-pressed={membersVisible}
        onClick={toggleMembers}
      >
        <Icon name="users" />
      </button>
    </header>
  );
}
