import { ALL_PERMISSIONS } from "../../protocol/permissions";
import type { ServerContext } from "../context";
import { forbidden } from "../http/errors";
import { channelPermissionsOf, moderationLevel } from "./permissions";
import type { ChannelRow } from "./rows";
import { getRole } from "./servers";

/**
 * Who may change an overwrite (set or remove it) on a channel, besides holding MANAGE_CHANNELS
 * there. The owner and administrators may change any. Anyone else may not touch their own
 * overwrite, nor one for a role or member at or above their own rank, and every bit they change,
 * allowed or denied, must be one they hold in that channel: otherwise a channel manager could lift
 * a deny placed on them, or hide a channel from those above them.
 */
export async function requireOverwriteRights(
  ctx: ServerContext,
  channel: ChannelRow,
  actorId: string,
  kind: "role" | "user",
  targetId: string,
  changedBits: number,
): Promise<void> {
  const actorMask = await channelPermissionsOf(ctx, channel, actorId);
  if (actorMask === ALL_PERMISSIONS) return;
  const serverId = channel.serverId!;
  if (kind === "user" && targetId === actorId) {
    throw forbidden({
      es: "No puedes cambiar tus propios permisos en este canal",
      en: "You cannot change your own permissions in this channel",
    });
  }
  const targetLevel =
    kind === "role"
      ? ((await getRole(ctx, serverId, targetId))?.position ?? 0)
      : await moderationLevel(ctx, serverId, targetId);
  if (targetLevel >= (await moderationLevel(ctx, serverId, actorId))) {
    throw forbidden({
      es: "No puedes cambiar los permisos de alguien de tu mismo nivel o superior",
      en: "You cannot change the permissions of someone at or above your level",
    });
  }
  if (changedBits & ~actorMask) {
    throw forbidden({
      es: "No puedes dar ni quitar permisos que tú no tienes",
      en: "You cannot grant or deny permissions you do not have",
    });
  }
}
