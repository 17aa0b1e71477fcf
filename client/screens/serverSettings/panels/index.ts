import type { ComponentType } from "react";
import type { PanelProps, ServerSettingsTabId } from "../tabs";
import { ChannelsPanel } from "./ChannelsPanel";
import { GeneralPanel } from "./GeneralPanel";
import { MembersPanel } from "./MembersPanel";
import { RolesPanel } from "./RolesPanel";

/** The panel of each tab; a tab without one is not shown. Add a panel with one line here. */
export const settingsPanels: Partial<Record<ServerSettingsTabId, ComponentType<PanelProps>>> = {
  general: GeneralPanel,
  channels: ChannelsPanel,
  members: MembersPanel,
  roles: RolesPanel,
};
