/*
 * Exercises message export, import and account deletion through the HTTP API of real test servers.
 * One source server is filled once and shared by the tests, while each import test starts a target
 * of its own and destroys it in a finally block. The export test counts the source's messages, so
 * it has to run before a later test posts there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  connectProbe,
  createCommunity,
  ok,
  registerUser,
  type Community,
  type TestUser,
} from "../testing/messagingDriver";
import { exportMessages } from "./portability";

let source: TestServer;
let owner: TestUser;
let member: TestUser;
let community: Community;

/**
 * Posts to the shared community's channel; `body` is spread last, so a caller's `replyToId`
 * replaces the null default.
 */
const post = (user: TestUser, body: Record<string, unknown>) =>
  ok<Message>(source.url, user.token, "POST", `/channels/${community.channelId}/messages`, {
    replyToId: null,
    ...body,
  });

// Builds one sample of everything the export holds: a plain message, a reply with an attachment, a
// reaction, a pin, a bookmark and a scheduled message. The order matters, since later calls use
// the ids of the two messages.
beforeAll(async () => {
  source = await startTestServer();
  owner = await registerUser(source.url, "owner");
  member = await registerUser(source.url, "member");
  community = await createCommunity(source.url, owner, [member]);
  const first = await post(owner, { content: "primer mensaje" });
  // Has the length of a SHA-256 in hex, 64 digits, and appears both in the url and in the `p2p`
  // field.
  const sha = "a".repeat(64);
  const reply = await post(member, {
    content: "respuesta con archivo directo",
    replyToId: first.id,
    attachments: [
      { id: "f1", url: `p2p:${sha}`, name: "foto.png", size: 10, type: "image/png", p2p: { sha256: sha } },
    ],
  });
  await ok(source.url, owner.token, "PUT", `/messages/${reply.id}/reactions/${encodeURIComponent("🔥")}`);
  await ok(source.url, owner.token, "POST", `/messages/${first.id}/pin`);
  await ok(source.url, member.token, "POST", `/messages/${first.id}/bookmark`);
  // One hour ahead, so the message is still waiting when the export is taken.
  await ok(source.url, member.token, "POST", `/channels/${community.channelId}/scheduled`, {
    content: "más tarde",
    at: Date.now() + 3_600_000,
  });
});

afterAll(async () => {
  // `source` is unset if the server failed to start, and the optional call keeps that first error
  // visible.
  await source?.destroy();
});

describe("export and import of messages", () => {
  it("carries messages, attachments, reactions, pins, bookmarks and scheduled messages over, once", async () => {
    const doc = await ok<{ messages: Awaited<ReturnType<typeof exportMessages>> }>(
      source.url,
      owner.token,
      "GET",
      "/export",
    );
    expect(doc.messages.messages).toHaveLength(2);

    const target = await startTestServer();
    try {
      const admin = await registerUser(target.url, "admin");
      const first = await ok<{ messages: { created: number; skipped: number } }>(
        target.url,
        admin.token,
        "POST",
        "/import",
        doc,
      );
      expect(first.messages).toEqual({ created: 2, skipped: 0 });
      // Comparing whole sections proves that ids, times, order and nested lists survive the trip,
      // not just the counts.
      expect(await exportMessages(target.server.ctx)).toEqual(doc.messages);

      const again = await ok<{ messages: { created: number; skipped: number } }>(
        target.url,
        admin.token,
        "POST",
        "/import",
        doc,
      );
      // The second run finds both ids taken, so it adds nothing and counts both as skipped.
      expect(again.messages).toEqual({ created: 0, skipped: 2 });
    } finally {
      await target.destroy();
    }
  });

  it("skips malformed entries and messages of unknown channels without failing the rest", async () => {
    const target = await startTestServer();
    try {
      const admin = await registerUser(target.url, "admin");
      // Four entries, each failing differently: an id that is not a number, one above the 64-bit
      // limit of 9223372036854775807, a channel the target lacks, and a plain string. The section
      // also omits bookmarks and scheduled messages, which must be tolerated.
      const res = await api<{ messages?: { created: number; skipped: number } }>(
        target.url,
        admin.token,
        "POST",
        "/import",
        {
          format: "zelmora-export",
          version: 1,
          messages: {
            messages: [
              { id: "abc", channelId: "1", authorId: "1", content: "id no válido" },
              { id: "99999999999999999999", channelId: "1", authorId: "1", content: "id demasiado grande" },
              { id: "123", channelId: "424242", authorId: "1", content: "canal desconocido" },
              "no es un objeto",
            ],
          },
        },
      );
      // Bad entries show up in the counts and do not turn the request into an error.
      expect(res.status).toBe(200);
      expect(res.body.messages).toEqual({ created: 0, skipped: 4 });
    } finally {
      await target.destroy();
    }
  });
});

describe("account deletion", () => {
  it("removes the messages of an account deleted with its messages, telling the channel", async () => {
    // A separate account, so that deleting it leaves the shared owner and member intact.
    const leaving = await registerUser(source.url, "leaving");
    const invite = await ok<{ code: string }>(
      source.url,
      owner.token,
      "POST",
      `/servers/${community.serverId}/invites`,
      {
        maxUses: null,
        expiresInHours: null,
      },
    );
    await ok(source.url, leaving.token, "POST", `/invites/${invite.code}/join`);
    const m = await ok<Message>(
      source.url,
      leaving.token,
      "POST",
      `/channels/${community.channelId}/messages`,
      {
        content: "me voy",
        replyToId: null,
      },
    );
    // Connected before the deletion, otherwise the event could pass before anyone listens.
    const watcher = await connectProbe(source.url, owner.token);
    try {
      await ok(source.url, leaving.token, "DELETE", "/account", {
        password: "correct horse battery staple",
        deleteMessages: true,
      });
      // The filter waits for this message's own event and not for some other deletion.
      await watcher.next("message:delete", (p: { id: string }) => p.id === m.id);
      const history = await ok<{ messages: Message[] }>(
        source.url,
        owner.token,
        "GET",
        `/channels/${community.channelId}/messages`,
      );
      expect(history.messages.map((x) => x.id)).not.toContain(m.id);
    } finally {
      watcher.close();
    }
  });
});
