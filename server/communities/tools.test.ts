/*
 * Tests the tools around a server: invites, bots, uploaded images, custom emojis, webhooks and the
 * music library. Unlike a suite with a fresh community per test, all of it works on a single
 * community made at the start, so members, emojis and invites pile up as the file runs. Some
 * checks rely on that order, such as the member count in the first invite test. Requests go over
 * HTTP, and sockets are opened where an event has to be seen.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Permissions } from "../../protocol/permissions";
import { connectGateway } from "../testing/accountsDriver";
import {
  call,
  expectEvent,
  giveRole,
  joinAll,
  ok,
  ownerAndMember,
  users,
  type MemberRecord,
  type ServerRecord,
  type TestCommunity,
  type TestUser,
} from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { PNG, uploadFile } from "../testing/uploadsDriver";

/**
 * The limits are null when an invite may be used without end or never expires.
 */
interface Invite {
  code: string;
  uses: number;
  maxUses: number | null;
  /**
   * Milliseconds since the epoch, comparable with Date.now().
   */
  expiresAt: number | null;
  creatorId: string;
}

let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let community: TestCommunity;

beforeAll(async () => {
  srv = await startTestServer();
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment to the variables above.
  ({ owner, member, community } = await ownerAndMember(srv.url, { name: "Herramientas" }));
});
afterAll(async () => {
  await srv?.destroy();
});

/**
 * The owner creates the invite unless another token is passed. The body is unknown so that invalid
 * values can be sent as well.
 */
const createInvite = (body: unknown, token = owner.token) =>
  call<Invite>(srv.url, "POST", `/servers/${community.id}/invites`, { token, body });
const join = (code: string, u: TestUser) =>
  call<ServerRecord>(srv.url, "POST", `/invites/${encodeURIComponent(code)}/join`, { token: u.token });

