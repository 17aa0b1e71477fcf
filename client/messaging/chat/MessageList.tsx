import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import type { Message as MessageRecord } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { useSessionStore } from "../../core/stores/sessionStore";
import { EmptyState } from "../../ui/EmptyState";
import { Icon, type IconName } from "../../ui/Icon";
import { Spinner } from "../../ui/Spinner";
import { useUiStore } from "../../ui/uiStore";
import { useMessageStoreApi } from "../messagingContext";
import type { ChannelPage } from "../messageStore";
import { appendedCount } from "./appendedCount";
import { buildListItems, messageLookup } from "./listItems";
import { Message } from "./Message";

/** Within this distance of the newest end the reader counts as "at the end". */
export const END_THRESHOLD_PX = 150;
/** Closer than this to the top an older page is requested. */
export const TOP_THRESHOLD_PX = 120;
export const ESTIMATED_ITEM_PX = 80;
export const OVERSCAN_ITEMS = 8;
const READ_MARK_DELAY_MS = 500;
/** How long a message brought into view stays marked. */
const JUMP_MARK_MS = 2500;

export interface MessageListProps {
  channelId: string;
  page: ChannelPage;
  serverId: string | null;
  /** Names the list for screen readers ("#general", the peer's name). */
  label: string;
  emptyTitle: string;
  emptyIcon: IconName;
  onReply: (message: MessageRecord) => void;
  onEdit: (message: MessageRecord) => void;
  onOpenProfile: (userId: string) => void;
  onOpenUserMenu: (event: MouseEvent, userId: string, title: string) => void;
}

