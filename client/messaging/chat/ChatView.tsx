/*
 * Puts together the centre pane from the active server and channel ids of the community store.
 * With no channel it shows a prompt; otherwise it mounts a conversation keyed by channel, with the
 * search panel beside it when open. The conversation asks the message store to load its page,
 * reads that page through `useFramePage`, and passes it down to the pinned bar, the list and the
 * typing line. Reply and edit targets are held here because the list sets them and the composer
 * consumes and clears them. A null server id means a direct conversation throughout.
 */
import { useCallback, useEffect, useState, type MouseEvent } from "react";
import type { Message } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import { EmptyState } from "../../ui/EmptyState";
import { useUiStore, type MenuItem } from "../../ui/uiStore";
import { useMessageStoreApi } from "../messagingContext";
import { Composer } from "../composer/Composer";
import { SearchPanel } from "../search/SearchPanel";
import { ChannelHeader, DmHeader } from "./ChatHeader";
import { SlowmodeLine, ThreadBanner, TypingLine } from "./ChatLines";
import { MessageList } from "./MessageList";
import { PinnedBar } from "./PinnedBar";
import { useFramePage } from "./useFramePage";
import "./chat.css";

/** The actions on a user shown in the chat, in the context of a server or of the conversations. */
export type UserMenuBuilder = (userId: string, serverId: string | null) => MenuItem[];

/**
 * The name is resolved when the reader picks the message and kept as text, so a later rename does
 * not alter a reply already being written.
 */
export interface ReplyTarget {
  id: string;
  name: string;
}

/** The conversation of one channel; remounted per channel so its view state starts fresh. */
function ChannelChat({
  serverId,
  channelId,
  onSearch,
  userMenu,
}: {
  serverId: string | null;
  channelId: string;
  onSearch: () => void;
  userMenu: UserMenuBuilder;
}) {
  const t = useT();
  const messageStore = useMessageStoreApi();
  const page = useFramePage(channelId);
  const [reply, setReply] = useState<ReplyTarget | null>(null);
  const [edit, setEdit] = useState<Message | null>(null);
  const [pinnedOpen, setPinnedOpen] = useState(false);
  // Selects the bare name, so changes to other channels or other fields do not redraw the chat. It
  // is undefined until the server's details are held, and the texts below then show "…".
  const channelName = useCommunityStore((s) =>
    serverId ? s.details[serverId]?.channels.find((c) => c.id === channelId)?.name : undefined,
  );
  // Looked up only without a server; in a server channel `dm` and `peerName` stay undefined.
  const dm = useCommunityStore((s) => (serverId ? undefined : s.dms.find((d) => d.id === channelId)));
  const peerName = dm ? dm.user.displayName || dm.user.username : undefined;

  useEffect(() => {
    void messageStore.getState().load(channelId);
  }, [channelId, messageStore]);

  // An edit whose message went away (deleted here or elsewhere) ends.
  useEffect(() => {
    if (edit && !page.messages.has(edit.id)) setEdit(null);
  }, [edit, page.messages]);

  // Users are read from the stores at click time instead of through subscriptions, which keeps
  // this function's identity stable while records change. `Message` compares its callbacks by
  // identity, so a new function here would redraw the mounted rows.
  const onReply = useCallback(
    (message: Message) => {
      // The channel page's record comes first, then the directory's. A webhook name, when set,
      // beats both, and the translated generic name is the last resort.
      const user =
        messageStore.getState().pages[channelId]?.users[message.authorId] ??
        useUserDirectory.getState().users[message.authorId];
      setReply({
        id: message.id,
        name: message.webhookName ?? (user?.displayName || user?.username || t("common.user")),
      });
    },
    [channelId, messageStore, t],
  );
  const onEdit = useCallback((message: Message) => setEdit(message), []);
  const onOpenProfile = useCallback(
    (userId: string) => useUiStore.getState().openProfile({ userId, serverId }),
    [serverId],
  );
  // The menu items are built at the moment of opening, so they reflect the state of that moment.
  // `userMenu` should keep its identity between renders of the parent, since a new one changes
  // this callback and with it the rows.
  const onOpenUserMenu = useCallback(
    (event: MouseEvent, userId: string, title: string) =>
      useUiStore.getState().openCtx(event, userMenu(userId, serverId), title),
    [serverId, userMenu],
  );

  // Three cases: a server channel, a conversation whose peer is known, and one whose peer is not
  // held in the store.
  const emptyTitle = serverId
    ? t("chat.channelStart", { name: channelName ?? "…" })
    : peerName
      ? t("chat.dmStartWith", { name: peerName })
      : t("chat.dmStart");
  const placeholder = serverId
    ? t("chat.writeIn", { name: channelName ?? "…" })
    : t("chat.writeTo", { name: peerName ?? "…" });

  // Names both the section and the message list for screen readers: "#general" in a server, the
  // peer's name or a generic title otherwise.
  const label = serverId ? `#${channelName ?? ""}` : (peerName ?? t("chat.dm"));
  return (
    <section className="chat" aria-label={label}>
      {serverId ? (
        <ChannelHeader serverId={serverId} channelId={channelId} onSearch={onSearch} />
      ) : (
        <DmHeader channelId={channelId} />
      )}
      <PinnedBar
        pinned={page.pinned}
        messages={page.messages}
        users={page.users}
        serverId={serverId}
        open={pinnedOpen}
        onOpenChange={setPinnedOpen}
      />
      {serverId && <ThreadBanner serverId={serverId} channelId={channelId} />}
      <MessageList
        key={channelId}
        channelId={channelId}
        page={page}
        serverId={serverId}
        label={label}
        emptyTitle={emptyTitle}
        emptyIcon={serverId ? "hash" : "sparkle"}
        onReply={onReply}
        onEdit={onEdit}
        onOpenProfile={onOpenProfile}
        onOpenUserMenu={onOpenUserMenu}
      />
      <div className="chat-foot">
        <TypingLine channelId={channelId} users={page.users} />
        <SlowmodeLine />
      </div>
      <Composer
        channelId={channelId}
        serverId={serverId}
        placeholder={placeholder}
        reply={reply}
        onCancelReply={() => setReply(null)}
        edit={edit}
        onCancelEdit={() => setEdit(null)}
        onStartEdit={onEdit}
      />
    </section>
  );
}