describe("invites", () => {
  it("makes long random codes and previews the server", async () => {
    // One invite states its limits as null and the other leaves them out; both are accepted.
    const a = (await createInvite({ maxUses: null, expiresInHours: null })).body;
    const b = (await createInvite({})).body;
    expect(a.code).toMatch(/^[a-z0-9]{10}$/);
    expect(a.code).not.toBe(b.code);
    expect(a).toMatchObject({ uses: 0, maxUses: null, expiresAt: null, creatorId: owner.id });
    const preview = await call(srv.url, "GET", `/invites/${a.code}`, { token: member.token });
    // The count of 2 is the owner and the member, so this has to run before the tests that let
    // others join. Equality also shows that the preview gives away nothing beyond these fields.
    expect(preview.body).toEqual({
      server: { id: community.id, name: "Herramientas", icon: null },
      memberCount: 2,
    });
  });

  it("stops working after its last use, also when the last joins race", async () => {
    const invite = (await createInvite({ maxUses: 2 })).body;
    // Four users compete for two uses at the same moment. If the limit were checked and counted in
    // separate steps, more than two could slip through.
    const racers = await users(srv.url, 4);
    const answers = await Promise.all(racers.map((u) => join(invite.code, u)));
    // Who wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 404, 404]);
    const listed = (
      await call<Invite[]>(srv.url, "GET", `/servers/${community.id}/invites`, { token: owner.token })
    ).body;
    // The two refused joins are not counted. A spent invite still appears in the owner's list,
    // while looking it up by its code answers 404.
    expect(listed.find((i) => i.code === invite.code)).toMatchObject({ uses: 2, maxUses: 2 });
    expect((await call(srv.url, "GET", `/invites/${invite.code}`, { token: owner.token })).status).toBe(404);
  });

  it("does not spend a use on someone who is already a member", async () => {
    const invite = (await createInvite({ maxUses: 1 })).body;
    // The join succeeds for an existing member, but had it cost the only use, the new user below
    // would get 404.
    expect((await join(invite.code, member)).status).toBe(200);
    const [fresh] = await users(srv.url, 1);
    expect((await join(invite.code, fresh)).status).toBe(200);
  });

  it("expires after its hours", async () => {
    const invite = (await createInvite({ expiresInHours: 1 })).body;
    // One hour is 3,600,000 ms; the bound is 100 seconds lower to leave room for the time the
    // request takes.
    expect(invite.expiresAt).toBeGreaterThan(Date.now() + 3_500_000);
    // The server runs in the same process as the test, so its clock can be replaced directly
    // instead of waiting an hour.
    const realNow = srv.server.ctx.now;
    // One millisecond more than an hour, so the invite is past its end however quickly the test
    // runs.
    srv.server.ctx.now = () => realNow() + 3_600_001;
    try {
      const [late] = await users(srv.url, 1);
      expect((await join(invite.code, late)).status).toBe(404);
    } finally {
      // Put back even when the check fails, or the rest of the file would run an hour ahead.
      srv.server.ctx.now = realNow;
    }
  });

  // Fractions are cut off and not rounded to the nearest, so 2.7 gives 2. Anything below 1 is
  // raised to 1, so zero does not mean unlimited; null does.
  it.each([
    [{ maxUses: 2.7 }, 2],
    [{ maxUses: 0 }, 1],
    [{ maxUses: -3 }, 1],
  ])("rounds %j to %i uses", async (body, uses) => {
    expect((await createInvite(body)).body.maxUses).toBe(uses);
  });

  // Text in place of a number is refused, unlike the odd numbers above, which are adjusted.
  it.each([[{ maxUses: "muchos" }], [{ expiresInHours: "pronto" }]])("refuses %j", async (body) => {
    expect((await createInvite(body)).status).toBe(400);
  });

  it("joining adds the socket to the server and tells the members", async () => {
    const invite = (await createInvite({})).body;
    const [newcomer] = await users(srv.url, 1);
    // Connected before joining, so this socket starts out without the community. The update
    // awaited further down can only arrive if the join added the open connection to it.
    const mine = await connectGateway(srv.url, newcomer.token);
    const theirs = await connectGateway(srv.url, member.token);
    try {
      const joined = expectEvent<ServerRecord>(mine, "server:join", (s) => s.id === community.id);
      const told = expectEvent<{ serverId: string; member: MemberRecord }>(
        theirs,
        "member:join",
        (p) => p.serverId === community.id,
      );
      expect((await join(invite.code, newcomer)).body.id).toBe(community.id);
      await joined;
      expect((await told).member.user.id).toBe(newcomer.id);
      // Registered after the join is complete, to test the delivery of a later event and not the
      // join itself.
      const update = expectEvent<ServerRecord>(mine, "server:update", (s) => s.id === community.id);
      await call(srv.url, "PATCH", `/servers/${community.id}`, {
        token: owner.token,
        body: { description: "hola" },
      });
      await update;
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it("unknown and malformed codes answer 404", async () => {
    // The codes with slashes, dots or a question mark are encoded below, so they reach the route
    // as one path segment instead of changing the address.
    for (const code of ["noexiste00", "a/b", "../servers", "x?y"]) {
      expect(
        (await call(srv.url, "GET", `/invites/${encodeURIComponent(code)}`, { token: member.token })).status,
      ).toBe(404);
    }
  });

  it("a member deletes only their own invites; managers delete any", async () => {
    // An ordinary member may create invites, which is what makes the ownership rule below matter.
    const mine = (await createInvite({}, member.token)).body;
    const theirs = (await createInvite({})).body;
    // The refused attempt comes first and leaves the invite in place for the owner to delete.
    expect((await call(srv.url, "DELETE", `/invites/${theirs.code}`, { token: member.token })).status).toBe(
      403,
    );
    expect((await call(srv.url, "DELETE", `/invites/${mine.code}`, { token: member.token })).status).toBe(
      204,
    );
    expect((await call(srv.url, "DELETE", `/invites/${theirs.code}`, { token: owner.token })).status).toBe(
      204,
    );
    expect((await call(srv.url, "GET", `/invites/${theirs.code}`, { token: owner.token })).status).toBe(404);
  });
});

describe("bots", () => {
  it("shows the token once, and the bot signs in with it as a member", async () => {
    // The answer to the creation is where the full token is read; the list further down offers
    // only a prefix of it.
    const created = await ok<{ bot: { id: string; name: string }; token: string }>(
      srv.url,
      "POST",
      `/servers/${community.id}/bots`,
      {
        token: owner.token,
        body: { name: "Noti" },
      },
    );
    expect(created.bot.name).toBe("Noti");
    expect(created.token.length).toBeGreaterThan(20);
    const list = await ok<{ id: string; name: string; username: string; tokenPrefix: string }[]>(
      srv.url,
      "GET",
      `/servers/${community.id}/bots`,
      { token: owner.token },
    );
    // Exact equality, so an extra field in the list would fail here, as would a bot left over from
    // another test.
    expect(list).toEqual([
      {
        id: created.bot.id,
        name: "Noti",
        username: expect.any(String),
        tokenPrefix: created.token.slice(0, 6),
      },
    ]);
    // Searches the whole serialized list, which would find the token under any field name.
    expect(JSON.stringify(list)).not.toContain(created.token);
    // Uses fetch directly to send the "Bot" scheme in the authorization header. The 200 also
    // proves membership, as a non-member would not see the server.
    const asBot = await fetch(`${srv.url}/api/v1/servers/${community.id}`, {
      headers: { authorization: `Bot ${created.token}` },
    });
    expect(asBot.status).toBe(200);
    expect(
      (
        await call(srv.url, "DELETE", `/servers/${community.id}/bots/${created.bot.id}`, {
          token: owner.token,
        })
      ).status,
    ).toBe(204);
    const after = await fetch(`${srv.url}/api/v1/servers/${community.id}`, {
      headers: { authorization: `Bot ${created.token}` },
    });
    // It is 401 and not 404: the token itself has stopped working, not just the access to this
    // server.
    expect(after.status).toBe(401);
  });
});

/** Uploads a tiny PNG through a ticket and answers the stored attachment's address. */
async function uploadImage(user: TestUser, purpose: string, name: string): Promise<string> {
  const png = Buffer.from(
    "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
      "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
    "hex",
  );
  // The upload has two steps. The ticket fixes purpose, name, size and type and answers with both
  // addresses; the bytes follow in a PUT. The size has to be the real length of the buffer.
  const t = await ok<{ uploadUrl: string; attachment: { url: string } }>(
    srv.url,
    "POST",
    "/uploads/tickets",
    {
      token: user.token,
      body: { purpose, name, size: png.length, type: "image/png", serverId: community.id },
    },
  );
  // The upload address is relative to the server. The bytes go as a plain stream, as the image
  // type was already declared with the ticket.
  const put = await fetch(`${srv.url}${t.uploadUrl}`, {
    method: "PUT",
    body: png,
    headers: { "content-type": "application/octet-stream" },
  });
  expect(put.status).toBeLessThan(300);
  // This address comes from the ticket, so it is known before the upload but is handed out only
  // once the PUT has succeeded.
  return t.attachment.url;
}

describe("uploaded images", () => {
  it("become the server icon and a custom emoji", async () => {
    // The file name has a space in it, and the address made from the upload must still come back
    // unchanged as the icon.
    const icon = await uploadImage(owner, "icon", "mi icono.png");
    const server = await ok<ServerRecord>(srv.url, "PATCH", `/servers/${community.id}`, {
      token: owner.token,
      body: { icon },
    });
    expect(server.icon).toBe(icon);
    // Emoji images are uploaded with a purpose of their own, different from that of icons.
    const image = await uploadImage(owner, "serverEmoji", "fiesta.png");
    const emoji = await ok<{ imageUrl: string }>(srv.url, "POST", `/servers/${community.id}/emojis`, {
      token: owner.token,
      body: { name: "fiesta", imageUrl: image },
    });
    expect(emoji.imageUrl).toBe(image);
    // Null removes the icon, which also leaves the shared community without one for the tests that
    // follow.
    const removed = await ok<ServerRecord>(srv.url, "PATCH", `/servers/${community.id}`, {
      token: owner.token,
      body: { icon: null },
    });
    expect(removed.icon).toBeNull();
  });
});

describe("custom emojis", () => {
  let image: string;
  // Runs after the setup at the top of the file, so the owner and the community exist. One upload
  // serves all the emojis below.
  beforeAll(async () => {
    image = (await uploadFile(srv.url, owner, { purpose: "serverEmoji", bytes: PNG, serverId: community.id }))
      .url;
  });

  // Lowercase letters, digits, underscore and hyphen pass. A single letter, a capital, a space, 33
  // characters and letters outside ASCII are refused.
  it.each([
    ["ok_1", 200],
    ["fiesta-2", 200],
    ["a", 400],
    ["Mayus", 400],
    ["con espacio", 400],
    ["x".repeat(33), 400],
    ["ñandú", 400],
  ])("name %s answers %i", async (name, status) => {
    const res = await call(srv.url, "POST", `/servers/${community.id}/emojis`, {
      token: owner.token,
      body: { name, imageUrl: image },
    });
    expect(res.status).toBe(status);
  });

  it("refuses duplicates and unsafe image addresses, lists and deletes", async () => {
    // The same body is sent twice: the first request takes the name and the second has to meet the
    // conflict, answered with 409 and not 400.
    const body = { name: "dup", imageUrl: image };
    expect(
      (await call(srv.url, "POST", `/servers/${community.id}/emojis`, { token: owner.token, body })).status,
    ).toBe(200);
    expect(
      (await call(srv.url, "POST", `/servers/${community.id}/emojis`, { token: owner.token, body })).status,
    ).toBe(409);
    const unsafe = await call(srv.url, "POST", `/servers/${community.id}/emojis`, {
      token: owner.token,
      body: { name: "mal", imageUrl: "javascript:alert(1)" },
    });
    expect(unsafe.status).toBe(400);
    // An address elsewhere would tell its owner who looks at the emoji.
    const foreign = await call(srv.url, "POST", `/servers/${community.id}/emojis`, {
      token: owner.token,
      body: { name: "fuera", imageUrl: "https://tracker.example/pixel.png" },
    });
    expect(foreign.status).toBe(400);
    const list = await ok<{ id: string; name: string }[]>(srv.url, "GET", `/servers/${community.id}/emojis`, {
      token: member.token,
    });
    // Emojis from earlier tests are in this list too, so the entry is found by name and not by its
    // place.
    const dup = list.find((e) => e.name === "dup")!;
    // A member may list the emojis but not delete them. This runs before the owner's deletion,
    // while there is still something to refuse.
    expect(
      (await call(srv.url, "DELETE", `/servers/${community.id}/emojis/${dup.id}`, { token: member.token }))
        .status,
    ).toBe(403);
    expect(
      (await call(srv.url, "DELETE", `/servers/${community.id}/emojis/${dup.id}`, { token: owner.token }))
        .status,
    ).toBe(204);
  });

  it("MANAGE_EMOJIS is enough to add one", async () => {
    const [artist] = await users(srv.url, 1);
    // The user has to be a member before the role can be given to them.
    await joinAll(srv.url, owner, community.id, [artist]);
    await giveRole(
      srv.url,
      owner,
      community.id,
      { name: "Artista", permissions: Permissions.MANAGE_EMOJIS },
      [artist],
    );
    // The artist neither owns the server nor is an administrator, so the 200 rests on the one
    // permission from the role.
    const res = await call(srv.url, "POST", `/servers/${community.id}/emojis`, {
      token: artist.token,
      body: { name: "arte", imageUrl: image },
    });
    expect(res.status).toBe(200);
  });
});

describe("webhooks", () => {
  it("lists without secrets and stops posting once deleted", async () => {
    const general = community.channel("general");
    const hook = await ok<{ id: string; url: string; token: string }>(
      srv.url,
      "POST",
      `/channels/${general}/webhooks`,
      {
        token: owner.token,
        body: { name: "Deploy" },
      },
    );
    // Read with the member's token, who did not create the webhook, so this is the view that must
    // not hold the secret.
    const list = await ok<{ id: string; name: string; channelId: string }[]>(
      srv.url,
      "GET",
      `/servers/${community.id}/webhooks`,
      {
        token: member.token,
      },
    );
    expect(list).toEqual([expect.objectContaining({ id: hook.id, name: "Deploy", channelId: general })]);
    expect(JSON.stringify(list)).not.toContain(hook.token);
    // The owner is asking, so the 400 is about the kind of channel: a voice channel takes no
    // webhooks.
    const voice = community.channel("General");
    expect(
      (
        await call(srv.url, "POST", `/channels/${voice}/webhooks`, {
          token: owner.token,
          body: { name: "x" },
        })
      ).status,
    ).toBe(400);
    expect(
      (await call(srv.url, "DELETE", `/channels/${general}/webhooks/${hook.id}`, { token: owner.token }))
        .status,
    ).toBe(204);
    // Posts to the hook's own address without an authorization header, the way an outside service
    // would. The 404 therefore comes from the deletion and not from a missing session.
    const post = await fetch(`${srv.url}${hook.url}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ content: "hola" }),
    });
    expect(post.status).toBe(404);
  });
});

describe("music library", () => {
  it("adds and removes tracks, telling the members", async () => {
    const socket = await connectGateway(srv.url, member.token);
    try {
      // No filter is given, so the first such event counts; that is enough as long as this test
      // adds a single track.
      const added = expectEvent<{ serverId: string; track: { id: string; name: string } }>(
        socket,
        "music:track-added",
      );
      const track = await ok<{ id: string; name: string; url: string; addedBy: string }>(
        srv.url,
        "POST",
        `/servers/${community.id}/music`,
        {
          token: owner.token,
          body: { name: "Tema", type: "audio/mpeg", url: "/media/tema.mp3" },
        },
      );
      expect(track).toMatchObject({ name: "Tema", url: "/media/tema.mp3", addedBy: owner.id });
      expect((await added).track.id).toBe(track.id);
      const list = await ok<{ id: string }[]>(srv.url, "GET", `/servers/${community.id}/music`, {
        token: member.token,
      });
      // Expects this track alone, so another test that leaves a track behind in the shared
      // community would break it.
      expect(list.map((t) => t.id)).toEqual([track.id]);
      // Adding a track is announced to the member, but removing it is refused to them.
      expect(
        (await call(srv.url, "DELETE", `/servers/${community.id}/music/${track.id}`, { token: member.token }))
          .status,
      ).toBe(403);
      // Registered only after the refused attempt, so the event it catches belongs to the owner's
      // deletion.
      const removed = expectEvent<{ serverId: string; trackId: string }>(socket, "music:track-removed");
      expect(
        (await call(srv.url, "DELETE", `/servers/${community.id}/music/${track.id}`, { token: owner.token }))
          .status,
      ).toBe(204);
      // The removal event carries only ids, where the one for adding brought the whole track.
      expect(await removed).toEqual({ serverId: community.id, trackId: track.id });
    } finally {
      socket.close();
    }
  });

  it("refuses files that are not audio", async () => {
    // The owner has the right to add tracks, so it is the declared type, not a permission, that
    // gets this refused.
    const res = await call(srv.url, "POST", `/servers/${community.id}/music`, {
      token: owner.token,
      body: { name: "x", type: "text/html", url: "/media/x.html" },
    });
    expect(res.status).toBe(400);
  });
});
