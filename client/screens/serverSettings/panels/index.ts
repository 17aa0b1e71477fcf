import type { ComponentType } from "react";
import type { PanelProps, ServerSettingsTabId } from "../tabs";
import { ChannelsPanel } from "./ChannelsPanel";
import { GeneralPanel } from "./GeneralPanel";
import { MembersPanel } from "./MembersPanel";
import { RolesPanel } from "./RolesPanel";
import { AnalyticsPanel } from "./AnalyticsPanel";
import { AuditPanel } from "./AuditPanel";
import { BansPanel } from "./BansPanel";
import { BotsPanel } from "./BotsPanel";
import { EmojisPanel } from "./EmojisPanel";
import { InvitesPanel } from "./InvitesPanel";
import { WebhooksPanel } from "./WebhooksPanel";

/** The panel of each tab; a tab without one is not shown. Add a panel with one line here. */
export const settingsPanels: Partial<Record<ServerSettingsTabId, ComponentType<PanelProps>>> = {
  general: GeneralPanel,
  channels: ChannelsPanel,
  members: MembersPanel,
  roles: RolesPanel,
  invites: InvitesPanel,
  bans: BansPanel,
  audit: AuditPanel,
  webhooks: WebhooksPanel,
  emojis: EmojisPanel,
  analytics: AnalyticsPanel,
  bots: BotsPanel,
};
