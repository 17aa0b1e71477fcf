/*
 * Checks that channel messages stop reaching a member who loses the view of a channel and start
 * reaching one who gains it. All cases share one server and community, but each makes its own
 * channel and member, so an overwrite or a kick in one does not affect the next. The owner changes
 * access and posts over HTTP while a gateway connection of the member records what arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  connectProbe,
  createCommunity,
  createTextChannel,
  ok,
  registerUser,
  settle,
  type Community,
  type GatewayProbe,
  type TestUser,
} from "../testing/messagingDriver";

let srv: TestServer;
let owner: TestUser;
let community: Community;

beforeAll(async () => {
  srv = await startTestServer();
  owner = await registerUser(srv.url, "owner");
  community = await createCommunity(srv.url, owner, []);
});

afterAll(async () => {
  // srv is unset if the start itself failed, and the optional call keeps that first error from
  // being followed by a second one here.
  await srv?.destroy();
});

const say = (channelId: string, content: string) =>
  ok<Message>(srv.url, owner.token, "POST", `/channels/${channelId}/messages`, { content, replyToId: null });

/**
 * Registers a new user, lets them join through a fresh invite and only then opens the gateway
 * connection, so the connection starts out as that of a member.
 */
async function joined(name: string): Promise<{ user: TestUser; probe: GatewayProbe }> {
  const user = await registerUser(srv.url, name);
  const invite = await ok<{ code: string }>(
    srv.url,
    owner.token,
    "POST",
    `/servers/${community.serverId}/invites`,
    {
      maxUses: null,
      expiresInHours: null,
    },
  );
  await ok(srv.url, user.token, "POST", `/invites/${invite.code}/join`);
  return { user, probe: await connectProbe(srv.url, user.token) };
}

/** Grants the view of a channel only through a new role held by the user; answers the role id. */
async function viewThroughRole(channelId: string, user: TestUser): Promise<string> {
  const role = await ok<{ id: string }>(
    srv.url,
    owner.token,
    "POST",
    `/servers/${community.serverId}/roles`,
    {
      name: "lectores",
      color: null,
      permissions: "64",
    },
  );
  // Denying the view to everyone leaves the new role as the member's only source of it. Without
  // this step, taking the role away later would change nothing and the case would prove nothing.
  await ok(
    srv.url,
    owner.token,
    "PUT",
    `/channels/${channelId}/overwrites/role/${community.everyoneRoleId}`,
    { allow: "0", deny: "64" },
  );
  await ok(srv.url, owner.token, "PUT", `/channels/${channelId}/overwrites/role/${role.id}`, {
    allow: "64",
    deny: "0",
  });
  await ok(srv.url, owner.token, "PUT", `/servers/${community.serverId}/members/${user.id}/roles/${role.id}`);
  // The caller needs this id to take the role away again in the matching loss case.
  return role.id;
}

interface Loss {
  /** Optional set-up before the member first sees the channel; its answer reaches `lose`. */
  prepare?: (channelId: string, user: TestUser) => Promise<string>;
  /**
   * Must finish only once the server has answered the change, because the test posts the next
   * message right after it.
   */
  lose: (channelId: string, user: TestUser, prepared: string) => Promise<void>;
}

/** Ways a member loses sight of a channel after having seen it. */
const losses: [string, Loss][] = [
  [
    "a user overwrite denies the view",
    {
      lose: (channelId, user) =>
        ok(srv.url, owner.token, "PUT", `/channels/${channelId}/overwrites/user/${user.id}`, {
          allow: "0",
          deny: "64",
        }),
    },
  ],
  [
    "the role that granted the view is taken away",
    {
      prepare: viewThroughRole,
      lose: (_channelId, user, roleId) =>
        ok(
          srv.url,
          owner.token,
          "DELETE",
          `/servers/${community.serverId}/members/${user.id}/roles/${roleId}`,
        ),
    },
  ],
  [
    "@everyone loses the view on the channel",
    {
      lose: (channelId) =>
        ok(
          srv.url,
          owner.token,
          "PUT",
          `/channels/${channelId}/overwrites/role/${community.everyoneRoleId}`,
          { allow: "0", deny: "64" },
        ),
    },
  ],
  [
    "the member is kicked",
    {
      lose: (_channelId, user) =>
        ok(srv.url, owner.token, "DELETE", `/servers/${community.serverId}/members/${user.id}`),
    },
  ],
];

describe("who receives channel events", () => {
  it.each(losses)("stops at once when %s", async (label, { prepare, lose }) => {
    const channelId = await createTextChannel(
      srv.url,
      owner,
      community.serverId,
      `c${losses.findIndex((l) => l[0] === label)}`,
    );
    const { user, probe } = await joined("viewer");
    try {
      const prepared = prepare ? await prepare(channelId, user) : "";
      const before = await say(channelId, "visible");
      // Waiting for this message proves the member could see the channel. It also matters for
      // toChannel, which remembers view verdicts: a remembered yes has to exist before the loss
      // can show that it is dropped.
      await probe.next("message:new", (p: { message: Message }) => p.message.id === before.id);
      await lose(channelId, user, prepared);
      const after = await say(channelId, "ya no");
      // An event that should not come cannot be awaited, so the test leaves time for a late one
      // before looking.
      await settle(200);
      expect(probe.seen("message:new", (p: { message: Message }) => p.message.id === after.id)).toEqual([]);
    } finally {
      probe.close();
    }
  });

  it("starts delivering as soon as a hidden member is given the view", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "reabierto");
    const { user, probe } = await joined("returning");
    try {
      await ok(srv.url, owner.token, "PUT", `/channels/${channelId}/overwrites/user/${user.id}`, {
        allow: "0",
        deny: "64",
      });
      // Posted while the view is denied, so a remembered no must also give way once the overwrite
      // is deleted.
      const hidden = await say(channelId, "oculto");
      await ok(srv.url, owner.token, "DELETE", `/channels/${channelId}/overwrites/user/${user.id}`);
      const shown = await say(channelId, "de nuevo visible");
      // No extra pause is needed here: the hidden message was posted first, so by the time the
      // later one arrives a wrongly delivered one would have arrived too.
      await probe.next("message:new", (p: { message: Message }) => p.message.id === shown.id);
      expect(probe.seen("message:new", (p: { message: Message }) => p.message.id === hidden.id)).toEqual([]);
    } finally {
      probe.close();
    }
  });
});