function distanceFromEnd(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

/** The virtualised history of one channel, anchored at the newest end. */
export function MessageList(props: MessageListProps) {
  const { channelId, page, serverId } = props;
  const t = useT();
  const messageStore = useMessageStoreApi();
  const scrollRef = useRef<HTMLDivElement>(null);
  const items = useMemo(() => buildListItems(page.messages), [page.messages]);
  const lookup = useMemo(
    () => messageLookup(page.messages, page.referenced),
    [page.messages, page.referenced],
  );
  const [unseen, setUnseen] = useState(0);
  const atEnd = useRef(true);
  const lastScrollTop = useRef(0);
  const shown = useRef(false);
  const previous = useRef<{ firstId: string | null; lastId: string | null; total: number }>({
    firstId: null,
    lastId: null,
    total: 0,
  });

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ITEM_PX,
    overscan: OVERSCAN_ITEMS,
    getItemKey: (index) => items[index].key,
  });
  const total = virtualizer.getTotalSize();

  const newest = page.messages[page.messages.length - 1] ?? null;
  // Marks go out at most every READ_MARK_DELAY_MS while messages pour in: each one
  // replaces the me record and acknowledges to the server.
  const readTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const markNewestRead = useCallback(() => {
    if (readTimer.current !== null) return;
    const mark = () => {
      const last = messageStore.getState().pages[channelId]?.messages.at(-1);
      if (last) useSessionStore.getState().markRead(channelId, last.id);
    };
    mark();
    readTimer.current = setTimeout(() => {
      readTimer.current = null;
      if (atEnd.current) mark();
    }, READ_MARK_DELAY_MS);
  }, [channelId, messageStore]);
  useEffect(
    () => () => {
      if (readTimer.current !== null) clearTimeout(readTimer.current);
    },
    [],
  );

  const scrollToEnd = useCallback((smooth: boolean) => {
    const el = scrollRef.current;
    if (!el) return;
    el.scrollTo({ top: el.scrollHeight, behavior: smooth ? "smooth" : "auto" });
  }, []);

  // A new channel starts over: first display, unseen counter, position bookkeeping.
  useLayoutEffect(() => {
    shown.current = false;
    atEnd.current = true;
    previous.current = { firstId: null, lastId: null, total: 0 };
    setUnseen(0);
  }, [channelId]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    const firstId = page.messages[0]?.id ?? null;
    const lastId = newest?.id ?? null;
    const before = previous.current;
    previous.current = { firstId, lastId, total };
    if (!el || !lastId) return;
    if (!shown.current) {
      shown.current = true;
      el.scrollTop = el.scrollHeight;
      markNewestRead();
      if (el.scrollHeight - el.clientHeight < END_THRESHOLD_PX && page.hasMore)
        void messageStore.getState().loadMore(channelId);
      return;
    }
    if (before.firstId !== null && firstId !== before.firstId && lastId === before.lastId) {
      // An older page went in above: keep the visible messages where they were.
      el.scrollTop += total - before.total;
      return;
    }
    if (lastId !== before.lastId) {
      const added = appendedCount(before.lastId, page.messages);
      if (atEnd.current) {
        scrollToEnd(true);
        markNewestRead();
      } else if (added > 0) {
        setUnseen((n) => n + added);
      }
      return;
    }
    // Heights were measured: stay glued to the end while the reader is there.
    if (atEnd.current && total !== before.total) el.scrollTop = el.scrollHeight;
  }, [page.messages, page.hasMore, newest, total, channelId, messageStore, markNewestRead, scrollToEnd]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const nearEnd = distanceFromEnd(el) < END_THRESHOLD_PX;
    // Only the reader moving up leaves the end: new rows growing the list while a
    // smooth scroll follows them must not count as leaving it.
    const movedUp = el.scrollTop < lastScrollTop.current - 1;
    lastScrollTop.current = el.scrollTop;
    if (nearEnd) atEnd.current = true;
    else if (movedUp) atEnd.current = false;
    if (nearEnd && unseen > 0) setUnseen(0);
    const latest = messageStore.getState().pages[channelId];
    if (el.scrollTop < TOP_THRESHOLD_PX && latest?.hasMore && !latest.loading && latest.messages.length > 0) {
      void messageStore.getState().loadMore(channelId);
    }
  };

  useEffect(() => {
    if (unseen === 0 && atEnd.current && newest) markNewestRead();
  }, [unseen, newest, markNewestRead]);

  // A message asked for (a bookmark): older pages are loaded until it is held, then it
  // is scrolled to the middle and marked for a moment.
  const jump = useUiStore((s) => (s.jump?.channelId === channelId ? s.jump.messageId : null));
  const [marked, setMarked] = useState<string | null>(null);
  useEffect(() => {
    if (!jump || page.messages.length === 0) return;
    const index = items.findIndex((item) => item.kind === "message" && item.message.id === jump);
    if (index >= 0) {
      atEnd.current = false;
      virtualizer.scrollToIndex(index, { align: "center" });
      setMarked(jump);
      useUiStore.getState().jumpTo(null);
      return;
    }
    if (page.hasMore) {
      if (!page.loading) void messageStore.getState().loadMore(channelId);
    } else if (!page.loading) useUiStore.getState().jumpTo(null);
  }, [jump, items, page.messages.length, page.hasMore, page.loading, virtualizer, messageStore, channelId]);
  useEffect(() => {
    if (!marked) return;
    const timer = setTimeout(() => setMarked(null), JUMP_MARK_MS);
    return () => clearTimeout(timer);
  }, [marked]);

  if (!page.loading && page.error && page.messages.length === 0) {
    return (
      <div className="msg-list-empty">
        <EmptyState icon="alert" title={page.error}>
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() => void messageStore.getState().load(channelId)}
          >
            {t("common.retry")}
          </button>
        </EmptyState>
      </div>
    );
  }
  if (page.messages.length === 0) {
    return (
      <div className="msg-list-empty">
        {page.loading ? <Spinner /> : <EmptyState icon={props.emptyIcon} title={props.emptyTitle} />}
      </div>
    );
  }

  return (
    <div className="msg-list-wrap">
      <div
        className="msg-list"
        ref={scrollRef}
        onScroll={onScroll}
        role="log"
        aria-label={props.label}
        aria-live="polite"
        aria-relevant="additions"
        tabIndex={0}
      >
        <div className="msg-list-inner" style={{ height: total }}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = items[row.index];
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                className={marked !== null && row.key === marked ? "msg-row is-jumped" : "msg-row"}
                style={{ transform: `translateY(${row.start}px)` }}
              >
                {item.kind === "day" ? (
                  <div className="day-divider" role="separator" aria-label={item.label}>
                    <span>{item.label}</span>
                  </div>
                ) : (
                  <Message
                    message={item.message}
                    grouped={item.grouped}
                    replyTarget={item.message.replyToId ? lookup.get(item.message.replyToId) : undefined}
                    author={page.users[item.message.authorId]}
                    replyAuthor={
                      item.message.replyToId
                        ? page.users[lookup.get(item.message.replyToId)?.authorId ?? ""]
                        : undefined
                    }
                    serverId={serverId}
                    onReply={props.onReply}
                    onEdit={props.onEdit}
                    onOpenProfile={props.onOpenProfile}
                    onOpenUserMenu={props.onOpenUserMenu}
                  />
                )}
              </div>
            );
          })}
        </div>
      </div>
      {unseen > 0 && (
        <button
          type="button"
          className="new-msgs-btn"
          onClick={() => {
            atEnd.current = true;
            setUnseen(0);
            scrollToEnd(true);
            markNewestRead();
          }}
        >
          <Icon name="chevronDown" size={16} />
          {t("chat.newMsgs", { n: unseen })}
        </button>
      )}
    </div>
  );
}
