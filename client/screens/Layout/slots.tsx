// The places of the main layout that other screens fill. Each slot below is a
// placeholder until its screen exists: replace the placeholder with an import
// of the real component (one line per slot) and keep the names.
import type { ComponentType } from "react";
import type { ContextMenuState, ModalState, ModalType, ProfileCardState } from "../../ui/uiStore";
import { ChatView, type UserMenuBuilder } from "../../messaging/chat/ChatView";
import { ReportDialog } from "../../messaging/ReportDialog/ReportDialog";
import { BookmarksPanel } from "../../messaging/search/BookmarksPanel";
import { TopBar } from "../nav/TopBar";
import { buildUserMenu } from "../nav/userMenu";
import { Sidebar } from "../nav/Sidebar";
import { ContextMenu } from "../nav/ContextMenu";
import { ConfirmDialog } from "../nav/ConfirmDialog";
import { WelcomeScreen } from "../servers/Welcome";
import { CreateServerDialog } from "../servers/CreateServerDialog";
import { JoinServerDialog } from "../servers/JoinServerDialog";
import { MemberList } from "../people/MemberList";
import { ProfileCardFromStore } from "../people/ProfileCard";
import { FriendsDialog } from "../people/FriendsDialog";
import { CommandPalette } from "../palette/CommandPalette";
import { ShortcutsSheet } from "../palette/ShortcutsSheet";
import { IncomingCallDialog } from "../../voice/calls/IncomingCallDialog";
import { VoiceDock } from "../../voice/dock/VoiceDock";
import { lazyView } from "../../ui/lazyView";
import { useInConversationCall as useInCall, useInVoice } from "./voiceSlots";
import "./slots.css";

// The settings dialogs and the voice screens are chunks of their own: the layout shows
// without them, and fetches them once it is idle (`preloadLayoutViews`), so opening one
// rarely waits; until a chunk is there, its place shows a spinner (`LoadingPane`).
const UserSettingsDialog = lazyView(() =>
  import("../userSettings/UserSettingsDialog").then((m) => m.UserSettingsDialog),
);
const ServerSettingsDialog = lazyView(() =>
  import("../serverSettings/ServerSettingsDialog").then((m) => m.ServerSettingsDialog),
);
const VoiceChannelScreen = lazyView(() =>
  import("../voice/VoiceChannelScreen").then((m) => m.VoiceChannelScreen),
);
const CallScreen = lazyView(() => import("../voice/CallScreen").then((m) => m.CallScreen));
const ScreenPicker = lazyView(() => import("../voice/ScreenPicker").then((m) => m.ScreenPicker));
const DashboardCall = lazyView(() => import("../voice/DashboardCall").then((m) => m.DashboardCall));

/** Fetches the chunks of the views above, one after another so they do not compete with the layout's own requests. */
export async function preloadLayoutViews(): Promise<void> {
  for (const view of [
    UserSettingsDialog,
    ServerSettingsDialog,
    VoiceChannelScreen,
    CallScreen,
    ScreenPicker,
    DashboardCall,
  ]) {
    await view.preload();
  }
}

const chatUserMenu: UserMenuBuilder = (userId, serverId) => buildUserMenu(userId, { serverId });

function Chat() {
  return <ChatView userMenu={chatUserMenu} />;
}

export const TopBarSlot: ComponentType = TopBar;
export const SidebarSlot: ComponentType = Sidebar;
export const MembersSlot: ComponentType = MemberList;
/** The chat of the open conversation or of the active text channel or thread. */
export const ChatSlot: ComponentType = Chat;
/** The active voice channel's screen. */
export const VoiceChannelSlot: ComponentType = VoiceChannelScreen;
/** The call in the open conversation. */
export const CallSlot: ComponentType = CallScreen;
/** The voice dock at the foot of the sidebar; it decides itself when to show. */
export const VoiceDockSlot: ComponentType = VoiceDock;
/** Shown when nothing is open. */
export const WelcomeSlot: ComponentType = WelcomeScreen;

/** Whether the user is in a call in the conversation with this id. */
export const useInConversationCall: (conversationId: string | null) => boolean = useInCall;

/** The open context menu (shown while `UiStore.ctx` is set). */
export const ContextMenuSlot: ComponentType<{ menu: ContextMenuState }> = ContextMenu;
/** The open profile card; it is keyed by user id, so a different user starts fresh. */
export const ProfileCardSlot: ComponentType<{ profile: ProfileCardState }> = ProfileCardFromStore;
/** The incoming-call prompt; it decides itself when to show. */
export const IncomingCallSlot: ComponentType = IncomingCallDialog;
/** Anything else drawn above the layout, each deciding itself when to show. */
export const overlaySlots: ComponentType[] = [];

/** The view of each modal type; a type without a view shows nothing. */
export const modalViews: Partial<{
  [T in ModalType]: ComponentType<{ modal: Extract<ModalState, { type: T }> }>;
}> = {
  bookmarks: BookmarksPanel,
  report: ReportDialog,
  confirm: ConfirmDialog,
  createServer: CreateServerDialog,
  joinServer: JoinServerDialog,
  friends: FriendsDialog,
  command: CommandPalette,
  shortcuts: ShortcutsSheet,
  serverSettings: ServerSettingsDialog,
  userSettings: UserSettingsDialog,
  screenPicker: ScreenPicker,
};

/** Whether the user is in a voice channel right now (the dashboard then shows the call view). */
export const useInVoiceChannel: () => boolean = useInVoice;
/** The dashboard's view of the current voice channel. */
export const DashboardCallSlot: ComponentType = DashboardCall;
