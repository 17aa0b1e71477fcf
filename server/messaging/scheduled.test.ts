/*
 * Runs scheduled messages end to end against real test servers, through the REST routes and a
 * probe connection that receives live events. The first group shares one server and one community,
 * and its tests make their own channel where leftover entries or messages would disturb an exact
 * list. The restart group starts its own servers, because it has to stop one and start another on
 * the same data directory. Times are real, so each test schedules a short way ahead and waits for
 * the delivery or for the moment to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records";
import type { ScheduledMessage } from "../../protocol/rest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  connectProbe,
  createCommunity,
  createTextChannel,
  ok,
  registerUser,
  type Community,
  type TestUser,
} from "../testing/messagingDriver";

/**
 * Set once in beforeAll and shared by the first group; the owner created the community and so acts
 * as the manager in these tests, while the member is the ordinary author.
 */
let srv: TestServer;
let owner: TestUser;
let member: TestUser;
let community: Community;

beforeAll(async () => {
  srv = await startTestServer();
  owner = await registerUser(srv.url, "owner");
  member = await registerUser(srv.url, "member");
  community = await createCommunity(srv.url, owner, [member]);
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as srv is
  // then still undefined.
  await srv?.destroy();
});

/**
 * Goes through api, which gives back status and body, because the tests read the status; list uses
 * ok, which gives back the body alone.
 */
const schedule = (user: TestUser, channelId: string, content: string, at: number) =>
  api<ScheduledMessage>(srv.url, user.token, "POST", `/channels/${channelId}/scheduled`, { content, at });
const list = (user: TestUser, channelId: string) =>
  ok<ScheduledMessage[]>(srv.url, user.token, "GET", `/channels/${channelId}/scheduled`);

describe("scheduled messages", () => {
  it("posts the message at its time, announced like any other, and forgets the entry", async () => {
    // Connected before scheduling, so the event cannot go out before anyone listens.
    const watcher = await connectProbe(srv.url, owner.token);
    try {
      const at = Date.now() + 700;
      const res = await schedule(member, community.channelId, "programado", at);
      expect(res.status).toBe(201);
      expect(await list(member, community.channelId)).toEqual([
        { id: res.body.id, content: "programado", at },
      ]);
      // The 4000 ms limit leaves ample room over the 700 ms delay for a slow machine.
      const event = await watcher.next<{ message: Message }>(
        "message:new",
        (p) => p.message.content === "programado",
        4000,
      );
      expect(event.message.authorId).toBe(member.id);
      expect(Date.now()).toBeGreaterThanOrEqual(at);
      // Already empty when the event arrives: the entry is deleted in the same transaction that
      // inserts the message, and the announcement follows only after that.
      expect(await list(member, community.channelId)).toEqual([]);
    } finally {
      watcher.close();
    }
  });

  it("shows members only their own entries, managers all, and lets the author or a manager cancel", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "agenda");
    // An hour ahead, so neither entry falls due while the test runs.
    const later = Date.now() + 3_600_000;
    const mine = (await schedule(member, channelId, "del miembro", later)).body;
    // One millisecond later than the member's entry, which fixes the order of the owner's list,
    // sorted by time and then id.
    const theirs = (await schedule(owner, channelId, "del dueño", later + 1)).body;
    expect((await list(member, channelId)).map((s) => s.id)).toEqual([mine.id]);
    expect((await list(owner, channelId)).map((s) => s.id)).toEqual([mine.id, theirs.id]);

    // 404 and not 403: a member is not told that someone else's entry exists.
    expect((await api(srv.url, member.token, "DELETE", `/scheduled/${theirs.id}`)).status).toBe(404);
    expect((await api(srv.url, owner.token, "DELETE", `/scheduled/${mine.id}`)).status).toBe(204);
    expect((await api(srv.url, owner.token, "DELETE", `/scheduled/${theirs.id}`)).status).toBe(204);
    expect(await list(owner, channelId)).toEqual([]);
  });

  it("holds a message back while its author is timed out and posts it when the time-out ends", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "castigo");
    const watcher = await connectProbe(srv.url, owner.token);
    try {
      await schedule(member, channelId, "tras el castigo", Date.now() + 800);
      // The message falls due after about 800 ms, inside the time-out. The scheduler then moves
      // its time to this end instead of posting it, so it goes out about a second later than
      // planned.
      const until = Date.now() + 1800;
      await ok(srv.url, owner.token, "PUT", `/servers/${community.serverId}/members/${member.id}/timeout`, {
        until,
      });
      const event = await watcher.next<{ message: Message }>(
        "message:new",
        (p) => p.message.content === "tras el castigo",
        5000,
      );
      expect(event.message.channelId).toBe(channelId);
      // Proves the delay: without the time-out the event would have come about a second before
      // this moment.
      expect(Date.now()).toBeGreaterThanOrEqual(until);
    } finally {
      watcher.close();
    }
  });

  it("drops a message whose author can no longer see the channel", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "cerrado");
    // Far enough ahead that the overwrite lands first even on a busy machine.
    const at = Date.now() + 1500;
    await schedule(member, channelId, "no saldrá", at);
    await ok(srv.url, owner.token, "PUT", `/channels/${channelId}/overwrites/user/${member.id}`, {
      allow: "0",
      deny: "64",
    });
    // Sleeps until 300 ms past the due time, whatever the requests above took, so the scheduler
    // has had its chance to act.
    await new Promise((r) => setTimeout(r, at + 300 - Date.now()));
    const history = await ok<{ messages: Message[] }>(
      srv.url,
      owner.token,
      "GET",
      `/channels/${channelId}/messages`,
    );
    expect(history.messages).toEqual([]);
    // Read as the owner, who sees the pending entries of all authors. An empty list shows that the
    // message was dropped for good and not put off as under a time-out.
    expect(await list(owner, channelId)).toEqual([]);
  });

  it("never posts a cancelled message", async () => {
    const channelId = await createTextChannel(srv.url, owner, community.serverId, "cancelado");
    const at = Date.now() + 1000;
    const entry = (await schedule(member, channelId, "no debe salir", at)).body;
    // The author cancels here, with no manager rights needed.
    await ok(srv.url, member.token, "DELETE", `/scheduled/${entry.id}`);
    await new Promise((r) => setTimeout(r, at + 300 - Date.now()));
    const history = await ok<{ messages: Message[] }>(
      srv.url,
      member.token,
      "GET",
      `/channels/${channelId}/messages`,
    );
    expect(history.messages).toEqual([]);
  });

  // Bodies are functions so that Date.now() is read when the case runs, not when the table is
  // built. An hour back is beyond the 60-second tolerance, and 400 days is beyond the 366-day
  // horizon.
  it.each([
    ["a time already past", () => ({ content: "x", at: Date.now() - 3_600_000 }), 400],
    ["a time more than a year ahead", () => ({ content: "x", at: Date.now() + 400 * 86_400_000 }), 400],
    ["an empty text", () => ({ content: "  ", at: Date.now() + 60_000 }), 400],
    ["a text over 4000 characters", () => ({ content: "a".repeat(4001), at: Date.now() + 60_000 }), 400],
    ["a time that is not a number", () => ({ content: "x", at: "mañana" }), 400],
  ])("refuses %s", async (_label, body, status) => {
    expect(
      (await api(srv.url, member.token, "POST", `/channels/${community.channelId}/scheduled`, body())).status,
    ).toBe(status);
  });
});

