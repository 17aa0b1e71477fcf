/*
 * Draws three small status pieces around a channel's message list: who is typing, how long slow
 * mode still blocks sending, and which channel a thread belongs to. They share no state with one
 * another; each subscribes to the stores it needs and shows nothing, or an empty box, when there
 * is nothing to tell.
 */
import { useEffect, useState } from "react";
import type { UserRecord } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { Icon } from "../../ui/Icon";
import { useUiStore } from "../../ui/uiStore";
import { useMessageStore } from "../messagingContext";
import { typingText } from "./typingText";

/**
 * One shared array, so the selector returns the same reference while a channel has no typing
 * entry. A new `[]` per call would look like a changed snapshot each time and could redraw without
 * end.
 */
const NOBODY: readonly string[] = [];

/** "Ana está escribiendo…" under the list, from the store's typing list of the channel. */
export function TypingLine({
  channelId,
  users,
}: {
  channelId: string;
  users: Readonly<Record<string, UserRecord>>;
}) {
  const t = useT();
  const typing = useMessageStore((s) => s.typing[channelId] ?? NOBODY);
  const selfId = useSessionStore((s) => s.me?.user.id);
  const directory = useUserDirectory((s) => s.users);
  // The reader's own id is dropped. The page's record wins over the directory's, and an empty
  // display name falls through to the username.
  const names = typing
    .filter((id) => id !== selfId)
    .map((id) => {
      const user = users[id] ?? directory[id];
      return user?.displayName || user?.username || "Alguien";
    });
  const text = typingText(names, t);
  return (
    <div className="chat-typing" aria-live="polite">
      {text && (
        <>
          <span className="typing-dots" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
          <span>{text}</span>
        </>
      )}
    </div>
  );
}

/** The slow-mode countdown while the composer's wait is running. */
export function SlowmodeLine() {
  const t = useT();
  const until = useUiStore((s) => s.slowmodeUntil);
  const [now, setNow] = useState(() => Date.now());
  // `now` may date from long before the wait began. Mounted at 10 000 ms with a wait set at 60 000
  // until 70 000, the line would read 60 s until the first tick; setting `now` at once corrects it
  // to 10 s. At the deadline the tick puts null in the store, which reruns this effect and clears
  // the timer.
  useEffect(() => {
    if (until === null) return;
    setNow(Date.now());
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= until) useUiStore.getState().setSlowmodeUntil(null);
    }, 400);
    return () => clearInterval(timer);
  }, [until]);
  if (until === null) return null;
  // Rounded up, so 4200 ms left reads 5 s and zero is reached only once the wait is over. The
  // check below hides the line between the deadline and the store's reset.
  const seconds = Math.ceil((until - now) / 1000);
  if (seconds <= 0) return null;
  return (
    <div className="chat-slowmode" role="status">
      <Icon name="clock" size={14} />
      <span>
        {t("chat.slowmode")}
        {seconds} s
      </span>
    </div>
  );
}

/** "Hilo de #general" with a way back, shown in a thread whose parent is known. */
export function ThreadBanner({ serverId, channelId }: { serverId: string; channelId: string }) {
  const t = useT();
  // Thread and parent are both sought in the same server's channel list. The selector hands back
  // the stored object itself, so unrelated store changes cause no redraw.
  const parent = useCommunityStore((s) => {
    const channels = s.details[serverId]?.channels;
    const channel = channels?.find((c) => c.id === channelId);
    if (channel?.type !== "thread" || !channel.parentId) return undefined;
    return channels?.find((c) => c.id === channel.parentId);
  });
  if (!parent) return null;
  return (
    <div className="chat-thread-banner" role="status">
      <Icon name="thread" size={16} />
      <span>
        {t("chat.threadOf")}#{parent.name}
      </span>
      <button
        type="button"
        className="btn btn-ghost btn-sm"
        onClick={() => useCommunityStore.getState().openChannel(serverId, parent.id)}
      >
        {t("chat.backToChannel")}
      </button>
    </div>
  );
}
