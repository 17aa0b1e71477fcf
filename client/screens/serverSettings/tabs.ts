import type { ServerDetail } from "../../../protocol/records";
import type { TranslationKey } from "../../core/i18n";
import type { MemberList } from "./useMemberList";
import type { SettingsFlags } from "./rules";

export type ServerSettingsTabId =
  | "general"
  | "channels"
  | "invites"
  | "members"
  | "roles"
  | "bans"
  | "audit"
  | "webhooks"
  | "emojis"
  | "analytics"
  | "bots";

/** What every panel receives from the dialog. */
export interface PanelProps {
  serverId: string;
  detail: ServerDetail;
  flags: SettingsFlags;
  myId: string | null;
  /** The member list of this opening, shared by the Members and Roles panels. */
  members: MemberList;
}

export interface ServerSettingsTab {
  id: ServerSettingsTabId;
  labelKey: TranslationKey;
  /** Hidden (and its panel never shown) without MANAGE_SERVER. */
  needsManageServer: boolean;
  /** Hidden without BAN_MEMBERS: the ban list, with its reasons, is only theirs to read. */
  needsBan?: true;
}

/** Every tab in display order. A tab shows once a panel is registered for it (`panels/index.ts`). */
export const SERVER_SETTINGS_TABS: readonly ServerSettingsTab[] = [
  { id: "general", labelKey: "ss.tab.general", needsManageServer: false },
  { id: "channels", labelKey: "ss.tab.channels", needsManageServer: false },
  { id: "invites", labelKey: "ss.tab.invites", needsManageServer: false },
  { id: "members", labelKey: "ss.tab.members", needsManageServer: false },
  { id: "roles", labelKey: "ss.tab.roles", needsManageServer: false },
  { id: "bans", labelKey: "ss.tab.bans", needsManageServer: false, needsBan: true },
  { id: "audit", labelKey: "ss.tab.audit", needsManageServer: true },
  { id: "webhooks", labelKey: "ss.tab.webhooks", needsManageServer: false },
  { id: "emojis", labelKey: "ss.tab.emojis", needsManageServer: false },
  { id: "analytics", labelKey: "ss.tab.analytics", needsManageServer: true },
  { id: "bots", labelKey: "ss.tab.bots", needsManageServer: true },
];

/** The tabs shown: those with a panel, less those that need a right that is missing. */
export function visibleTabs(
  flags: Pick<SettingsFlags, "manageServer" | "ban">,
  hasPanel: (id: ServerSettingsTabId) => boolean,
): ServerSettingsTab[] {
  return SERVER_SETTINGS_TABS.filter(
    (tab) =>
      hasPanel(tab.id) && (!tab.needsManageServer || flags.manageServer) && (!tab.needsBan || flags.ban),
  );
}

/** The tab to show for a requested id: itself when shown, else the first tab. */
export function pickTab(
  requested: string | undefined,
  shown: readonly ServerSettingsTab[],
): ServerSettingsTabId {
  return shown.find((tab) => tab.id === requested)?.id ?? "general";
}
