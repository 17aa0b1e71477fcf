/*
 * Checks what remains and what disappears when an account is deleted, when the legal documents
 * change and when the server restarts. The deletion tests share a server and register new users
 * for each case, since the account does not survive. The other two groups start a second server on
 * the first one's data folder: the first is stopped and not destroyed, so that its data is still
 * there to read, and the second is destroyed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  freshTotp,
  connectGateway,
  disconnected,
  login,
  nextEvent,
  registerUser,
  type TestUser,
} from "../testing/accountsDriver";

interface Page {
  messages: { id: string; authorId: string; content: string }[];
  users: { id: string; username: string; deleted?: boolean }[];
}

/**
 * Leaves `member` in a new server of `owner` by way of an invite, so that both can use the text
 * channel whose id is returned.
 */
async function serverWithChannel(url: string, owner: TestUser, member: TestUser) {
  const created = await api<{ id: string }>(url, "POST", "/servers", {
    token: owner.token,
    body: { name: "Club" },
  });
  const detail = await api<{ channels: { id: string; type: string }[] }>(
    url,
    "GET",
    `/servers/${created.body.id}`,
    { token: owner.token },
  );
  const invite = await api<{ code: string }>(url, "POST", `/servers/${created.body.id}/invites`, {
    token: owner.token,
    body: { maxUses: null, expiresInHours: null },
  });
  await api(url, "POST", `/invites/${encodeURIComponent(invite.body.code)}/join`, { token: member.token });
  return { serverId: created.body.id, channelId: detail.body.channels.find((c) => c.type === "text")!.id };
}

describe("account deletion", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.destroy());

  // Each row pairs the choice with the number of messages that should remain out of the single one
  // sent: none when they are deleted, one when they are kept.
  it.each([
    [true, 0],
    [false, 1],
  ])(
    "with deleteMessages %s leaves %i of the user's messages and frees the name",
    async (deleteMessages, left) => {
      const owner = await registerUser(server.url);
      const leaving = await registerUser(server.url);
      const { serverId, channelId } = await serverWithChannel(server.url, owner, leaving);
      // The request goes from the owner to the leaving user, who accepts it by the owner's id.
      // Without this friendship there would be no `friend:removed` to wait for.
      await api(server.url, "POST", `/friends/${leaving.id}`, { token: owner.token });
      await api(server.url, "POST", `/friends/requests/${owner.id}/accept`, { token: leaving.token });
      const sent = await api(server.url, "POST", `/channels/${channelId}/messages`, {
        token: leaving.token,
        body: { content: "adiós" },
      });
      expect(sent.status).toBe(201);

      const socket = await connectGateway(server.url, leaving.token);
      const ownerSocket = await connectGateway(server.url, owner.token);
      // Both waits begin before the deletion, because an event that arrived with nobody listening
      // would be missed. They are awaited after the 204.
      const unfriended = nextEvent<{ userId: string }>(ownerSocket, "friend:removed");
      const gone = disconnected(socket);
      // The wrong password is tried first, so that the correct request after it also shows the
      // refusal left the account in place. `lang` fixes the language of the text compared below.
      const wrong = await api<{ error: string }>(server.url, "DELETE", "/account", {
        token: leaving.token,
        lang: "en",
        body: { password: "not-mine", deleteMessages },
      });
      expect(wrong).toMatchObject({ status: 401, body: { error: "The password is not correct" } });
      const res = await api(server.url, "DELETE", "/account", {
        token: leaving.token,
        body: { password: leaving.password, deleteMessages },
      });
      expect(res.status).toBe(204);
      await gone;
      // The other side of the friendship is told who left, while the deleted user's own socket is
      // closed.
      expect(await unfriended).toEqual({ userId: leaving.id });
      ownerSocket.close();

      // Both ways in are checked: the token issued earlier and a new login with the old name and
      // password.
      expect((await api(server.url, "GET", "/users/@me", { token: leaving.token })).status).toBe(401);
      expect((await login(server.url, leaving.username, leaving.password)).status).toBe(401);
      const members = await api<{ user: { id: string } }[]>(
        server.url,
        "GET",
        `/servers/${serverId}/members`,
        { token: owner.token },
      );
      expect(members.body.map((m) => m.user.id)).not.toContain(leaving.id);
      const page = await api<Page>(server.url, "GET", `/channels/${channelId}/messages`, {
        token: owner.token,
      });
      // Messages that stay keep the old author id, so the same filter works for both rows.
      expect(page.body.messages.filter((m) => m.authorId === leaving.id)).toHaveLength(left);
      const record = await api<{ username: string; deleted?: boolean; displayName: string | null }>(
        server.url,
        "GET",
        `/users/${leaving.id}`,
        {
          token: owner.token,
        },
      );
      // The record can still be fetched by id, which lets kept messages name an author, but it has
      // lost the display name and the username.
      expect(record.body).toMatchObject({ deleted: true, displayName: null });
      expect(record.body.username).not.toBe(leaving.username);

      // Someone else may take the name now.
      const again = await registerUser(server.url, leaving.username);
      // The name is free but the id is not reused, so the messages left behind do not pass to the
      // newcomer.
      expect(again.id).not.toBe(leaving.id);
    },
  );

  it("asks for the second-step code when two-step is on", async () => {
    const user = await registerUser(server.url);
    const { body } = await api<{ secret: string }>(server.url, "POST", "/users/@me/two-factor/prepare", {
      token: user.token,
    });
    // Two-step is on after this call, which needs a valid code for the secret just prepared.
    await api(server.url, "POST", "/users/@me/two-factor/enable", {
      token: user.token,
      body: { code: await freshTotp(server, body.secret) },
    });
    // The password is correct in all three attempts, so the code alone decides. A missing one has
    // its own error code, which tells a client to ask for it.
    const none = await api<{ code: string }>(server.url, "DELETE", "/account", {
      token: user.token,
      body: { password: user.password, deleteMessages: false },
    });
    expect(none).toMatchObject({ status: 400, body: { code: "code_required" } });
    const bad = await api(server.url, "DELETE", "/account", {
      token: user.token,
      body: { password: user.password, deleteMessages: false, code: "000000" },
    });
    expect(bad.status).toBe(400);
    // Succeeds after two refusals, which shows that neither of them deleted anything or blocked
    // the account.
    const ok = await api(server.url, "DELETE", "/account", {
      token: user.token,
      body: { password: user.password, deleteMessages: false, code: await freshTotp(server, body.secret) },
    });
    expect(ok.status).toBe(204);
  });
});