describe("scheduled messages across a restart", () => {
  it("delivers on start what fell due while the server was down, and keeps the rest pending", async () => {
    const first = await startTestServer();
    const a = await registerUser(first.url, "sched");
    const c = await createCommunity(first.url, a, []);
    const soon = Date.now() + 400;
    const later = Date.now() + 3_600_000;
    await ok(first.url, a.token, "POST", `/channels/${c.channelId}/scheduled`, {
      content: "durante la caída",
      at: soon,
    });
    await ok(first.url, a.token, "POST", `/channels/${c.channelId}/scheduled`, {
      content: "más tarde",
      at: later,
    });
    // Stops the server but leaves its data directory for the second one, which destroy removes at
    // the end.
    await first.stop();
    // The first message was due 400 ms after soon was computed, so after 600 ms more it is overdue
    // with no server running.
    await new Promise((r) => setTimeout(r, 600));

    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      const history = await ok<{ messages: Message[] }>(
        second.url,
        a.token,
        "GET",
        `/channels/${c.channelId}/messages`,
      );
      // No polling needed: the server becomes ready only once the scheduler's first delivery has
      // settled, so the overdue message is already in the history.
      expect(history.messages.map((m) => m.content)).toEqual(["durante la caída"]);
      const pending = await ok<ScheduledMessage[]>(
        second.url,
        a.token,
        "GET",
        `/channels/${c.channelId}/scheduled`,
      );
      expect(pending.map((s) => s.content)).toEqual(["más tarde"]);
    } finally {
      await second.destroy();
    }
  });

  it("keeps the timer running after a restart for messages still in the future", async () => {
    const first = await startTestServer();
    const a = await registerUser(first.url, "sched2");
    const c = await createCommunity(first.url, a, []);
    // Long enough for the stop and the second start to normally finish before the message is due.
    const at = Date.now() + 2500;
    await ok(first.url, a.token, "POST", `/channels/${c.channelId}/scheduled`, {
      content: "tras reiniciar",
      at,
    });
    await first.stop();
    const second = await startTestServer({ dataDir: first.dataDir });
    const watcher = await connectProbe(second.url, a.token);
    try {
      // Still pending after the restart (unless the restart itself took longer than the wait).
      if (Date.now() < at - 300) {
        const pending = await ok<ScheduledMessage[]>(
          second.url,
          a.token,
          "GET",
          `/channels/${c.channelId}/scheduled`,
        );
        expect(pending.map((p) => p.content)).toEqual(["tras reiniciar"]);
        // Only a timer set by the second server can cause this event, since the first one is
        // stopped.
        const event = await watcher.next<{ message: Message }>(
          "message:new",
          (p) => p.message.content === "tras reiniciar",
          6000,
        );
        expect(event.message.channelId).toBe(c.channelId);
      }
      const history = await ok<{ messages: Message[] }>(
        second.url,
        a.token,
        "GET",
        `/channels/${c.channelId}/messages`,
      );
      // Exactly one copy, so the restart neither lost the message nor sent it twice.
      expect(history.messages.map((m) => m.content)).toEqual(["tras reiniciar"]);
    } finally {
      watcher.close();
      await second.destroy();
    }
  });
});
