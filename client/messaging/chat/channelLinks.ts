import { useCommunityStore } from "../../core/stores/communityStore";
import { isSnowflake } from "../../core/ids";

/**
 * Links into the page: "#/channel/<server id>/<channel id>" opens a server
 * channel and "#/dm/<conversation id>" a conversation. The hash is cleared once
 * followed, so the same link works again.
 */
export function followChannelLink(hash: string, community = useCommunityStore.getState()): boolean {
  const channel = /^#\/channel\/([^/]+)\/([^/]+)$/.exec(hash);
  if (channel && isSnowflake(channel[1]) && isSnowflake(channel[2])) {
    community.openChannel(channel[1], channel[2]);
    return true;
  }
  const dm = /^#\/dm\/([^/]+)$/.exec(hash);
  if (dm && isSnowflake(dm[1])) {
    community.openDm(dm[1]);
    return true;
  }
  return false;
}

/** Follows channel links on every hash change; answers the remover. */
export function installChannelLinks(): () => void {
  const follow = () => {
    if (followChannelLink(window.location.hash)) {
      window.history.replaceState(null, "", window.location.pathname + window.location.search);
    }
  };
  window.addEventListener("hashchange", follow);
  return () => window.removeEventListener("hashchange", follow);
}
