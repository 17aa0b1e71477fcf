/*
 * Draws the row of action buttons for one message and carries out most of them itself. Each render
 * works out from the message and the stores whose message it is, what rights the user has, and
 * whether it is pinned, bookmarked or the root of a thread; those answers pick the buttons and
 * their labels. Reactions, pins, bookmarks, copying, threads and reports are handled here, while
 * reply, edit and delete go to the parent's callbacks. Whether the emoji picker is open is the
 * only local state.
 */
import { useRef, useState } from "react";
import type { Message } from "../../../protocol/records";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { Permissions, useServerPermission } from "../../core/permissions";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { showToast } from "../../core/toasts";
import { Icon, type IconName } from "../../ui/Icon";
import { useUiStore } from "../../ui/uiStore";
import { useBookmarkStore, useBookmarkStoreApi, useMessageStoreApi } from "../messagingContext";
import { EmojiPicker } from "../emoji/EmojiPicker";
import { useServerEmojis } from "./useServerEmojis";

export interface MessageToolbarProps {
  message: Message;
  /**
   * Null when the message belongs to no server; no channels are then looked up, so the thread
   * button stays hidden.
   */
  serverId: string | null;
  authorLabel: string;
  /** The text of the rendered body, read when copying. */
  bodyText: () => string;
  /**
   * Copied instead when the rendered body is empty after trimming.
   */
  displayedText: string;
  onReply: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * The label doubles as tooltip and accessible name, since the button holds only an icon. When
 * inactive, `aria-pressed` is left out rather than set to false.
 */
function ToolButton({
  icon,
  label,
  onClick,
  active = false,
  danger = false,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
  active?: boolean;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={["icon-btn msg-tool", active ? "is-active" : "", danger ? "is-danger" : ""]
        .filter(Boolean)
        .join(" ")}
      title={label}
      aria-label={label}
      aria-pressed={active || undefined}
      onClick={onClick}
    >
      <Icon name={icon} size={16} />
    </button>
  );
}

/** The actions shown over a hovered or focused message, in a fixed order, each behind its own right. */
export function MessageToolbar(props: MessageToolbarProps) {
  const { message, serverId } = props;
  const t = useT();
  const messageStore = useMessageStoreApi();
  const bookmarkStore = useBookmarkStoreApi();
  const anchorRef = useRef<HTMLDivElement>(null);
  const [picker, setPicker] = useState(false);
  const selfId = useSessionStore((s) => s.me?.user.id ?? null);
  const canManage = useServerPermission(serverId, Permissions.MANAGE_MESSAGES);
  const bookmarked = useBookmarkStore((s) => s.ids[message.id] === true);
  const serverEmojis = useServerEmojis(serverId, picker);
  const channels = useCommunityStore((s) => (serverId ? s.details[serverId]?.channels : undefined));
  // The null check keeps a session without a user from owning anything.
  const own = selfId !== null && message.authorId === selfId;
  const webhook = message.webhookName !== null;
  const channel = channels?.find((c) => c.id === message.channelId);
  // Found by its root message among the server's loaded channels. A match turns the thread button
  // from creating into opening.
  const thread = channels?.find((c) => c.type === "thread" && c.threadRootMessageId === message.id);
  const pinned = message.pinnedAt !== null;

  // Closes the picker before the request is sent, so a failure shows only as a toast.
  const react = (emoji: string) => {
    setPicker(false);
    messageStore
      .getState()
      .react(message.id, emoji, true)
      .catch(() => showToast("error", t("msg.errReaction")));
  };
  // The direction and the error text both come from `pinned` as it was at render, so the toast
  // names the action that was tried.
  const togglePin = () => {
    const store = messageStore.getState();
    (pinned ? store.unpin(message.id) : store.pin(message.id)).catch(() =>
      showToast("error", t(pinned ? "chat.errUnpin" : "msg.errPin")),
    );
  };
  const copy = () => {
    // Read at click time. A body of only white space trims to "" and falls back to the displayed
    // text; if that is empty too, the clipboard is left alone.
    const text = props.bodyText().trim() || props.displayedText;
    if (!text) return;
    navigator.clipboard
      .writeText(text)
      .then(() => showToast("info", t("msg.copied")))
      .catch(() => showToast("error", t("msg.errCopy")));
  };
  const openThread = () => {
    if (!serverId) return;
    if (thread) {
      useCommunityStore.getState().openChannel(serverId, thread.id);
      return;
    }
    api
      .createThread(message.channelId, message.id)
      .then((created) => {
        // The new thread is handed to the store before it is opened, so `openChannel` is not asked
        // for a channel the store has yet to hear of.
        useCommunityStore.getState().onChannelCreate(created);
        useCommunityStore.getState().openChannel(serverId, created.id);
      })
      .catch((error: unknown) => showToast("error", errorMessage(error, t("msg.errThread"))));
  };
  // Quotes the message's stored content, not the displayed or rendered text that copying uses.
  const report = () =>
    useUiStore.getState().openModal({
      type: "report",
      targetType: "message",
      targetId: message.id,
      name: props.authorLabel,
      quote: message.content,
    });

  // Pin and delete need authorship or the manage right, edit needs authorship, and report needs a
  // known user, another author and no webhook. A moderator looking at another user's message thus
  // gets pin, report and delete, but no edit. The toolbar element is also the picker's anchor.
  return (
    <div
      className={picker ? "msg-toolbar is-open" : "msg-toolbar"}
      ref={anchorRef}
      role="toolbar"
      aria-label={t("common.more")}
    >
      <ToolButton
        icon="smile"
        label={t("msg.reactAdd")}
        onClick={() => setPicker((open) => !open)}
        active={picker}
      />
      {(own || canManage) && (
        <ToolButton
          icon="pin"
          label={t(pinned ? "msg.unpin" : "msg.pin")}
          onClick={togglePin}
          active={pinned}
        />
      )}
      <ToolButton
        icon="star"
        label={t(bookmarked ? "msg.unbookmark" : "msg.bookmark")}
        onClick={() => void bookmarkStore.getState().toggle(message.id)}
        active={bookmarked}
      />
      <ToolButton icon="copy" label={t("msg.copy")} onClick={copy} />
      <ToolButton icon="reply" label={t("msg.reply")} onClick={props.onReply} />
      {channel?.type === "text" && (
        <ToolButton
          icon="thread"
          label={t(thread ? "msg.openThread" : "msg.createThread")}
          onClick={openThread}
        />
      )}
      {selfId !== null && !own && !webhook && (
        <ToolButton icon="flag" label={t("report.action")} onClick={report} />
      )}
      {own && <ToolButton icon="pencil" label={t("msg.edit")} onClick={props.onEdit} />}
      {(own || canManage) && (
        <ToolButton icon="trash" label={t("msg.delete")} onClick={props.onDelete} danger />
      )}
      {picker && (
        <EmojiPicker
          downward
          anchorRef={anchorRef}
          serverEmojis={serverEmojis}
          onSelect={react}
          onClose={() => setPicker(false)}
        />
      )}
    </div>
  );
}
