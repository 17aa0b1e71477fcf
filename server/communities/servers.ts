/*
 * Creates servers with their first roles and channels, and reads roles and details back.
 * createServer writes the server row first, since everything after it carries its id, and ends
 * with the template's channels. serverDetail combines the channels a member may view with the
 * roles and that member's own permissions. Role lists come highest position first, with the id
 * settling ties, so their order is stable.
 */
import type { ServerDetail } from "../../protocol/records";
import { filterAsync } from "../filterAsync";
import { DEFAULT_EVERYONE_PERMISSIONS, Permissions, permissionText } from "../../protocol/permissions";
import { findTemplate, type TemplateId } from "../../protocol/templates";
import type { ServerContext } from "../context";
import { channelRecordsOf, insertChannel, serverChannels } from "./channels";
import { addMember, getServer } from "./membership";
import { channelPermissionsOf, serverPermissions } from "./permissions";
import { ROLE_COLUMNS, roleRecord, serverRecord, toRoleRow, type RoleRow, type ServerRow } from "./rows";

/**
 * Permissions are a number here, although requests and records carry them as text; the conversion
 * has to happen before this point.
 */
export interface AdminRoleSpec {
  name: string;
  color: string | null;
  permissions: number;
}

export async function insertRole(
  ctx: ServerContext,
  serverId: string,
  fields: { name: string; color: string | null; permissions: number; position: number; isDefault?: boolean },
): Promise<string> {
  // The id is made here and not by the database, so it can be returned without reading the row
  // back.
  const id = ctx.ids.next();
  await ctx.db.run(
    `INSERT INTO roles (id, server_id, name, color, permissions, position, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      serverId,
      fields.name,
      fields.color,
      fields.permissions,
      fields.position,
      fields.isDefault ? 1 : 0,
      ctx.now(),
    ],
  );
  return id;
}

/** Lays out a template's categories and channels in a new server. */
async function buildTemplate(
  ctx: ServerContext,
  serverId: string,
  templateId: TemplateId,
  creatorId: string,
): Promise<void> {
  // An id that matches no template falls back to "blank", which therefore has to exist.
  const template = findTemplate(templateId) ?? findTemplate("blank")!;
  let topPosition = 0;
  for (const category of template.categories) {
    let parentId: string | null = null;
    if (category.name !== null) {
      parentId = (
        await insertChannel(ctx, {
          serverId,
          type: "category",
          name: category.name,
          position: topPosition++,
          creatorId,
        })
      ).id;
    }
    // Children of a category count from 0, while channels outside one continue the top-level
    // count. Two loose channels followed by a category with two channels get 0 and 1, then 2 for
    // the category and again 0 and 1 inside it.
    let childPosition = parentId ? 0 : topPosition;
    for (const channel of category.channels) {
      await insertChannel(ctx, {
        serverId,
        type: channel.type,
        name: channel.name,
        parentId,
        position: childPosition++,
        creatorId,
      });
    }
    // Hands the count back after loose channels; without this the next category would reuse their
    // positions.
    if (!parentId) topPosition = childPosition;
  }
}

/**
 * A new server owned by the user: @everyone, the first administration role
 * (given to the owner) and the template's channels.
 */
export async function createServer(
  ctx: ServerContext,
  ownerId: string,
  input: { name: string; template: TemplateId; adminRole: AdminRoleSpec | null },
): Promise<ServerRow> {
  const id = ctx.ids.next();
  await ctx.db.run("INSERT INTO servers (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)", [
    id,
    input.name,
    ownerId,
    ctx.now(),
  ]);
  await insertRole(ctx, id, {
    // Shown as "@everyone" wherever role names get their "@".
    name: "everyone",
    color: null,
    permissions: DEFAULT_EVERYONE_PERMISSIONS,
    position: 0,
    isDefault: true,
  });
  // A given role replaces the default one entirely; the two are not merged. Either way it gets
  // position 1, directly above the default role.
  const admin = input.adminRole ?? {
    name: "Admin",
    color: "#ff4fa3",
    permissions: Permissions.ADMINISTRATOR,
  };
  const adminId = await insertRole(ctx, id, { ...admin, position: 1 });
  await addMember(ctx, id, ownerId);
  await ctx.db.run("INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)", [
    id,
    ownerId,
    adminId,
  ]);
  await buildTemplate(ctx, id, input.template, ownerId);
  // Reads the row back because the insert names only four columns; the answer also needs
  // description, icon and bannerColor as stored.
  return (await getServer(ctx, id))!;
}

export async function serverRoles(ctx: ServerContext, serverId: string): Promise<RoleRow[]> {
  return (
    await ctx.db.all(`SELECT ${ROLE_COLUMNS} FROM roles WHERE server_id = ? ORDER BY position DESC, id`, [
      serverId,
    ])
  ).map(toRoleRow);
}

/**
 * Asks for the server too, so the id of another server's role gives null.
 */
export async function getRole(ctx: ServerContext, serverId: string, roleId: string): Promise<RoleRow | null> {
  const raw = await ctx.db.get(`SELECT ${ROLE_COLUMNS} FROM roles WHERE id = ? AND server_id = ?`, [
    roleId,
    serverId,
  ]);
  return raw ? toRoleRow(raw) : null;
}

/**
 * The join is there for the order, since positions live in the roles table.
 */
export async function memberRoleIds(ctx: ServerContext, serverId: string, userId: string): Promise<string[]> {
  return (
    await ctx.db.all<{ id: string }>(
      `SELECT mr.role_id AS id FROM member_roles mr JOIN roles r ON r.id = mr.role_id
         WHERE mr.server_id = ? AND mr.user_id = ? ORDER BY r.position DESC, r.id`,
      [serverId, userId],
    )
  ).map((r) => r.id);
}

/** What one member sees of a server: the channels they may view, every role, their own standing. */
export async function serverDetail(
  ctx: ServerContext,
  server: ServerRow,
  userId: string,
): Promise<ServerDetail> {
  const all = await serverChannels(ctx, server.id);
  // The permission check is asynchronous, and a plain filter would keep every channel, as a
  // promise is always truthy.
  const visible = await filterAsync(
    all,
    async (c) => ((await channelPermissionsOf(ctx, c, userId)) & Permissions.VIEW_CHANNEL) !== 0,
  );
  // The final list is filtered from all channels again, which keeps the order they were loaded in
  // when categories are added back.
  const visibleIds = new Set(visible.map((c) => c.id));
  // A category stays listed while any channel inside it is visible.
  const channels = all.filter(
    (c) => visibleIds.has(c.id) || (c.type === "category" && visible.some((v) => v.parentId === c.id)),
  );
  return {
    server: serverRecord(server),
    channels: await channelRecordsOf(ctx, channels),
    roles: (await serverRoles(ctx, server.id)).map(roleRecord),
    me: {
      permissions: permissionText(await serverPermissions(ctx, server.id, userId)),
      roles: await memberRoleIds(ctx, server.id, userId),
    },
  };
}
