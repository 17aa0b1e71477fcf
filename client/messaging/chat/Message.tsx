/*
 * Draws one message row and decides when it has to be drawn again. The record and the page's users
 * come in as props, while the directory, roles, emojis and displayed text come from hooks. The
 * text is scanned for mentions, unknown users are looked up, and the markdown is rendered through
 * a context that is rebuilt when those names arrive. The memo comparison at the end holds back
 * redraws from the parent, but store subscriptions and local state inside a row still redraw it.
 */
import { useShallow } from "zustand/react/shallow";
import { flushSync } from "react-dom";
import { memo, useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import type { Message as MessageRecord, UserRecord } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { snowflakeTime } from "../../core/ids";
import { mediaUrl } from "../../core/mediaUrl";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { lookUpUsers } from "../../core/stores/userLookup";
import { matchIds, userMentionPattern } from "../../core/mentions";
import { showToast } from "../../core/toasts";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { longDateTime } from "../../ui/dates";
import { relativeTime } from "../../ui/relativeTime";
import { useNow } from "../../ui/useNow";
import type { MessageStore } from "../messageStore";
import { useMessageStoreApi } from "../messagingContext";
import { renderMarkdown, type MarkdownContext } from "../markdown/renderMarkdown";
import { Attachments } from "./Attachments";
import { DeleteConfirm } from "./DeleteConfirm";
import { clockTime } from "./formatTime";
import { ReactionEmoji } from "./ReactionEmoji";
import { MessageToolbar } from "./MessageToolbar";
import { authorName, useDisplayedText, useFileKeys } from "./messageText";
import { useServerEmojis } from "./useServerEmojis";

/** Messages created this recently before they are first shown slide in. */
const FRESH_MS = 4000;

/**
 * `sameProps` below compares these one by one. A prop added here must be added there too, or a
 * change to it alone will not redraw the row.
 */
export interface MessageProps {
  message: MessageRecord;
  /**
   * A grouped row has no header: the gutter shows a clock time in place of the avatar, and the
   * edited mark moves under the body.
   */
  grouped: boolean;
  /** The message this one answers, when it is loaded or referenced. */
  replyTarget: MessageRecord | undefined;
  /** The page's records of the author and of the reply target's author. */
  author: UserRecord | undefined;
  replyAuthor: UserRecord | undefined;
  /**
   * Null in direct conversations, where role names and server emojis are not resolved.
   */
  serverId: string | null;
  /** The reader moves through the list by keyboard: the toolbar is there to be tabbed to. */
  keyboard?: boolean;
  onReply: (message: MessageRecord) => void;
  onEdit: (message: MessageRecord) => void;
  onOpenProfile: (userId: string) => void;
  /** Opens the menu of actions on the author, titled with their name. */
  onOpenUserMenu: (event: MouseEvent, userId: string, title: string) => void;
}

/**
 * Quotes the answered message above the answer. An undefined target is an expected case and gives
 * the "unavailable" text; a present one is cut to its first 120 UTF-16 units.
 */
function ReplyPreview({
  target,
  author,
}: {
  target: MessageRecord | undefined;
  author: UserRecord | undefined;
}) {
  const t = useT();
  // Both hooks run even without a target, because hooks may not be called conditionally. The
  // directory's user serves only when the page has no record of the author.
  const directoryUser = useUserDirectory((s) => (target ? s.users[target.authorId] : undefined));
  const text = useDisplayedText(target);
  return (
    <div className="msg-reply">
      <Icon name="reply" size={14} />
      {target ? (
        <>
          <span className="msg-reply-author">
            {authorName(target, author ?? directoryUser, t("msg.user"))}
          </span>
          <span className="msg-reply-text">{text.slice(0, 120)}</span>
        </>
      ) : (
        <span className="msg-reply-missing">{t("msg.msgUnavailable")}</span>
      )}
    </div>
  );
}

/**
 * A click asks the store for the opposite of `r.me`. Nothing is changed locally: the count and the
 * pressed look follow from the next message record. The emoji is the React key, so it must be
 * unique within the list.
 */
function Reactions({ message, serverId }: { message: MessageRecord; serverId: string | null }) {
  // The flag says whether some reaction is written with a leading ":", the form that may need the
  // server's emojis.
  const serverEmojis = useServerEmojis(
    serverId,
    message.reactions.some((r) => r.emoji.startsWith(":")),
  );
  const t = useT();
  const messageStore = useMessageStoreApi();
  // Comes after the hooks, so that their order holds when a first reaction appears or the last one
  // goes.
  if (message.reactions.length === 0) return null;
  return (
    <div className="msg-reactions">
      {message.reactions.map((r) => (
        <button
          key={r.emoji}
          type="button"
          className={r.me ? "msg-reaction is-mine" : "msg-reaction"}
          title={t(r.me ? "msg.removeReaction" : "msg.react")}
          aria-pressed={r.me}
          onClick={() =>
            messageStore
              .getState()
              .react(message.id, r.emoji, !r.me)
              .catch(() => showToast("error", t("msg.errReaction")))
          }
        >
          <ReactionEmoji emoji={r.emoji} serverEmojis={serverEmojis} />
          <span className="msg-reaction-count">{r.count}</span>
        </button>
      ))}
    </div>
  );
}

/** "hace 5 min": kept fresh while the message is shown. */
function RelativeTime({ time }: { time: number }) {
  // The clamp keeps the age from going negative when the message's time is ahead of the local
  // clock: with time 10 000 and now 9700, now counts as 10 000 and the age is 0.
  return <>{relativeTime(time, Math.max(time, useNow()))}</>;
}

/** "(editado)", with the edit's time as tooltip; outside the body, so copying leaves it out. */
function EditedMark({ editedAt }: { editedAt: number }) {
  const t = useT();
  return (
    <span className="msg-edited" title={longDateTime(editedAt)}>
      {t("msg.edited")}
    </span>
  );
}

/** A user mention's name: the channel page's record, else the directory's. Read at render time. */
function mentionNameIn(messageStore: MessageStore, channelId: string, userId: string): string | undefined {
  const user =
    messageStore.getState().pages[channelId]?.users[userId] ?? useUserDirectory.getState().users[userId];
  // Empty strings count as no name. The final `undefined` lets a caller's `??` go on to its next
  // source and marks the id as one to look up.
  return user?.displayName || user?.username || undefined;
}

function MessageView({
  message,
  grouped,
  replyTarget,
  author: pageAuthor,
  replyAuthor,
  serverId,
  keyboard = false,
  onReply,
  onEdit,
  onOpenProfile,
  onOpenUserMenu,
}: MessageProps) {
  const t = useT();
  const messageStore = useMessageStoreApi();
  // Lets the toolbar read the body as rendered when it asks for it; a message without a body
  // yields an empty string.
  const bodyRef = useRef<HTMLDivElement>(null);
  const [confirming, setConfirming] = useState(false);
  // The toolbar is built once the message is pointed at or focused: most rows of a busy
  // channel are never hovered, and its buttons are most of what drawing a row costs.
  const [tools, setTools] = useState(false);
  // Decided once at mount, so the class does not vanish on a later redraw. A message made 1500 ms
  // before mounting is under 4000 and slides in; the same row scrolled away and mounted again ten
  // seconds later does not.
  const [fresh] = useState(() => Date.now() - snowflakeTime(message.id) < FRESH_MS);
  const directoryAuthor = useUserDirectory((s) => s.users[message.authorId]);
  const roles = useCommunityStore((s) => (serverId ? s.details[serverId]?.roles : undefined));
  const text = useDisplayedText(message);
  const fileKeys = useFileKeys(message.id);
  // A plain test for ":" tells the hook whether the text could hold an emoji code at all.
  const serverEmojis = useServerEmojis(serverId, text.includes(":"));
  const author = pageAuthor ?? directoryAuthor;
  const webhook = message.webhookName;
  // A webhook's own name replaces the author's in the header, the row's label and the attachments.
  const name = webhook ?? authorName(message, author, t("msg.user"));
  const created = snowflakeTime(message.id);
  const createdText = longDateTime(created);

  // Mentions of users the page has not met yet are looked up, and redrawn once named.
  const mentioned = useMemo(() => matchIds(userMentionPattern, text), [text]);
  // The selector builds a new array on each run, so `useShallow` compares it entry by entry and
  // keeps the old one until a mentioned user's record changes. The entries run parallel to
  // `mentioned`.
  const mentionedUsers = useUserDirectory(useShallow((s) => mentioned.map((id) => s.users[id])));
  // Runs again when the text's mentions change, not when the directory does, so an id that stays
  // unnamed after its lookup is not requested over and over.
  useEffect(() => {
    const unknown = mentioned.filter((id) => !mentionNameIn(messageStore, message.channelId, id));
    if (unknown.length > 0) void lookUpUsers(unknown);
  }, [mentioned, messageStore, message.channelId]);

  // `mentionedUsers` has to be a dependency: when a looked-up user arrives, it makes a new
  // context, which renders the body again with the name in place.
  const context = useMemo<MarkdownContext>(
    () => ({
      mentionName: (id) => {
        // An id missing from `mentioned` gives index -1, hence undefined, and the name falls
        // through to undefined without an error.
        const known = mentionedUsers[mentioned.indexOf(id)];
        return mentionNameIn(messageStore, message.channelId, id) ?? (known?.displayName || known?.username);
      },
      roleName: serverId ? (id) => roles?.find((r) => r.id === id)?.name : undefined,
      serverEmojis: serverId ? serverEmojis : undefined,
      imageUrl: mediaUrl,
    }),
    [messageStore, message.channelId, roles, serverId, serverEmojis, mentioned, mentionedUsers],
  );
  // Cached so that showing the toolbar or the delete dialog does not parse the markdown again.
  // Empty text gives null, and a message with attachments alone then gets no body element.
  const body = useMemo(() => (text ? renderMarkdown(text, context) : null), [text, context]);

  // Webhook messages have no profile to open. The click is still stopped from reaching elements
  // further up.
  const openProfile = (event: MouseEvent) => {
    event.stopPropagation();
    if (!webhook) onOpenProfile(message.authorId);
  };
  // For a webhook it returns before `preventDefault`, which leaves the browser's own menu working.
  const openUserMenu = (event: MouseEvent) => {
    if (webhook) return;
    event.preventDefault();
    event.stopPropagation();
    onOpenUserMenu(event, message.authorId, name);
  };

  // Blank entries are filtered out, so a grouped, pinned row that is not fresh gets "msg
  // msg-grouped msg-pinned".
  const classes = [
    "msg",
    grouped ? "msg-grouped" : "",
    fresh ? "msg-fresh" : "",
    message.pinnedAt !== null ? "msg-pinned" : "",
  ]
    .filter(Boolean)
    .join(" ");

  // Nothing sets `tools` back to false, so a toolbar once built stays until the row unmounts; one
  // that is there through `keyboard` alone goes when that prop turns false.
  return (
    <article
      className={classes}
      aria-label={`${name}, ${createdText}`}
      tabIndex={-1}
      data-message-id={message.id}
      onPointerEnter={() => {
        // Drawn before the pointer reaches a button, not a frame later.
        if (!tools) flushSync(() => setTools(true));
      }}
      onFocus={() => setTools(true)}
    >
      <div className="msg-gutter">
        {grouped ? (
          <time className="msg-hover-time" dateTime={new Date(created).toISOString()}>
            {clockTime(created)}
          </time>
        ) : webhook ? (
          <span
            className="msg-webhook-avatar"
            title={t("msg.webhook", { name: webhook })}
            aria-label={t("msg.webhookAria")}
          >
            <Icon name="bot" size={20} />
          </span>
        ) : (
          <button
            type="button"
            className="msg-avatar-btn"
            onClick={openProfile}
            onContextMenu={openUserMenu}
            tabIndex={-1}
            aria-hidden="true"
          >
            <Avatar id={message.authorId} name={name} avatar={author?.avatar} size="md" />
          </button>
        )}
      </div>
      <div className="msg-main">
        {message.replyToId && <ReplyPreview target={replyTarget} author={replyAuthor} />}
        {!grouped && (
          <div className="msg-head">
            {webhook ? (
              <span className="msg-author" title={t("msg.webhook", { name: webhook })}>
                {webhook} <span className="msg-webhook-tag">{t("msg.webhookLabel")}</span>
              </span>
            ) : (
              <button
                type="button"
                className="msg-author"
                style={message.authorRoleColor ? { color: message.authorRoleColor } : undefined}
                onClick={openProfile}
                onContextMenu={openUserMenu}
              >
                {name}
              </button>
            )}
            <time className="msg-time" dateTime={new Date(created).toISOString()} title={createdText}>
              <RelativeTime time={created} />
            </time>
            {message.editedAt !== null && <EditedMark editedAt={message.editedAt} />}
            {message.pinnedAt !== null && (
              <span className="msg-pin-mark" title={t("msg.unpin")}>
                <Icon name="pin" size={12} />
              </span>
            )}
          </div>
        )}
        {body !== null && (
          <div className="msg-body" ref={bodyRef}>
            {body}
          </div>
        )}
        {grouped && message.editedAt !== null && <EditedMark editedAt={message.editedAt} />}
        <Attachments
          attachments={message.attachments}
          fileKeys={fileKeys}
          messageId={message.id}
          ownerName={name}
        />
        <Reactions message={message} serverId={serverId} />
      </div>
      {(tools || keyboard) && (
        <MessageToolbar
          message={message}
          serverId={serverId}
          authorLabel={name}
          displayedText={text}
          bodyText={() => bodyRef.current?.innerText ?? ""}
          onReply={() => onReply(message)}
          onEdit={() => onEdit(message)}
          onDelete={() => setConfirming(true)}
        />
      )}
      {confirming && <DeleteConfirm messageId={message.id} onClose={() => setConfirming(false)} />}
    </article>
  );
}

/**
 * Two missing records are equal, and one missing record differs from a present one. Otherwise the
 * id and the three shown fields decide: a new object with the same values is the same user, while
 * a new avatar is a change.
 */
const sameUser = (a: UserRecord | undefined, b: UserRecord | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.id === b.id &&
    a.username === b.username &&
    a.displayName === b.displayName &&
    a.avatar === b.avatar);

/** Live events replace author records on every message; only what a message shows counts as a change. */
function sameProps(a: MessageProps, b: MessageProps): boolean {
  // True means the redraw is skipped. The message is compared by identity, so an edit, pin or
  // reaction must arrive as a new record; one changed in place would not show. The callbacks count
  // by identity too, which is why the parent has to keep them stable.
  return (
    a.message === b.message &&
    a.grouped === b.grouped &&
    a.replyTarget === b.replyTarget &&
    a.serverId === b.serverId &&
    a.keyboard === b.keyboard &&
    a.onReply === b.onReply &&
    a.onEdit === b.onEdit &&
    a.onOpenProfile === b.onOpenProfile &&
    a.onOpenUserMenu === b.onOpenUserMenu &&
    sameUser(a.author, b.author) &&
    sameUser(a.replyAuthor, b.replyAuthor)
  );
}

/** One message: header or grouped gutter, reply preview, text, attachments, reactions and its actions. */
export const Message = memo(MessageView, sameProps);
