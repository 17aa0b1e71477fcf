/**
 * Who may receive what. The gateway does not know the community rules: the server's
 * wiring hands it these functions (`ServerContext.audience`), so the bus stays below
 * every domain module.
 */

/** Where a channel lives: in a server (seen by the members who pass its view check) or in a direct conversation. */
export type ChannelPlace = { serverId: string } | { serverId: null; memberIds: string[] };

export interface GatewayAudience {
  /** The servers whose events the user's connections receive. */
  serverIdsOf(userId: string): Promise<string[]>;
  /** The members of a server. */
  memberIdsOf(serverId: string): Promise<string[]>;
  /** The channel's place, or null when it does not exist. */
  placeOf(channelId: string): Promise<ChannelPlace | null>;
  /**
   * A view check for one channel and one moment: true for the users who can see it now.
   * Take a fresh one for every delivery; it may remember its answers while it lives.
   */
  viewersOf(channelId: string): Promise<(userId: string) => boolean | Promise<boolean>>;
  /** True when the user can see the channel now. */
  canView(userId: string, channelId: string): Promise<boolean>;
}
