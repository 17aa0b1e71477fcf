/*
 * Shows a bar with the number of pinned messages and, when it is clicked, a modal listing them.
 * The parent owns both the pinned ids and the open flag; the bar resolves the ids against the
 * loaded messages and asks for changes through `onOpenChange`. Each row can unpin its message
 * through the message store, and leaves the list once the parent passes ids without it.
 */
import { useEffect, useMemo } from "react";
import type { Message, UserRecord } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { Permissions, useServerPermission } from "../../core/permissions";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { showToast } from "../../core/toasts";
import { Icon } from "../../ui/Icon";
import { Modal } from "../../ui/Modal";
import type { MessageRun } from "../messageRun";
import { useMessageStoreApi } from "../messagingContext";
import { authorName, useDisplayedText } from "./messageText";

function PinnedRow({
  message,
  users,
  canManage,
}: {
  message: Message;
  users: Readonly<Record<string, UserRecord>>;
  canManage: boolean;
}) {
  const t = useT();
  const messageStore = useMessageStoreApi();
  const selfId = useSessionStore((s) => s.me?.user.id);
  // Used when the author is not in `users`, the map the parent passes in.
  const directoryUser = useUserDirectory((s) => s.users[message.authorId]);
  const text = useDisplayedText(message);
  // The unpin button is for the author or someone with the manage right. The row does not hide
  // itself on success; a failure only shows a toast.
  return (
    <li className="pinned-row">
      <div className="pinned-row-main">
        <strong>{authorName(message, users[message.authorId] ?? directoryUser, t("msg.user"))}</strong>
        <p>{text}</p>
      </div>
      {(message.authorId === selfId || canManage) && (
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          onClick={() =>
            messageStore
              .getState()
              .unpin(message.id)
              .catch(() => showToast("error", t("chat.errUnpin")))
          }
        >
          {t("chat.unpin")}
        </button>
      )}
    </li>
  );
}

/** "2 mensajes fijados" over the list, opening the list of pinned loaded messages. */
export function PinnedBar({
  pinned: pinnedIds,
  messages,
  users,
  serverId,
  open,
  onOpenChange,
}: {
  /** The ids of the pinned loaded messages, newest pin first. */
  pinned: readonly string[];
  messages: MessageRun;
  users: Readonly<Record<string, UserRecord>>;
  serverId: string | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const t = useT();
  const canManage = useServerPermission(serverId, Permissions.MANAGE_MESSAGES);
  // Ids with no loaded message are dropped and the order is kept: with ids 30, 20, 10 and 20 not
  // loaded, the list is 30, 10 and the bar counts 2.
  const pinned = useMemo(
    () => pinnedIds.map((id) => messages.get(id)).filter((m): m is Message => m !== undefined),
    [pinnedIds, messages],
  );
  // The list closes by itself once nothing is pinned any more.
  useEffect(() => {
    // Without this the parent's flag would stay true, and the modal would reopen by itself at the
    // next pin.
    if (open && pinned.length === 0) onOpenChange(false);
  }, [open, pinned.length, onOpenChange]);
  // Must stay below the hooks above, which have to run on every render, including those with
  // nothing pinned.
  if (pinned.length === 0) return null;
  return (
    <>
      <button
        type="button"
        className="chat-pinned-bar"
        aria-label={t("chat.pinnedAria")}
        onClick={() => onOpenChange(true)}
      >
        <Icon name="pin" size={14} />
        <span>{pinned.length === 1 ? t("chat.pinned1") : t("chat.pinnedN", { n: pinned.length })}</span>
      </button>
      {open && (
        <Modal title={t("chat.pinnedTitle")} onClose={() => onOpenChange(false)}>
          <ul className="pinned-list">
            {pinned.map((m) => (
              <PinnedRow key={m.id} message={m} users={users} canManage={canManage} />
            ))}
          </ul>
        </Modal>
      )}
    </>
  );
}
