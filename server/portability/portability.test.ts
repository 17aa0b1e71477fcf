/*
 * Runs the export and import endpoints over HTTP against test servers. One server is filled with
 * two accounts, a community, a message, an avatar and a friendship. Its export is kept in a shared
 * variable and posted to a second server, where the same data is looked up again. The tests on the
 * shared pair depend on their order, because the import test posts the document that the export
 * test stored. The later tests start servers of their own and leave the shared pair alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, login, registerUser, type TestUser } from "../testing/accountsDriver";

/**
 * The reply of an import, keyed by section. The users section yields two keys, users and social.
 */
type Counts = Record<string, { created: number; skipped: number }>;

describe("export and import", () => {
  let source: TestServer;
  let target: TestServer;
  let admin: TestUser;
  let bob: TestUser;
  let serverId: string;
  let channelId: string;
  // Set by the export test and read by the import test, so the import test cannot run on its own.
  let doc: Record<string, unknown>;
  // A path without a host: the tests append it to the base URL of either server.
  let avatarUrl: string;

  beforeAll(async () => {
    source = await startTestServer();
    target = await startTestServer();
    // The order of these two registrations matters: admin has to be the first account of the
    // source server, which alone may export.
    admin = await registerUser(source.url);
    bob = await registerUser(source.url, undefined, { displayName: "Bob" });
    const created = await api<{ id: string }>(source.url, "POST", "/servers", {
      token: admin.token,
      body: { name: "Archivo" },
    });
    serverId = created.body.id;
    const detail = await api<{ channels: { id: string; type: string }[] }>(
      source.url,
      "GET",
      `/servers/${serverId}`,
      { token: admin.token },
    );
    // Creating a community already gives it a text channel, so none is created here.
    channelId = detail.body.channels.find((c) => c.type === "text")!.id;
    const invite = await api<{ code: string }>(source.url, "POST", `/servers/${serverId}/invites`, {
      token: admin.token,
      body: { maxUses: null, expiresInHours: null },
    });
    await api(source.url, "POST", `/invites/${encodeURIComponent(invite.body.code)}/join`, {
      token: bob.token,
    });
    await api(source.url, "POST", `/channels/${channelId}/messages`, {
      token: bob.token,
      body: { content: "primer mensaje" },
    });
    const bytes = Buffer.from("avatar bytes");
    // The upload takes two steps: the ticket states the exact size and type and answers with the
    // upload address, then the PUT delivers the bytes. The profile is pointed at the file only
    // after that.
    const ticket = await api<{ uploadUrl: string; attachment: { url: string } }>(
      source.url,
      "POST",
      "/uploads/tickets",
      {
        token: bob.token,
        body: { purpose: "avatar", name: "bob.png", size: bytes.length, type: "image/png" },
      },
    );
    await fetch(`${source.url}${ticket.body.uploadUrl}`, { method: "PUT", body: new Uint8Array(bytes) });
    avatarUrl = ticket.body.attachment.url;
    await api(source.url, "PATCH", "/users/@me", { token: bob.token, body: { avatar: avatarUrl } });
    // Admin asks and bob accepts, which leaves one friendship and no pending request. That is the
    // single social entry the import test counts.
    await api(source.url, "POST", `/friends/${bob.id}`, { token: admin.token });
    await api(source.url, "POST", `/friends/requests/${admin.id}/accept`, { token: bob.token });
  });
  afterAll(async () => {
    await source.destroy();
    await target.destroy();
  });

  it("is for the first account only", async () => {
    expect((await api(source.url, "GET", "/export", { token: bob.token })).status).toBe(403);
    // The format and version are valid, so the refusal can only come from the account check. The
    // language is set because the assertion below matches the English text.
    const refused = await api<{ error: string }>(source.url, "POST", "/import", {
      token: bob.token,
      lang: "en",
      body: { format: "zelmora-export", version: 1 },
    });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/first account/);
    const me = await api<{ isFirstUser: boolean }>(source.url, "GET", "/users/@me", { token: bob.token });
    expect(me.body.isFirstUser).toBe(false);
  });

  it("exports users, communities and messages without two-step secrets", async () => {
    const res = await api(source.url, "GET", "/export", { token: admin.token });
    expect(res.status).toBe(200);
    doc = res.body;
    expect(doc).toMatchObject({ format: "zelmora-export", version: 1 });
    expect(Object.keys(doc)).toEqual(expect.arrayContaining(["users", "communities", "messages"]));
    // Searching the serialized text finds a leaked key at any depth, which a check of the
    // top-level keys would miss.
    const text = JSON.stringify(doc);
    expect(text).toContain("primer mensaje");
    expect(text).not.toMatch(/totp/i);
  });

  it("imports into a fresh instance, where people sign in with their old passwords", async () => {
    // This account is the first on the target, so it may import. It is not part of the document
    // and does not show up in the counts below.
    const fresh = await registerUser(target.url);
    const res = await api<Counts>(target.url, "POST", "/import", { token: fresh.token, body: doc });
    expect(res.status).toBe(200);
    // Two accounts come from the document, admin and bob. The target held neither, so nothing is
    // skipped.
    expect(res.body.users).toEqual({ created: 2, skipped: 0 });
    expect(res.body.social).toEqual({ created: 1, skipped: 0 });
    expect(res.body.communities.created).toBeGreaterThan(0);
    expect(res.body.messages.created).toBeGreaterThan(0);

    // Bob never registered on the target. His old password works because the export carries its
    // hash.
    const signedIn = await login(target.url, bob.username, bob.password);
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.token!;
    const me = await api<{ user: { displayName: string; avatar: string }; servers: { id: string }[] }>(
      target.url,
      "GET",
      "/users/@me",
      { token },
    );
    expect(me.body.user).toMatchObject({ displayName: "Bob", avatar: avatarUrl });
    // Fetching the same path from the target shows that the file's bytes travelled too, not just
    // the profile's reference to them.
    expect(await (await fetch(`${target.url}${avatarUrl}`)).text()).toBe("avatar bytes");
    // Ids survive the import unchanged, so ids taken from the source server can be used against
    // the target.
    expect(me.body.servers.map((s) => s.id)).toContain(serverId);
    const friends = await api<{ friends: { id: string }[] }>(target.url, "GET", "/friends", { token });
    expect(friends.body.friends.map((f) => f.id)).toEqual([admin.id]);
    const page = await api<{ messages: { content: string }[] }>(
      target.url,
      "GET",
      `/channels/${channelId}/messages`,
      { token },
    );
    expect(page.body.messages.map((m) => m.content)).toContain("primer mensaje");

    // A second import finds everything already there.
    const again = await api<Counts>(target.url, "POST", "/import", { token: fresh.token, body: doc });
    // The second argument prints the reply when the status is wrong, which shows the cause of a
    // failed import.
    expect(again.status, JSON.stringify(again.body)).toBe(200);
    expect(again.body.users).toEqual({ created: 0, skipped: 2 });
    expect(again.body.messages.created).toBe(0);
    expect(again.body.communities.created).toBe(0);
  });

  it("passes to the oldest remaining account when the first one is deleted", async () => {
    // A separate server, since deleting its first account would change who may export on the
    // shared ones.
    const own = await startTestServer();
    const first = await registerUser(own.url);
    const second = await registerUser(own.url);
    // Refused before the deletion and allowed after it, so the change must come from the deletion.
    expect((await api(own.url, "GET", "/export", { token: second.token })).status).toBe(403);
    await api(own.url, "DELETE", "/account", {
      token: first.token,
      body: { password: first.password, deleteMessages: false },
    });
    const me = await api<{ isFirstUser: boolean }>(own.url, "GET", "/users/@me", { token: second.token });
    expect(me.body.isFirstUser).toBe(true);
    expect((await api(own.url, "GET", "/export", { token: second.token })).status).toBe(200);
    await own.destroy();
  });

  // The empty object fails the format check. The second document passes that one and fails on the
  // version, as 99 is greater than 1. Each case uses a first account, because the account check
  // comes before both.
  it.each([
    [{}, "import_format"],
    [{ format: "zelmora-export", version: 99 }, "import_version"],
  ])("refuses the document %j", async (body, code) => {
    const fresh = await startTestServer();
    const first = await registerUser(fresh.url);
    const res = await api<{ code: string }>(fresh.url, "POST", "/import", { token: first.token, body });
    expect(res).toMatchObject({ status: 400, body: { code } });
    await fresh.destroy();
  });
});
