import { useCommunityStore } from "../../core/stores/communityStore";
import { ChannelSidebar } from "./ChannelSidebar";
import { DmSidebar } from "./DmSidebar";

/** The left column: the active server's channels, or the direct conversations when no server is open. */
export function Sidebar() {
  const activeServerId = useCommunityStore((s) => s.activeServerId);
  return activeServerId ? <ChannelSidebar key={activeServerId} serverId={activeServerId} /> : <DmSidebar />;
}
