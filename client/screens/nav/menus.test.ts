/*
 * Checks the labels, order and effects of the context menus for users, channels and servers, and
 * the unread count of a server. The user and server menus read the global stores, so a test first
 * fills these through `seed`, adjusts one if the case needs it, and then builds the menu. Labels
 * are compared as Spanish texts in sequence, so the expected lists fix the grouping as well. The
 * unread count is handed its data directly and needs no seeding.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Permissions } from "../../core/permissions";
import { initialCommunity, useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { initialFriends, useFriendsStore } from "../../core/stores/friendsStore";
import { useUserDirectory } from "../../core/stores/userDirectory";
import {
  channelRecord,
  meRecord,
  roleRecord,
  serverDetail,
  serverRecord,
  userRecord,
} from "../../core/testing/fixtures";
import type { MenuItem } from "../../ui/uiStore";
import { buildChannelMenu } from "./channelMenu";
import { buildServerMenu } from "./serverMenu";
import { serverUnreadCount } from "./serverUnread";
import { buildUserMenu } from "./userMenu";

/**
 * A separator has no label and shows as a dash, so a missing or doubled one fails the comparison
 * too.
 */
const labels = (items: MenuItem[]) => items.map((item) => (item.kind === "sep" ? "—" : item.label));

function seed(
  permissions: number,
  options: { ownerId?: string; myRoles?: string[]; lastMessageId?: string | null } = {},
) {
  const server = serverRecord("s", { ownerId: options.ownerId ?? "owner" });
  const detail = serverDetail(server, {
    channels: [
      channelRecord("v", "s", { type: "voice", position: 0 }),
      channelRecord("t", "s", { position: 1, lastMessageId: options.lastMessageId ?? null }),
    ],
    roles: [roleRecord("mod", "s", 2)],
    me: { permissions: String(permissions), roles: options.myRoles ?? [] },
  });
  useCommunityStore.setState({ servers: [server], details: { s: detail } });
  useSessionStore.setState({ me: meRecord("me") });
  // `owner` has no entry here, so a menu for that id finds no username and lacks the entry that
  // copies it.
  useUserDirectory.setState({
    users: { u: userRecord("u", { username: "uli", displayName: "Uli" }) },
    statuses: {},
  });
  // A loaded, empty friends list: the menu offers "add".
  useFriendsStore.setState({ ...initialFriends, loaded: true });
}

// The stores are shared by the whole module, so leftovers would reach the next test. The user
// directory is not reset here; `seed` replaces both of the fields it uses.
afterEach(() => {
  useCommunityStore.setState({ ...initialCommunity });
  useSessionStore.setState({ me: null });
  useFriendsStore.setState({ ...initialFriends });
});

describe("buildUserMenu", () => {
  it.each([
    {
      case: "someone else, outside any server",
      perms: 0,
      user: "u",
      options: {},
      entries: [
        "Ver perfil",
        "Enviar mensaje",
        "Añadir amigo",
        "—",
        "Copiar nombre de usuario",
        "Copiar ID",
        "Bloquear",
      ],
    },
    {
      case: "myself",
      perms: Permissions.ADMINISTRATOR,
      user: "me",
      options: { serverId: "s" },
      entries: ["Ver perfil", "Editar mi perfil", "—", "Copiar ID"],
    },
    {
      case: "a voice participant (no role ids) for a moderator without roles",
      perms: Permissions.KICK_MEMBERS | Permissions.BAN_MEMBERS,
      user: "u",
      options: { serverId: "s" },
      entries: [
        "Ver perfil",
        "Enviar mensaje",
        "Añadir amigo",
        "—",
        "Copiar nombre de usuario",
        "Copiar ID",
        "—",
        "Expulsar",
        "Banear",
        "Bloquear",
      ],
    },
    {
      case: "a member who outranks me",
      perms: Permissions.KICK_MEMBERS,
      user: "u",
      options: { serverId: "s", roleIds: ["mod"] },
      entries: [
        "Ver perfil",
        "Enviar mensaje",
        "Añadir amigo",
        "—",
        "Copiar nombre de usuario",
        "Copiar ID",
        "Bloquear",
      ],
    },
    {
      case: "the owner, even for an administrator",
      perms: Permissions.ADMINISTRATOR,
      user: "owner",
      options: { serverId: "s" },
      entries: ["Ver perfil", "Enviar mensaje", "Añadir amigo", "—", "Copiar ID", "Bloquear"],
    },
  ])("$case", ({ perms, user, options, entries }) => {
    seed(perms);
    // Without role ids the target's level is −1 and a moderator without roles has 0, so 0 > −1
    // offers kick and ban. Once `mod` is given, the target's level is no longer below 0 and both
    // entries disappear, together with their separator.
    expect(labels(buildUserMenu(user, options))).toEqual(entries);
  });

  it.each([
    { state: "a friend", friends: ["u"], requests: [], entry: "Quitar amigo" },
    { state: "asking to be one", friends: [], requests: ["incoming"], entry: "Aceptar solicitud" },
    { state: "asked by me", friends: [], requests: ["outgoing"], entry: null },
  ])("offers one friend entry for $state", ({ friends, requests, entry }) => {
    seed(0);
    const user = userRecord("u");
    // Has to follow `seed`, which puts the empty lists in place. Each element of `friends` becomes
    // the same user `u`, so the array's length is what matters.
    useFriendsStore.setState({
      loaded: true,
      friends: friends.map(() => user),
      requests: requests.map((direction) => ({
        user,
        direction: direction as "incoming" | "outgoing",
        sentAt: 0,
      })),
    });
    const items = labels(buildUserMenu("u"));
    const friendEntries = items.filter((l) => /amigo|solicitud/i.test(l));
    expect(friendEntries).toEqual(entry ? [entry] : []);
  });

  it("offers unblocking for a blocked user", () => {
    seed(0);
    // Replaces the account that `seed` has set, so the order of the two calls matters.
    useSessionStore.setState({ me: meRecord("me", { blockedUserIds: ["u"] }) });
    // The block entry is pushed last, so the last label tells which of its two forms was built.
    expect(labels(buildUserMenu("u")).at(-1)).toBe("Desbloquear");
  });
});

