import type { MessageHit } from "../../../protocol/records";
import { useCommunityStore } from "../../core/stores/communityStore";

/** Opens the channel a hit came from: its conversation, the loaded server holding it, else the first server. */
export function openBookmarkChannel(hit: MessageHit): void {
  const community = useCommunityStore.getState();
  if (hit.channel.type === "dm") {
    community.openDm(hit.channel.id);
    return;
  }
  const holder = Object.values(community.details).find((d) =>
    d.channels.some((c) => c.id === hit.channel.id),
  );
  if (holder) {
    community.openChannel(holder.server.id, hit.channel.id);
    return;
  }
  const first = community.servers[0];
  if (first) community.openChannel(first.id, hit.channel.id);
}
