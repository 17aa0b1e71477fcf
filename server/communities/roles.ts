import type { ServerContext } from "../context";
import { roleRecord, type RoleRow } from "./rows";
import { serverRoles } from "./servers";

/**
 * Puts a role at `position` among the server's roles (1 is the lowest above
 * @everyone) and renumbers the others 1..n in their order, so positions stay
 * distinct. Returns the roles whose position changed.
 */
export async function placeRole(
  ctx: ServerContext,
  serverId: string,
  roleId: string,
  position: number,
): Promise<RoleRow[]> {
  const roles = (await serverRoles(ctx, serverId))
    .filter((r) => !r.isDefault)
    .sort((a, b) => a.position - b.position || (a.id < b.id ? -1 : 1));
  const moving = roles.find((r) => r.id === roleId);
  if (!moving) return [];
  const rest = roles.filter((r) => r.id !== roleId);
  const index = Math.max(0, Math.min(rest.length, position - 1));
  rest.splice(index, 0, moving);
  return renumber(ctx, rest);
}

/** Renumbers the server's roles 1..n in their current order (after a deletion). */
export async function compactRoles(ctx: ServerContext, serverId: string): Promise<RoleRow[]> {
  const roles = (await serverRoles(ctx, serverId))
    .filter((r) => !r.isDefault)
    .sort((a, b) => a.position - b.position || (a.id < b.id ? -1 : 1));
  return renumber(ctx, roles);
}

async function renumber(ctx: ServerContext, ordered: RoleRow[]): Promise<RoleRow[]> {
  const changed: RoleRow[] = [];
  for (const [i, role] of ordered.entries()) {
    if (role.position !== i + 1) {
      await ctx.db.run("UPDATE roles SET position = ? WHERE id = ?", [i + 1, role.id]);
      changed.push({ ...role, position: i + 1 });
    }
  }
  return changed;
}

export { roleRecord };