describe("buildChannelMenu and buildServerMenu", () => {
  it.each([
    {
      case: "a text channel with messages, as a manager",
      perms: Permissions.MANAGE_SERVER,
      channel: "t",
      muted: false,
      entries: ["Abrir canal", "Marcar como leído", "Silenciar", "—", "Editar canales", "Copiar ID"],
    },
    {
      case: "a muted voice channel, as a member",
      perms: 0,
      channel: "v",
      muted: true,
      entries: ["Unirse a la voz", "Quitar silencio", "—", "Copiar ID"],
    },
  ])("channel: $case", ({ perms, channel, muted, entries }) => {
    // Message 50 goes to `t` alone; `v` has none, and its expected menu has no entry for marking
    // as read.
    seed(perms, { lastMessageId: "50" });
    const record = useCommunityStore.getState().details.s.channels.find((c) => c.id === channel)!;
    expect(labels(buildChannelMenu("s", record, muted))).toEqual(entries);
  });

  it.each([
    {
      case: "as an administrator, with something to read",
      perms: Permissions.ADMINISTRATOR,
      last: "50",
      muted: false,
      entries: [
        "Marcar todo como leído",
        "Silenciar",
        "—",
        "Ajustes del servidor",
        "Invitar gente",
        "—",
        "Copiar ID",
      ],
    },
    {
      case: "muted, as a member, nothing written",
      perms: 0,
      last: null,
      muted: true,
      entries: ["Quitar silencio", "—", "Copiar ID"],
    },
  ])("server: $case", ({ perms, last, muted, entries }) => {
    // With no message in `t`, the first text channel, the entry for marking as read is left out
    // and the menu begins with the mute entry.
    seed(perms, { lastMessageId: last });
    expect(labels(buildServerMenu("s", muted, () => undefined))).toEqual(entries);
  });

  it("marks every non-voice channel read from the server menu", () => {
    seed(0, { lastMessageId: "50" });
    // The entry for marking as read comes first, and it is there because `t` has a message.
    const entry = buildServerMenu("s", false, () => undefined)[0];
    // Plain actions carry no `kind`. The check narrows the union type, so that `onSelect` can be
    // called below.
    if (entry.kind !== undefined) throw new Error("not an action");
    entry.onSelect();
    // The mark lands on the newest message of `t`, 50, and `v` gets no read state.
    expect(useSessionStore.getState().me?.readStates).toEqual([
      { channelId: "t", lastReadId: "50", mentionCount: 0, muted: false },
    ]);
  });

  it("hands the mute handler the opposite state", () => {
    seed(0);
    const asked: boolean[] = [];
    for (const muted of [false, true]) {
      // The label depends on the current state, so the pattern accepts both forms. An unmuted
      // server must ask for `true`, a muted one for `false`.
      const entry = buildServerMenu("s", muted, (next) => asked.push(next)).find(
        (item) => item.kind === undefined && /silencio|Silenciar/.test(item.label),
      );
      if (!entry || entry.kind !== undefined) throw new Error("no mute entry");
      entry.onSelect();
    }
    expect(asked).toEqual([true, false]);
  });
});

describe("serverUnreadCount", () => {
  const server = serverRecord("s");
  // Three channels can count: `a`, `b` and the thread `th`. `v` is skipped for its type in spite
  // of its message, and `quiet` has nothing to read.
  const detail = serverDetail(server, {
    channels: [
      channelRecord("a", "s", { lastMessageId: "20" }),
      channelRecord("b", "s", { lastMessageId: "20" }),
      channelRecord("th", "s", { type: "thread", lastMessageId: "9" }),
      channelRecord("v", "s", { type: "voice", lastMessageId: "30" }),
      channelRecord("quiet", "s"),
    ],
  });
  it.each([
    { case: "nothing read", readStates: [], muted: [], count: 3 },
    {
      case: "read up to the newest, an older mark, a muted channel",
      readStates: [
        { channelId: "a", lastReadId: "20", mentionCount: 0, muted: false },
        { channelId: "b", lastReadId: "3", mentionCount: 0, muted: false },
        { channelId: "th", lastReadId: null, mentionCount: 0, muted: true },
      ],
      muted: [],
      count: 1,
    },
    // "9" is shorter, so older, than "20" although it sorts after it as text.
    {
      case: "marks compared as ids, not as text",
      readStates: [{ channelId: "a", lastReadId: "9", mentionCount: 0, muted: false }],
      muted: [],
      count: 3,
    },
    { case: "a muted server", readStates: [], muted: ["s"], count: 0 },
  ])("$case → $count", ({ readStates, muted, count }) => {
    const me = meRecord("me", { readStates, mutedServers: muted });
    // In the second case `a` is read up to 20 and `th` is muted, which leaves `b`, read up to 3 of
    // 20. In the third, 9 is older than 20, so `a` still counts beside `b` and `th`, which have no
    // read state.
    expect(serverUnreadCount("s", detail, me)).toBe(count);
  });
  it("is 0 for a server never loaded", () => {
    // A missing detail gives 0 before the read states are looked at, even though an account is
    // present.
    expect(serverUnreadCount("s", undefined, meRecord("me"))).toBe(0);
  });
});