/**
 * The centre pane: the active channel or conversation, or a prompt to pick one.
 * The screen that shows it gives the menu of actions on a message's author.
 */
export function ChatView({ userMenu }: { userMenu: UserMenuBuilder }) {
  const t = useT();
  // Null while direct conversations are shown; `channelId` then holds a conversation's id.
  const serverId = useCommunityStore((s) => s.activeServerId);
  const channelId = useCommunityStore((s) => s.activeChannelId);
  const serverName = useCommunityStore((s) =>
    s.activeServerId ? s.details[s.activeServerId]?.server.name : undefined,
  );
  // Held above the keyed `ChannelChat`, so an open search survives a change of channel. Without a
  // server the panel is hidden but the flag stays set, and the panel comes back with the next
  // server channel.
  const [searchOpen, setSearchOpen] = useState(false);
  // A profile card opened in one channel does not stay over the next one.
  useEffect(() => () => useUiStore.getState().openProfile(null), [channelId]);
  // Has to stay below the hooks: returning earlier would change how many hooks run between
  // renders, which React forbids.
  if (!channelId) {
    return (
      <div className="chat chat-none">
        <EmptyState icon="hash" title={t("chat.emptySelect")} />
      </div>
    );
  }
  // The key makes React discard the old conversation on a channel change, and with it a half-made
  // reply, an edit and the open pinned bar.
  return (
    <>
      <ChannelChat
        key={channelId}
        serverId={serverId}
        channelId={channelId}
        onSearch={() => setSearchOpen(true)}
        userMenu={userMenu}
      />
      {searchOpen && serverId && (
        <SearchPanel
          serverId={serverId}
          serverName={serverName ?? t("chat.theServer")}
          onClose={() => setSearchOpen(false)}
        />
      )}
    </>
  );
}
