/*
 * Follows an upload through its two steps over HTTP: a ticket is asked for with the announced
 * purpose, name, size and type, then the bytes are PUT to the URL it answers with. Most refusals
 * are tested at the first step, before a body is sent; the others concern spent, expired or
 * borrowed tickets and bodies that are too long. The tests share one server and its users, so a
 * change to shared state, such as the clock, has to be undone. The last group writes to a bare
 * socket to control the exact path sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import net from "node:net";
import { readdirSync } from "node:fs";
import path from "node:path";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, registerUser, type TestUser } from "../testing/accountsDriver";
import { giveRole, joinAll } from "../testing/communitiesDriver";
import { Permissions } from "../../protocol/permissions";

/**
 * `uploadUrl` takes the bytes, while `attachment.url` is where the file is served afterwards and
 * what a profile stores as its avatar.
 */
interface TicketAnswer {
  uploadUrl: string;
  attachment: { id: string; url: string; name: string; size: number; type: string };
}

const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5c1e0c90000000049454e44ae426082",
  "hex",
);

describe("uploads", () => {
  let server: TestServer;
  let owner: TestUser;
  let member: TestUser;
  let outsider: TestUser;
  let emojiKeeper: TestUser;
  let serverKeeper: TestUser;
  let serverId: string;
  let channelId: string;

  // The body is passed on unchecked so that tests can announce sizes and types the server must
  // refuse. `error` and `code` are there for those refusals.
  const ticket = (user: TestUser, body: Record<string, unknown>) =>
    api<TicketAnswer & { error?: string; code?: string }>(server.url, "POST", "/uploads/tickets", {
      token: user.token,
      body,
    });
  // Sends no account token unless a test adds one: the upload URL is enough by itself. `headers`
  // is spread last, so a test can also replace the content type.
  const put = (uploadUrl: string, bytes: Buffer, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${uploadUrl}`, {
      method: "PUT",
      body: new Uint8Array(bytes),
      headers: { "content-type": "application/octet-stream", ...headers },
    });

  // Sets up the roles the rights table relies on. The member joins by invite, the outsider never
  // joins, and the two keepers join and then get one role each.
  beforeAll(async () => {
    server = await startTestServer();
    owner = await registerUser(server.url);
    member = await registerUser(server.url);
    outsider = await registerUser(server.url);
    const created = await api<{ id: string }>(server.url, "POST", "/servers", {
      token: owner.token,
      body: { name: "Taller" },
    });
    serverId = created.body.id;
    const detail = await api<{ channels: { id: string; type: string }[] }>(
      server.url,
      "GET",
      `/servers/${serverId}`,
      { token: owner.token },
    );
    // Takes a text channel the new server already has, so no channel is created here.
    channelId = detail.body.channels.find((c) => c.type === "text")!.id;
    const invite = await api<{ code: string }>(server.url, "POST", `/servers/${serverId}/invites`, {
      token: owner.token,
      body: { maxUses: null, expiresInHours: null },
    });
    await api(server.url, "POST", `/invites/${encodeURIComponent(invite.body.code)}/join`, {
      token: member.token,
    });
    emojiKeeper = await registerUser(server.url);
    serverKeeper = await registerUser(server.url);
    await joinAll(server.url, owner, serverId, [emojiKeeper, serverKeeper]);
    // One permission per role keeps the cases apart: a right seen for this user can come from
    // `MANAGE_EMOJIS` but not from `MANAGE_SERVER`.
    await giveRole(server.url, owner, serverId, { name: "Emojis", permissions: Permissions.MANAGE_EMOJIS }, [
      emojiKeeper,
    ]);
    await giveRole(server.url, owner, serverId, { name: "Gestión", permissions: Permissions.MANAGE_SERVER }, [
      serverKeeper,
    ]);
  });
  afterAll(() => server.destroy());

  it("stores an avatar once and serves it back as an image", async () => {
    const t = await ticket(member, {
      purpose: "avatar",
      name: "me photo.png",
      size: PNG.length,
      type: "image/png",
    });
    expect(t.status).toBe(200);
    expect(t.body.uploadUrl).toMatch(/^\/api\/v1\/uploads\//);
    expect(t.body.attachment).toMatchObject({ name: "me photo.png", size: PNG.length, type: "image/png" });
    expect((await put(t.body.uploadUrl, PNG)).status).toBe(201);
    // The first PUT spent the ticket, so the same URL now answers as if it did not exist.
    expect((await put(t.body.uploadUrl, PNG)).status).toBe(404);

    const res = await fetch(`${server.url}${t.body.attachment.url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // The space becomes an underscore in the plain `filename`; the announced name itself is kept,
    // as the ticket's answer shows.
    expect(res.headers.get("content-disposition")).toMatch(/^inline; filename="me_photo.png"/);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);

    const patched = await api<{ avatar: string }>(server.url, "PATCH", "/users/@me", {
      token: member.token,
      body: { avatar: t.body.attachment.url },
    });
    expect(patched.body.avatar).toBe(t.body.attachment.url);
  });

  it("refuses a ticket used with another account's token, without spending it", async () => {
    const t = await ticket(member, { purpose: "avatar", name: "a.png", size: PNG.length, type: "image/png" });
    // The refusal has to come first. After a successful PUT the ticket would be spent, and the
    // second request could no longer show that a 403 leaves it usable.
    expect((await put(t.body.uploadUrl, PNG, { authorization: `Bearer ${outsider.token}` })).status).toBe(
      403,
    );
    expect((await put(t.body.uploadUrl, PNG, { authorization: `Bearer ${member.token}` })).status).toBe(201);
  });

  it("refuses a ticket once it has expired", async () => {
    const t = await ticket(member, {
      purpose: "avatar",
      name: "late.png",
      size: PNG.length,
      type: "image/png",
    });
    const ctx = server.server.ctx;
    const realNow = ctx.now;
    // Moves the server's clock eleven minutes ahead without waiting, so the test holds while a
    // ticket lives for less than that.
    ctx.now = () => realNow() + 11 * 60_000;
    try {
      expect((await put(t.body.uploadUrl, PNG)).status).toBe(404);
    } finally {
      // Restored even when the expectation fails, because the later tests use this server and
      // would otherwise run eleven minutes ahead.
      ctx.now = realNow;
    }
  });

  // The large sizes are announced and not sent: 9 MiB is too much for an avatar and 26 MiB for an
  // attachment, and both are turned down when the ticket is asked for.
  it.each([
    [
      "a page as avatar",
      { purpose: "avatar", name: "x.html", size: 10, type: "text/html" },
      400,
      "upload_type",
    ],
    [
      "audio as emoji",
      { purpose: "serverEmoji", name: "x.mp3", size: 10, type: "audio/mpeg", serverId: "" },
      400,
      "upload_type",
    ],
    [
      "a huge avatar",
      { purpose: "avatar", name: "x.png", size: 9 * 1024 * 1024, type: "image/png" },
      413,
      "upload_too_large",
    ],
    [
      "a huge attachment",
      { purpose: "attachment", name: "x.bin", size: 26 * 1024 * 1024, type: "application/zip" },
      413,
      "upload_too_large",
    ],
    [
      "a malformed type",
      { purpose: "attachment", name: "x", size: 3, type: "not a type" },
      400,
      "upload_type",
    ],
  ])("refuses %s", async (_what, body, status, code) => {
    const res = await ticket(member, body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
  });

  it("stops a body larger than announced and stores nothing", async () => {
    const t = await ticket(member, {
      purpose: "attachment",
      name: "notes.txt",
      size: 4,
      type: "text/plain",
      channelId,
    });
    // Four bytes were announced and 24 are sent, so the limit that matters is the ticket's size
    // and not the general one for attachments.
    expect((await put(t.body.uploadUrl, Buffer.from("far more than four bytes"))).status).toBe(413);
    expect((await fetch(`${server.url}${t.body.attachment.url}`)).status).toBe(404);
    // Matching by prefix covers both the finished file, named by the id, and the temporary
    // `<id>.part` that `writeMedia` must clean up after stopping.
    const files = readdirSync(path.join(server.dataDir, "media"));
    expect(files.some((f) => f.startsWith(t.body.attachment.id))).toBe(false);
  });

  // Users and ids are wrapped in functions because the table is built before `beforeAll` runs,
  // when those variables are still undefined. An outsider gets 404, while a member who lacks the
  // right gets 403. `MANAGE_SERVER` also covers emojis, but `MANAGE_EMOJIS` does not cover the
  // icon.
  it.each([
    ["an outsider's attachment", () => outsider, () => ({ purpose: "attachment", channelId }), 404],
    ["a member's attachment", () => member, () => ({ purpose: "attachment", channelId }), 200],
    ["a member's server icon", () => member, () => ({ purpose: "icon", serverId }), 403],
    ["the owner's server icon", () => owner, () => ({ purpose: "icon", serverId }), 200],
    ["a member's custom emoji", () => member, () => ({ purpose: "serverEmoji", serverId }), 403],
    ["an emoji keeper's custom emoji", () => emojiKeeper, () => ({ purpose: "serverEmoji", serverId }), 200],
    [
      "a server manager's custom emoji",
      () => serverKeeper,
      () => ({ purpose: "serverEmoji", serverId }),
      200,
    ],
    ["an emoji keeper's server icon", () => emojiKeeper, () => ({ purpose: "icon", serverId }), 403],
    ["an outsider's music", () => outsider, () => ({ purpose: "music", serverId, type: "audio/mpeg" }), 404],
    ["an attachment without a channel", () => member, () => ({ purpose: "attachment" }), 400],
  ])("checks the rights for %s", async (_what, who, extra, status) => {
    // `extra()` comes last so that a row can replace the defaults, as the music row does with its
    // audio type.
    const res = await ticket(who(), { name: "f.png", size: 10, type: "image/png", ...extra() });
    expect(res.status).toBe(status);
  });

  it.each([
    ["page.html", "text/html"],
    ["logo.svg", "image/svg+xml"],
    ["app.js", "text/javascript"],
  ])("serves active content (%s) only as a download", async (name, type) => {
    const bytes = Buffer.from("<script>alert(1)</script>");
    // The name carries a quote and a line break, which would end the quoted `filename` or start a
    // new header if they reached the response unchanged.
    const t = await ticket(member, {
      purpose: "attachment",
      name: `"; evil\r\n${name}`,
      size: bytes.length,
      type,
      channelId,
    });
    expect(t.status).toBe(200);
    expect((await put(t.body.uploadUrl, bytes)).status).toBe(201);
    const res = await fetch(`${server.url}${t.body.attachment.url}`);
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    const disposition = res.headers.get("content-disposition") ?? "";
    // The plain name must consist of harmless characters alone, and the encoded form must follow
    // it.
    expect(disposition).toMatch(/^attachment; filename="[A-Za-z0-9._-]+"; filename\*=UTF-8''/);
    expect(disposition).not.toMatch(/[\r\n]/);
  });

  it("honours a byte range so media can seek", async () => {
    const bytes = Buffer.from("0123456789");
    const t = await ticket(member, {
      purpose: "attachment",
      name: "digits.txt",
      size: bytes.length,
      type: "text/plain",
      channelId,
    });
    await put(t.body.uploadUrl, bytes);
    // Both ends count, so 2-4 means three bytes of the ten: "234".
    const res = await fetch(`${server.url}${t.body.attachment.url}`, { headers: { range: "bytes=2-4" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe("bytes 2-4/10");
    expect(await res.text()).toBe("234");
  });

  it.each([
    "/api/v1/media/..%2f..%2fzelmora.db",
    "/api/v1/media/%2e%2e/zelmora.db",
    "/api/v1/media/..%2fzelmora.db/x",
    "/api/v1/uploads/..%2f..%2fzelmora.db",
  ])("never reads outside the media folder for %s", async (p) => {
    // `fetch` resolves `%2e%2e` segments before sending, so the server would not see that path as
    // written; the raw socket sends it untouched.
    const raw = await rawRequest(server.url, "GET", p);
    // A SQLite database file begins with this text, so finding it would mean the database had been
    // sent.
    expect(raw).not.toContain("SQLite format");
    expect(raw).toMatch(/^HTTP\/1.1 404/);
  });
});

/**
 * Resolves with the whole response, status line and headers included, once the server closes the
 * connection.
 */
function rawRequest(base: string, method: string, p: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // `Connection: close` makes the server end the socket after answering; the promise waits for
      // that end. The empty line finishes the request.
      socket.write(`${method} ${p} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let data = "";
    // latin1 maps each byte to one character, so binary content can be searched as text even when
    // a chunk ends in the middle of something.
    socket.on("data", (d: Buffer) => (data += d.toString("latin1")));
    socket.on("end", () => resolve(data));
    socket.on("error", reject);
  });
}
