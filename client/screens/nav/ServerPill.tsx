/*
 * Draws a server's icon and its tab in the top bar. The tab reads its active, muted and unread
 * state through hooks, and a click makes the server active in the community store. Muting is
 * offered twice, in the right-click menu and in the RowMenu beside the button, and both go through
 * setServerMute.
 */
import type { ServerRecord } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { mediaUrl } from "../../core/mediaUrl";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUiStore } from "../../ui/uiStore";
import { Icon } from "../../ui/Icon";
import { avatarInitial } from "../../ui/avatarHue";
import { toastError } from "../../ui/errorToast";
import { setServerMute } from "./actions";
import { RowMenu } from "./RowMenu";
import { buildServerMenu } from "./serverMenu";
import { useServerMuted, useServerUnreadCount } from "./serverUnread";

/** The server's picture, or its initial, ringed in its banner colour. */
export function ServerIcon({ server, size = 26 }: { server: ServerRecord; size?: number }) {
  // Without a usable address the initial is drawn instead. Its font size follows the icon: 26 *
  // 0.45 = 11.7, rounded to 12 pixels.
  const src = mediaUrl(server.icon);
  return (
    <span
      className="server-icon"
      style={{
        width: size,
        height: size,
        fontSize: Math.round(size * 0.45),
        ...(server.bannerColor ? { boxShadow: `0 0 0 2px ${server.bannerColor}` } : {}),
      }}
      aria-hidden="true"
    >
      {src ? <img src={src} alt="" draggable={false} /> : avatarInitial(server.name)}
    </span>
  );
}

/** One server's tab in the top bar. */
export function ServerPill({ server }: { server: ServerRecord }) {
  const t = useT();
  const active = useCommunityStore((s) => s.activeServerId === server.id);
  const muted = useServerMuted(server.id);
  const unread = useServerUnreadCount(server.id);
  // Switching is asynchronous, so a rejection is caught here and shown as a toast instead of going
  // unhandled.
  const open = () => {
    useCommunityStore
      .getState()
      .setActiveServer(server.id)
      .catch((error: unknown) => toastError(error));
  };
  const classes = ["top-pill", "server-pill", active ? "is-active" : "", muted ? "is-muted" : ""];
  // RowMenu is a sibling of the tab button, not a child, since HTML doesn't allow a button inside
  // a button. The right-click handler sits on the tab button alone.
  return (
    <span className="server-pill-wrap" data-server-id={server.id}>
      <button
        type="button"
        className={classes.filter(Boolean).join(" ")}
        title={server.name}
        aria-current={active ? "page" : undefined}
        onClick={open}
        onContextMenu={(event) =>
          useUiStore.getState().openCtx(
            event,
            buildServerMenu(server.id, muted, (next) => setServerMute(server.id, next)),
            server.name,
          )
        }
      >
        <ServerIcon server={server} />
        <span className="top-pill-name">{server.name}</span>
        {muted && <Icon name="bellOff" size={14} title={t("top.mutedServer")} className="top-pill-muted" />}
        {unread > 0 && <span className="count-badge">{unread}</span>}
      </button>
      <RowMenu
        name={server.name}
        muted={muted}
        muteLabel={t("top.muteServer")}
        onMute={(next) => setServerMute(server.id, next)}
      />
    </span>
  );
}
