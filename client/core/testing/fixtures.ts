/*
 * Builds complete protocol records for tests from an id and a few chosen values. Where a builder
 * takes `fields`, they are spread last and override the defaults, but only at the top level: a
 * nested object passed there replaces the default one whole.
 */
import type {
  ChannelRecord,
  DmRecord,
  MeRecord,
  Message,
  RoleRecord,
  ServerDetail,
  ServerRecord,
  UserRecord,
} from "../../../protocol/records";

export function userRecord(id: string, fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id,
    username: `user${id}`,
    displayName: null,
    avatar: null,
    bannerColor: null,
    bio: null,
    customStatus: null,
    status: "online",
    activity: null,
    createdAt: 0,
    e2eePubkey: null,
    ...fields,
  };
}

/**
 * The default owner is user "1", so `meRecord("1")` owns the server unless `ownerId` is given.
 */
export function serverRecord(id: string, fields: Partial<ServerRecord> = {}): ServerRecord {
  return {
    id,
    name: `server ${id}`,
    icon: null,
    bannerColor: null,
    ownerId: "1",
    description: null,
    ...fields,
  };
}

/**
 * With `lastMessageId` null the channel never counts as unread; a test of unread marks has to set
 * it.
 */
export function channelRecord(
  id: string,
  serverId: string,
  fields: Partial<ChannelRecord> = {},
): ChannelRecord {
  return {
    id,
    serverId,
    name: `channel-${id}`,
    type: "text",
    position: 0,
    parentId: null,
    topic: null,
    slowmodeSeconds: 0,
    lastMessageId: null,
    threadRootMessageId: null,
    ...fields,
  };
}

export function roleRecord(id: string, serverId: string, position: number, permissions = "0"): RoleRecord {
  return { id, serverId, name: `role ${id}`, color: null, permissions, position };
}

/**
 * Passing `me` replaces both its permissions and its roles, so give the two together.
 */
export function serverDetail(server: ServerRecord, fields: Partial<ServerDetail> = {}): ServerDetail {
  return { server, channels: [], roles: [], me: { permissions: "0", roles: [] }, ...fields };
}

export function dmRecord(id: string, user: UserRecord, lastMessageId: string | null = null): DmRecord {
  return { id, user, lastMessageId };
}

/**
 * A `user` given in `fields` must carry `email` and `emailVerified` itself, since it displaces the
 * whole default user.
 */
export function meRecord(userId: string, fields: Partial<MeRecord> = {}): MeRecord {
  return {
    user: { ...userRecord(userId), email: null, emailVerified: true },
    servers: [],
    dms: [],
    readStates: [],
    mutedServers: [],
    blockedUserIds: [],
    requiresLegalReacceptance: false,
    isFirstUser: false,
    ...fields,
  };
}

export function messageRecord(id: string, channelId: string, authorId: string, content = "hola"): Message {
  return {
    id,
    channelId,
    authorId,
    content,
    editedAt: null,
    pinnedAt: null,
    pinnedBy: null,
    replyToId: null,
    webhookName: null,
    authorNickname: null,
    authorRoleColor: null,
    reactions: [],
    attachments: [],
  };
}
