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
import { ListRows } from "./listRows";
import { Message } from "./Message";
import { dayLabel } from "../../ui/dates";

/** Within this distance of the newest end the reader counts as "at the end". */
export const END_THRESHOLD_PX = 150;
/** Closer than this to the top an older page is requested. */
export const TOP_THRESHOLD_PX = 120;
export const ESTIMATED_ITEM_PX = 80;
export const OVERSCAN_ITEMS = 8;
const READ_MARK_DELAY_MS = 500;
/** How long a message brought into view stays marked. */
const JUMP_MARK_MS = 2500;
/** Following new messages glides when they come one at a time; closer together than this it jumps. */
const CALM_FOLLOW_MS = 600;
/** How long a glide to the newest end is left alone before the list is glued there again. */
const GLIDE_MS = 450;
/** A scroll this soon after the reader's own input is the reader's. */
const READER_INPUT_MS = 500;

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
  // Rows follow the run incrementally; `version` tells when their keys moved.
  const [rows] = useState(() => new ListRows());
  rows.update(page.messages);
  const version = rows.version;
  const referenced = useMemo(() => new Map(page.referenced.map((m) => [m.id, m])), [page.referenced]);
  const lookup = useCallback(
    // A referenced copy wins over a loaded one.
    (id: string) => referenced.get(id) ?? page.messages.get(id),
    [referenced, page.messages],
  );
  const [unseen, setUnseen] = useState(0);
  /** Focus came into the list by keyboard: every row offers its toolbar to tab to. */
  const [keyboard, setKeyboard] = useState(false);
  const atEnd = useRef(true);
  const lastScroll = useRef({ top: 0, distance: 0, height: 0 });
  /** When the reader last turned the wheel, touched, pressed a key or a button in the list. */
  const readerInput = useRef(-Infinity);
  const onReaderInput = () => {
    readerInput.current = performance.now();
  };
  const lastFollow = useRef(0);
  /** Until when a glide to the newest end runs. */
  const glidingUntil = useRef(0);
  const shown = useRef(false);
  const previous = useRef<{ firstId: string | null; lastId: string | null; total: number }>({
    firstId: null,
    lastId: null,
    total: 0,
  });

  const getItemKey = useCallback(
    (index: number) => rows.at(index).key,
    // A new function whenever keys moved, so the list measures positions again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, version],
  );
  const virtualizer = useVirtualizer({
    count: rows.count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ITEM_PX,
    overscan: OVERSCAN_ITEMS,
    getItemKey,
    // Scrolling re-renders with the next frame's work instead of inside each scroll event.
    useFlushSync: false,
  });
  const total = virtualizer.getTotalSize();

  const newest = page.messages.last ?? null;
  // Marks go out at most every READ_MARK_DELAY_MS while messages pour in: each one
  // replaces the me record and acknowledges to the server.
  const readTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const markNewestRead = useCallback(() => {
    if (readTimer.current !== null) return;
    const mark = () => {
      const latest = messageStore.getState().pages[channelId];
      const last = latest?.hasNewer ? undefined : latest?.messages.last;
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
      // Nobody reads this channel's history any more: live messages may push its oldest out.
      messageStore.getState().setReadingHistory(channelId, false);
    },
    [channelId, messageStore],
  );

  const leaveEnd = useCallback(
    (away: boolean) => {
      if (atEnd.current === !away) return;
      atEnd.current = !away;
      messageStore.getState().setReadingHistory(channelId, away);
    },
    [channelId, messageStore],
  );

  /** To the newest end: gliding for a lone message or a click, jumping while messages pour in. */
  const scrollToEnd = useCallback((smooth: boolean) => {
    const el = scrollRef.current;
    if (!el) return;
    if (!smooth) {
      glidingUntil.current = 0;
      el.scrollTop = el.scrollHeight;
      return;
    }
    el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
    glidingUntil.current = performance.now() + GLIDE_MS;
    // Rows measured meanwhile may have moved the end further down.
    setTimeout(() => {
      if (atEnd.current && performance.now() >= glidingUntil.current) el.scrollTop = el.scrollHeight;
    }, GLIDE_MS);
  }, []);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    const firstId = page.messages.first?.id ?? null;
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
      // Rows went in or out above: keep the visible messages where they were.
      el.scrollTop += total - before.total;
      return;
    }
    if (lastId !== before.lastId) {
      const added = appendedCount(before.lastId, page.messages);
      if (atEnd.current && !page.hasNewer) {
        // One scroll per drawn frame, however many messages the frame brought.
        const now = performance.now();
        scrollToEnd(added <= 1 && now - lastFollow.current > CALM_FOLLOW_MS);
        lastFollow.current = now;
        markNewestRead();
      } else if (added > 0) {
        setUnseen((n) => n + added);
      }
      return;
    }
    // Heights were measured: stay glued to the end while the reader is there.
    if (atEnd.current && !page.hasNewer && el.scrollHeight - el.scrollTop - el.clientHeight > 1) {
      const now = performance.now();
      if (now >= glidingUntil.current && now - readerInput.current >= READER_INPUT_MS)
        el.scrollTop = el.scrollHeight;
    }
  }, [
    page.messages,
    page.hasMore,
    page.hasNewer,
    newest,
    total,
    channelId,
    messageStore,
    markNewestRead,
    scrollToEnd,
  ]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const distance = distanceFromEnd(el);
    const nearEnd = distance < END_THRESHOLD_PX;
    // Only the reader moving up leaves the end. A move that came with a change of the
    // content's height (rows let go above, rows measured while a follow glides) is the
    // layout's, unless the reader was just scrolling.
    const last = lastScroll.current;
    const byReader =
      el.scrollHeight === last.height || performance.now() - readerInput.current < READER_INPUT_MS;
    const movedUp = el.scrollTop < last.top - 1 && distance > last.distance + 1 && byReader;
    lastScroll.current = { top: el.scrollTop, distance, height: el.scrollHeight };
    if (nearEnd) leaveEnd(false);
    else if (movedUp) leaveEnd(true);
    if (nearEnd && unseen > 0 && !page.hasNewer) setUnseen(0);
    const latest = messageStore.getState().pages[channelId];
    if (!latest || latest.loading || latest.messages.length === 0) return;
    if (el.scrollTop < TOP_THRESHOLD_PX && latest.hasMore) void messageStore.getState().loadMore(channelId);
    else if (nearEnd && latest.hasNewer) void messageStore.getState().loadNewer(channelId);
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
    if (page.messages.has(jump)) {
      leaveEnd(true);
      virtualizer.scrollToIndex(rows.indexOfMessage(jump), { align: "center" });
      setMarked(jump);
      useUiStore.getState().jumpTo(null);
      return;
    }
    if (page.hasMore) {
      if (!page.loading) void messageStore.getState().loadMore(channelId);
    } else if (!page.loading) useUiStore.getState().jumpTo(null);
  }, [
    jump,
    rows,
    version,
    page.messages,
    page.hasMore,
    page.loading,
    virtualizer,
    messageStore,
    channelId,
    leaveEnd,
  ]);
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

  const newCount = unseen + page.newerSkipped;
  const now = Date.now();
  return (
    <div className="msg-list-wrap">
      <div
        className="msg-list"
        ref={scrollRef}
        onScroll={onScroll}
        onWheel={onReaderInput}
        onTouchMove={onReaderInput}
        onKeyDown={onReaderInput}
        onPointerDown={onReaderInput}
        onFocus={(event) => {
          if (event.target.matches(":focus-visible")) setKeyboard(true);
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setKeyboard(false);
        }}
        role="log"
        aria-label={props.label}
        aria-live="polite"
        aria-relevant="additions"
        tabIndex={0}
      >
        <div className="msg-list-inner" style={{ height: total }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows.at(item.index);
            const message = row.kind === "message" ? page.messages.get(row.key) : undefined;
            const replyTarget = message?.replyToId ? lookup(message.replyToId) : undefined;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className={marked !== null && item.key === marked ? "msg-row is-jumped" : "msg-row"}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {row.kind === "day" ? (
                  <DayDivider label={dayLabel(row.time, now)} />
                ) : (
                  message && (
                    <Message
                      message={message}
                      grouped={row.grouped}
                      replyTarget={replyTarget}
                      author={page.users[message.authorId]}
                      replyAuthor={replyTarget ? page.users[replyTarget.authorId] : undefined}
                      serverId={serverId}
                      keyboard={keyboard}
                      onReply={props.onReply}
                      onEdit={props.onEdit}
                      onOpenProfile={props.onOpenProfile}
                      onOpenUserMenu={props.onOpenUserMenu}
                    />
                  )
                )}
              </div>
            );
          })}
        </div>
      </div>
      {newCount > 0 && (
        <button
          type="button"
          className="new-msgs-btn"
          onClick={() => {
            leaveEnd(false);
            setUnseen(0);
            if (page.hasNewer) void messageStore.getState().jumpToPresent(channelId);
            else scrollToEnd(true);
            markNewestRead();
          }}
        >
          <Icon name="chevronDown" size={16} />
          {t("chat.newMsgs", { n: newCount })}
        </button>
      )}
    </div>
  );
}

function DayDivider({ label }: { label: string }) {
  return (
    <div className="day-divider" role="separator" aria-label={label}>
      <span>{label}</span>
    </div>
  );
}