describe("legal re-acceptance", () => {
  it("flags accounts that accepted older documents until they accept the new ones", async () => {
    // The user registers while `v1` is in force, so that acceptance is already out of date when
    // the next server starts with `v2`.
    const first = await startTestServer({ termsVersion: "v1" });
    const user = await registerUser(first.url);
    await first.stop();
    const server = await startTestServer({ dataDir: first.dataDir, termsVersion: "v2" });
    // The token from the first server still works: old documents raise a flag here and do not end
    // the session.
    const me = await api<{ requiresLegalReacceptance: boolean }>(server.url, "GET", "/users/@me", {
      token: user.token,
    });
    expect(me.body.requiresLegalReacceptance).toBe(true);
    // Every box is ticked, yet the version is the old one, so this is a conflict. The privacy
    // version is the same in both requests, which leaves the terms version to decide.
    const stale = await api<{ code: string }>(server.url, "POST", "/legal/accept", {
      token: user.token,
      body: {
        acceptedTerms: true,
        acceptedPrivacy: true,
        acceptedAgeCheck: true,
        termsVersion: "v1",
        privacyVersion: "2026-01-01",
      },
    });
    expect(stale).toMatchObject({ status: 409, body: { code: "legal_version_mismatch" } });
    const fresh = await api<{ requiresLegalReacceptance: boolean }>(server.url, "POST", "/legal/accept", {
      token: user.token,
      body: {
        acceptedTerms: true,
        acceptedPrivacy: true,
        acceptedAgeCheck: true,
        termsVersion: "v2",
        privacyVersion: "2026-01-01",
      },
    });
    expect(fresh).toMatchObject({ status: 200, body: { requiresLegalReacceptance: false } });
    await server.destroy();
  });
});

describe("restart", () => {
  // Each kind of data is written through the first server and read back through the second, with
  // the tokens issued before the restart.
  it("keeps accounts, sessions, profiles, friends, blocks and media across a restart", async () => {
    const first = await startTestServer();
    // Ana registers first on an empty data folder, which is why `isFirstUser` is expected to be
    // true for her below.
    const ana = await registerUser(first.url);
    const ben = await registerUser(first.url);
    const cid = await registerUser(first.url);
    await api(first.url, "PATCH", "/users/@me", { token: ana.token, body: { bio: "hola", status: "dnd" } });
    await api(first.url, "POST", `/friends/${ben.id}`, { token: ana.token });
    await api(first.url, "POST", `/friends/requests/${ana.id}/accept`, { token: ben.token });
    await api(first.url, "PUT", `/users/@me/blocks/${cid.id}`, { token: ana.token });
    const bytes = Buffer.from("persisted bytes");
    const t = await api<{ uploadUrl: string; attachment: { url: string } }>(
      first.url,
      "POST",
      "/uploads/tickets",
      {
        token: ana.token,
        body: { purpose: "avatar", name: "a.png", size: bytes.length, type: "image/png" },
      },
    );
    await fetch(`${first.url}${t.body.uploadUrl}`, { method: "PUT", body: bytes });
    // The first server must be down before the second opens the same folder.
    await first.stop();

    const second = await startTestServer({ dataDir: first.dataDir });
    const me = await api<{
      user: { bio: string; status: string };
      blockedUserIds: string[];
      isFirstUser: boolean;
    }>(second.url, "GET", "/users/@me", { token: ana.token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      user: { bio: "hola", status: "dnd" },
      blockedUserIds: [cid.id],
      isFirstUser: true,
    });
    const friends = await api<{ friends: { id: string }[] }>(second.url, "GET", "/friends", {
      token: ben.token,
    });
    // Read from Ben's side, although Ana sent the request, so the friendship is seen to hold for
    // the one who accepted it.
    expect(friends.body.friends.map((f) => f.id)).toEqual([ana.id]);
    // A new login tests the stored password, which the old tokens would not.
    expect((await login(second.url, ben.username, ben.password)).status).toBe(200);
    // Needs both halves of an upload to survive: its row in the database and its file in the data
    // folder.
    const media = await fetch(`${second.url}${t.body.attachment.url}`);
    expect(await media.text()).toBe("persisted bytes");
    await second.destroy();
  });
});
