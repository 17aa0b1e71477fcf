/*
 * Composes the signed-in screen from the slots and picks the content of its main area. The
 * community store says which server and channel are open, and `chooseMainView` turns that into one
 * view; the UI store controls the drawer, the members panel, the profile card and the context
 * menu. Dialogs and overlays are rendered after the body, independent of the chosen view.
 */
import { useEffect } from "react";
import { useCommunityStore } from "../../core/stores/communityStore";
import { LoadingBoundary } from "../../ui/LoadingBoundary";
import { useUiStore } from "../../ui/uiStore";
import { whenIdle } from "../../ui/whenIdle";
import { chooseMainView } from "./chooseMainView";
import { ModalHost } from "./ModalHost";
import {
  CallSlot,
  ChatSlot,
  ContextMenuSlot,
  IncomingCallSlot,
  ProfileCardSlot,
  MembersSlot,
  SidebarSlot,
  TopBarSlot,
  VoiceChannelSlot,
  VoiceDockSlot,
  WelcomeSlot,
  overlaySlots,
  preloadLayoutViews,
  useInConversationCall,
} from "./slots";
import "./MainLayout.css";

function MainArea() {
  const activeServerId = useCommunityStore((s) => s.activeServerId);
  const activeChannelId = useCommunityStore((s) => s.activeChannelId);
  // Selects just the type, so other changes to the channel do not re-render the main area. While
  // the server's details are not loaded this is undefined, and the area falls back to the welcome
  // view.
  const activeChannelType = useCommunityStore((s) =>
    s.activeServerId
      ? s.details[s.activeServerId]?.channels.find((c) => c.id === s.activeChannelId)?.type
      : undefined,
  );
  // Without an active server the active channel id is a conversation id. With a server open null
  // is passed instead of skipping the call, because hooks must run on every render.
  const inConversationCall = useInConversationCall(activeServerId === null ? activeChannelId : null);
  const view = chooseMainView({ activeServerId, activeChannelId, activeChannelType, inConversationCall });
  // The call and voice channel screens are lazily loaded and need a boundary; chat and welcome are
  // part of the main bundle.
  switch (view) {
    case "call":
      return (
        <LoadingBoundary>
          <CallSlot />
        </LoadingBoundary>
      );
    case "chat":
      return <ChatSlot />;
    case "voiceChannel":
      return (
        <LoadingBoundary>
          <VoiceChannelSlot />
        </LoadingBoundary>
      );
    case "welcome":
      return <WelcomeSlot />;
  }
}

/** The signed-in frame: top bar, sidebar, main area and members panel, with the overlays above. */
export function MainLayout() {
  const activeServerId = useCommunityStore((s) => s.activeServerId);
  const membersVisible = useUiStore((s) => s.membersVisible);
  const sidebarOpen = useUiStore((s) => s.sidebarOpen);
  const closeSidebar = useUiStore((s) => s.closeSidebar);
  const profile = useUiStore((s) => s.profile);
  const menu = useUiStore((s) => s.ctx);
  // Members belong to a server, so the panel stays hidden in conversations even if the user has it
  // switched on.
  const showMembers = activeServerId !== null && membersVisible;
  // The dialogs and voice screens are fetched once the layout has painted.
  useEffect(
    () =>
      whenIdle(() => {
        // A failed fetch is tried again when the view is opened.
        preloadLayoutViews().catch(() => undefined);
      }),
    [],
  );
  return (
    <div
      className={sidebarOpen ? "layout layout-drawer-open" : "layout"}
      data-members={showMembers ? "shown" : "hidden"}
    >
      <header className="layout-topbar">
        <TopBarSlot />
      </header>
      <div className="layout-body">
        <div className="layout-drawer-backdrop" onClick={closeSidebar} aria-hidden="true" />
        <nav className="layout-sidebar" aria-label="Zelmora">
          <SidebarSlot />
          <VoiceDockSlot />
        </nav>
        <main className="layout-main">
          <MainArea />
        </main>
        {showMembers && (
          <aside className="layout-members">
            <MembersSlot />
          </aside>
        )}
      </div>
      <ModalHost />
      <IncomingCallSlot />
      {profile && <ProfileCardSlot key={profile.userId} profile={profile} />}
      {menu && <ContextMenuSlot menu={menu} />}
      {overlaySlots.map((Overlay, i) => (
        <Overlay key={i} />
      ))}
    </div>
  );
}
