import type { ServerContext } from "../context";
import type { GatewayAudience } from "../gateway/audience";
import { dmMemberIds, getChannel } from "./channels";
import { memberIdsOf, serverIdsOf } from "./membership";
import { canViewChannel } from "./permissions";

interface Verdicts {
  epoch: number;
  canView: Map<string, boolean>;
}

/**
 * The community rules the gateway asks before it delivers an event. View verdicts are
 * remembered per channel until the community data behind them changes (`community_version`,
 * moved by the database on each such change), so a busy channel does not run
 * the permission check for every message and every member.
 */
export function communityAudience(ctxOf: () => ServerContext): GatewayAudience {
  const byChannel = new Map<string, Verdicts>();

  async function verdictsFor(ctx: ServerContext, channelId: string): Promise<Verdicts> {
    const epoch = (await ctx.db.get<{ v: number }>("SELECT v FROM community_version WHERE id = 1"))?.v ?? -1;
    let verdicts = byChannel.get(channelId);
    if (!verdicts || verdicts.epoch !== epoch || epoch < 0) {
      // Any change of servers, memberships, roles, channels or overwrites moves the counter
      // and drops every verdict.
      if (verdicts && verdicts.epoch !== epoch) byChannel.clear();
      verdicts = { epoch, canView: new Map() };
      byChannel.set(channelId, verdicts);
    }
    return verdicts;
  }

  return {
    serverIdsOf: (userId) => serverIdsOf(ctxOf(), userId),
    memberIdsOf: (serverId) => memberIdsOf(ctxOf(), serverId),
    async placeOf(channelId) {
      const ctx = ctxOf();
      const channel = await getChannel(ctx, channelId);
      if (!channel) return null;
      return channel.serverId
        ? { serverId: channel.serverId }
        : { serverId: null, memberIds: await dmMemberIds(ctx, channelId) };
    },
    async viewersOf(channelId) {
      const ctx = ctxOf();
      const verdicts = await verdictsFor(ctx, channelId);
      // A remembered verdict is answered at once, without a promise per member.
      return (userId: string) =>
        verdicts.canView.get(userId) ??
        canViewChannel(ctx, userId, channelId).then((ok) => {
          verdicts.canView.set(userId, ok);
          return ok;
        });
    },
    canView: (userId, channelId) => canViewChannel(ctxOf(), userId, channelId),
  };
}
