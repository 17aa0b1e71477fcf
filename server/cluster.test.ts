/*
 * Starts two server processes on one Redis and one database and checks that what happens on one
 * reaches clients connected to the other. The pair is started once and shared, while the tests
 * that need users register their own, which keeps their events apart. A typical test connects
 * users to different processes, acts through one and waits for the event on the other. To show
 * that something did not arrive, a test waits for a later event or a short pause and then looks at
 * what the connection has seen. The tests that stop a process start an extra one, so the shared
 * pair stays up.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { idNode } from "./ids";
import {
  api,
  connectProbe,
  createCommunity,
  hideChannelFrom,
  ok,
  registerUser,
  settle,
  type GatewayProbe,
  type TestUser,
} from "./testing/messagingDriver";
import { startRedis, startServerProcess, stopProcess, type ServerProcess } from "./testing/serverProcess";
import { testBackEnd } from "./testing/testBackEnd";
import { collectEvents, disconnected, login, nextEvent, settle as pause } from "./testing/accountsDriver";
import {
  befriend,
  connectVoiceUser,
  joinVoice,
  openDm,
  voiceCommunity,
  type VoiceUser,
} from "./testing/voiceDriver";
import type { MemberRecord } from "../protocol/records";
import type {
  P2pAcceptAnswer,
  P2pRequestAnswer,
  VoiceSignalIn,
  VoiceStatePayload,
} from "../protocol/gatewayPayloads";

type MessageEvent = { message: { id: string; content: string } };

/**
 * Read while the file loads, because the suite's title needs it as well as the setup.
 */
const backEnd = testBackEnd();

/**
 * Two server processes behind one Redis, on PostgreSQL when this run has one (the test's own
 * database, copied from the run's migrated template), otherwise sharing one SQLite data folder.
 */
describe(`two processes sharing one Redis and ${backEnd === "postgres" ? "PostgreSQL" : "one SQLite folder"}`, () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zelmora-cluster-"));
  // This and the variables below stay null until the setup reaches them, so the cleanup can also
  // run after a start that failed halfway.
  let redis: Awaited<ReturnType<typeof startRedis>> | null = null;
  let dropDatabase: (() => Promise<void>) | null = null;
  /** What every process of the test is started with. */
  let shared: Record<string, string> = {};
  let a: ServerProcess | null = null;
  let b: ServerProcess | null = null;
  // Filled by probeOn and connectOn, so that connections are closed at the end even when a test
  // fails before closing its own.
  const probes: GatewayProbe[] = [];
  const voiceUsers: VoiceUser[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    // The shortest ring, so that its end can be waited for.
    shared = { ZELMORA_REDIS_URL: redis.url, ZELMORA_CALL_RING_SECONDS: "5" };
    if (backEnd === "postgres") {
      // Imported here so that a run on SQLite does not load the PostgreSQL helpers.
      const { createMigratedTestDatabase } = await import("./testing/postgresDatabases");
      const database = await createMigratedTestDatabase();
      dropDatabase = () => database.drop();
      shared.ZELMORA_DATABASE_URL = database.url;
    }
    // One after the other: on SQLite the first one applies the migrations.
    a = await startServerProcess(dataDir, { ...shared, ZELMORA_NODE_ID: "1" });
    // Node ids must differ between processes on the same data, since each id carries the number of
    // the process that minted it. The tests further down use 3 and 4 for their extra processes.
    b = await startServerProcess(dataDir, { ...shared, ZELMORA_NODE_ID: "2" });
  }, 60_000);

  afterAll(async () => {
    // Clients go first, then the processes, and only then the Redis, database and folder those
    // processes work with. Removing the folder earlier could pull files away from a running
    // server.
    for (const p of probes) p.close();
    for (const u of voiceUsers) u.socket.close();
    await Promise.all([a && stopProcess(a.child, "SIGTERM"), b && stopProcess(b.child, "SIGTERM")]);
    await redis?.stop();
    await dropDatabase?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function probeOn(server: ServerProcess, user: TestUser): Promise<GatewayProbe> {
    const probe = await connectProbe(server.url, user.token);
    probes.push(probe);
    return probe;
  }
  /** A gateway connection of the user to this process, its id being its voice session. */
  async function connectOn(server: ServerProcess, user: TestUser): Promise<VoiceUser> {
    const connected = await connectVoiceUser(server.url, { ...user, password: "" });
    voiceUsers.push(connected);
    return connected;
  }
  async function inviteCode(url: string, owner: TestUser, serverId: string): Promise<string> {
    const invite = await ok<{ code: string }>(url, owner.token, "POST", `/servers/${serverId}/invites`, {
      maxUses: null,
      expiresInHours: null,
    });
    return invite.code;
  }
  // Gives the tests non-null processes, or a clear failure if the setup did not finish. It has to
  // be called inside a test, because the variables are still null while the suite is being
  // declared.
  function processes(): [ServerProcess, ServerProcess] {
    if (!a || !b) throw new Error("the processes did not start");
    return [a, b];
  }

  it("reports Redis among what it needs", async () => {
    for (const server of [a, b]) {
      const res = await fetch(`${server?.url}/readyz`);
      // toEqual is exact: a missing Redis check fails the test, and so does one that is not "ok".
      expect(await res.json()).toEqual({ status: "ready", checks: { database: "ok", redis: "ok" } });
    }
  });

  it("carries messages and typing both ways, and a kick on one process acts on the other", async () => {
    if (!a || !b) throw new Error("the processes did not start");
    const A = a.url;
    const B = b.url;
    const owner = await registerUser(A, "owner");
    const member = await registerUser(B, "member");
    const kicked = await registerUser(B, "kicked");
    const bystander = await registerUser(A, "bystander");
    // The bystander never connects. That account exists to be removed later, which produces an
    // event for the whole server after the kick.
    const { serverId, channelId } = await createCommunity(A, owner, [member, kicked, bystander]);
    const onA = await probeOn(a, owner);
    const onB = await probeOn(b, member);
    const kickedOnB = await probeOn(b, kicked);

    const post = (url: string, user: TestUser, content: string) =>
      ok<{ id: string }>(url, user.token, "POST", `/channels/${channelId}/messages`, { content });
    const about = (content: string) => (p: MessageEvent) => p.message.content === content;

    const fromA = await post(A, owner, "posted on A");
    await onB.next<MessageEvent>("message:new", about("posted on A"));
    // The kicked member must receive a message first; otherwise the silence checked later could
    // come from a connection that never worked.
    await kickedOnB.next<MessageEvent>("message:new", about("posted on A"));
    const fromB = await post(B, member, "posted on B");
    await onA.next<MessageEvent>("message:new", about("posted on B"));
    // Each process mints ids with its own node number.
    expect([idNode(fromA.id), idNode(fromB.id)]).toEqual([1, 2]);

    // Typing is sent over the socket rather than by an HTTP request, so this covers the other way
    // into a process, once in each direction.
    onA.socket.emit("typing", { channelId });
    await onB.next("typing", (p: { userId: string }) => p.userId === owner.id);
    onB.socket.emit("typing", { channelId });
    await onA.next("typing", (p: { userId: string }) => p.userId === member.id);

    await ok(A, owner.token, "DELETE", `/servers/${serverId}/members/${kicked.id}`);
    // Waiting for the event on B makes sure the kick has taken effect there before the next
    // actions are sent.
    await kickedOnB.next("server:delete", (p: { serverId: string }) => p.serverId === serverId);
    // A server-wide event after the kick: the kicked member's connection on B left the server's room.
    await ok(A, owner.token, "DELETE", `/servers/${serverId}/members/${bystander.id}`);
    await onB.next("member:leave", (p: { userId: string }) => p.userId === bystander.id);
    await post(A, owner, "after the kick");
    // The remaining member is connected to the same process, so this arrival shows that B has
    // handed the message out. Only then does its absence on the kicked connection mean anything.
    await onB.next<MessageEvent>("message:new", about("after the kick"));
    await settle();
    expect(kickedOnB.seen<MessageEvent>("message:new", about("after the kick"))).toEqual([]);
    expect(kickedOnB.seen("member:leave", (p: { userId: string }) => p.userId === bystander.id)).toEqual([]);
  }, 30_000);

  it("acts on connections of the other process when a channel is hidden, a member banned or a user signed out elsewhere", async () => {
    const [A, B] = processes();
    // Both accounts are made on A and connect to B, which works because the accounts and sessions
    // live in the shared database.
    const owner = await registerUser(A.url, "owner");
    const member = await registerUser(A.url, "member");
    const { serverId, channelId } = await createCommunity(A.url, owner, [member]);
    const memberOnB = await probeOn(B, member);
    const ownerOnB = await probeOn(B, owner);
    const about = (content: string) => (p: MessageEvent) => p.message.content === content;
    const post = (content: string) =>
      ok(A.url, owner.token, "POST", `/channels/${channelId}/messages`, { content });

    await post("before hiding");
    // Shows that the member could see the channel before it was hidden, which gives the later
    // absence its meaning.
    await memberOnB.next<MessageEvent>("message:new", about("before hiding"));
    await hideChannelFrom(A.url, owner, channelId, member.id);
    await post("after hiding");
    // The owner's connection on B is the reference: once it has the message, the pause only has to
    // cover a late delivery to the member.
    await ownerOnB.next<MessageEvent>("message:new", about("after hiding"));
    await pause();
    expect(memberOnB.seen<MessageEvent>("message:new", about("after hiding"))).toEqual([]);

    // A member banned on A leaves the server's events on B at once.
    const banned = await registerUser(A.url, "banned");
    await ok(
      A.url,
      banned.token,
      "POST",
      `/invites/${encodeURIComponent(await inviteCode(A.url, owner, serverId))}/join`,
    );
    const bannedOnB = await probeOn(B, banned);
    await ok(A.url, owner.token, "POST", `/servers/${serverId}/bans/${banned.id}`, {});
    await bannedOnB.next("server:delete", (p: { serverId: string }) => p.serverId === serverId);
    // The nickname change serves as an event for the whole server: the owner on B must get it and
    // the banned user must not.
    await ok(A.url, owner.token, "PATCH", `/servers/${serverId}/members/${owner.id}/nickname`, {
      nickname: "after the ban",
    });
    await ownerOnB.next(
      "member:update",
      (p: { member: MemberRecord }) => p.member.nickname === "after the ban",
    );
    await pause();
    expect(bannedOnB.seen("member:update")).toEqual([]);

    // Signing out the other sessions on A closes the member's connection on B, not the one asking.
    const second = await login(A.url, member.username, "correct horse battery staple");
    // The listener is attached before the request, because the connection may close before the
    // request's answer is back.
    const closed = disconnected(memberOnB.socket);
    await ok(A.url, second.body.token!, "DELETE", "/users/@me/sessions/others");
    await closed;
    // The old token is refused on B too, so the session itself is gone and not just its open
    // connection.
    expect((await api(B.url, member.token, "GET", "/users/@me")).status).toBe(401);
  }, 30_000);

  it("passes one user's typing once per second however many processes their devices use", async () => {
    const [A, B] = processes();
    const typist = await registerUser(A.url, "typist");
    const reader = await registerUser(A.url, "reader");
    const { channelId } = await createCommunity(A.url, typist, [reader]);
    const onA = await probeOn(A, typist);
    const alsoOnB = await probeOn(B, typist);
    const watching = await probeOn(B, reader);
    // Both devices send at practically the same moment, well within one second. If each process
    // kept its own limit, both events would pass and the reader would see two.
    onA.socket.emit("typing", { channelId });
    alsoOnB.socket.emit("typing", { channelId });
    await watching.next("typing", (p: { userId: string }) => p.userId === typist.id);
    // The first event has arrived by now; the pause gives a second one time to show up before
    // counting.
    await pause(300);
    expect(watching.seen("typing", (p: { userId: string }) => p.userId === typist.id)).toHaveLength(1);
  }, 30_000);

  it("shows presence and a nickname change made on one process to a member on the other", async () => {
    const [A, B] = processes();
    const owner = await registerUser(A.url, "owner");
    const watcher = await registerUser(B.url, "watcher");
    const { serverId } = await createCommunity(A.url, owner, [watcher]);
    const onB = await probeOn(B, watcher);
    const about = (status: string) => (p: { userId: string; status: string }) =>
      p.userId === owner.id && p.status === status;

    const first = await connectOn(A, owner);
    await onB.next("presence:update", about("online"));
    // B answers from the shared presence: the owner, connected to A only, is online.
    const members = await ok<MemberRecord[]>(B.url, watcher.token, "GET", `/servers/${serverId}/members`);
    // The list is asked of B, which holds no connection of the owner at this point, so the status
    // cannot come from B's own connections.
    expect(members.find((m) => m.user.id === owner.id)?.user.status).toBe("online");
    // A second connection on B is not a new arrival; the last one closing is a departure.
    const second = await connectOn(B, owner);
    await ok(A.url, owner.token, "PATCH", `/servers/${serverId}/members/${owner.id}/nickname`, {
      nickname: "Capitana",
    });
    await onB.next(
      "member:update",
      (p: { member: MemberRecord }) => p.member.user.id === owner.id && p.member.nickname === "Capitana",
    );
    first.socket.close();
    // The owner is still connected through B, so A losing its last connection of that user must
    // not be announced as a departure. The pause leaves time for a wrong "offline" to arrive.
    await pause(300);
    expect(onB.seen("presence:update", about("offline"))).toEqual([]);
    second.socket.close();
    await onB.next("presence:update", about("offline"));
    // Counted over the whole test: the first connection accounts for the one "online", so an
    // announcement for the second would make it two.
    expect(onB.seen("presence:update", about("online"))).toHaveLength(1);
  }, 30_000);

  it("carries a voice call with one participant on each process: states, peers and signals", async () => {
    const [A, B] = processes();
    const ana = await connectOn(A, await registerUser(A.url, "ana"));
    const bea = await connectOn(B, await registerUser(A.url, "bea"));
    const { voiceId } = await voiceCommunity(A.url, [ana, bea]);
    // Collecting starts before anyone joins, so that no state is missed.
    const statesOnA = collectEvents<VoiceStatePayload>(ana.socket, "voice:state");

    await joinVoice(ana, voiceId);
    // Set up before the second join, since the event can arrive before that join is answered.
    const peerJoined = nextEvent(ana.socket, "voice:peer-joined");
    // The process of the second joiner sees the first one's session.
    expect(await joinVoice(bea, voiceId)).toMatchObject({ peers: [{ sessionId: ana.sessionId }] });
    expect(await peerJoined).toEqual({ sessionId: bea.sessionId });
    // Polled because the state event may come after the peer event. The last state must hold both
    // sessions, in the order they joined.
    await expect
      .poll(() => statesOnA.at(-1)?.states.map((s) => s.sessionId))
      .toEqual([ana.sessionId, bea.sessionId]);

    const offer = { type: "offer", sdp: { type: "offer", sdp: "v=0\r\n" } };
    const atBea = nextEvent<VoiceSignalIn>(bea.socket, "voice:signal");
    // The sender names the target in "to", and the receiver gets the sender's session in "from"
    // with the data unchanged. The answer below takes the opposite way, from B to A.
    ana.socket.emit("voice:signal", { to: bea.sessionId, data: offer });
    expect(await atBea).toEqual({ from: ana.sessionId, data: offer });
    const answer = { type: "answer", sdp: { type: "answer", sdp: "v=0\r\n" } };
    const atAna = nextEvent<VoiceSignalIn>(ana.socket, "voice:signal");
    bea.socket.emit("voice:signal", { to: ana.sessionId, data: answer });
    expect(await atAna).toEqual({ from: bea.sessionId, data: answer });

    // Muting on B reaches A; closing the connection on B ends its session for A.
    const muted = nextEvent<VoiceStatePayload>(ana.socket, "voice:state", (p) =>
      p.states.some((s) => s.sessionId === bea.sessionId && s.muted),
    );
    bea.socket.emit("voice:update", { muted: true });
    await muted;
    const left = nextEvent(ana.socket, "voice:peer-left");
    // The socket is closed without leaving the call first, so the departure has to follow from the
    // lost connection alone.
    bea.socket.close();
    expect(await left).toEqual({ sessionId: bea.sessionId });
  }, 30_000);

  it("pairs a direct file whose holder and requester are on different processes", async () => {
    const [A, B] = processes();
    const author = await connectOn(A, await registerUser(A.url, "author"));
    const reader = await connectOn(B, await registerUser(A.url, "reader"));
    const { community } = await voiceCommunity(A.url, [author, reader]);
    // Friends may pair directly; the author's shield, raised on A, holds on B too.
    await befriend(A.url, author, reader);
    // Sent on the author's connection to A, while the request below is handled by B. Its answer
    // must still say relayOnly.
    author.socket.emit("privacy:set", { shield: true });
    // No file exists in this test, only the hash of a random text, so that each run uses a
    // different one.
    const sha = createHash("sha256").update(`file-${Math.random()}`).digest("hex");
    const message = await ok<{ id: string }>(
      A.url,
      author.token,
      "POST",
      `/channels/${community.channel("general")}/messages`,
      {
        content: "",
        attachments: [
          { id: "p1", url: `p2p:${sha}`, name: "f.bin", size: 3, type: "application/octet-stream" },
        ],
      },
    );
    author.socket.emit("p2p:have", { hashes: [sha] });
    // Nothing confirms that the announced hash was stored, so the test waits a little before B is
    // asked who holds it.
    await pause();

    // The request below makes the server ask the holder for the file, so this listener has to be
    // there first.
    const want = nextEvent<{ transferId: string; sha: string }>(author.socket, "p2p:want");
    // emitWithAck returns the server's answer, and the timeout turns a missing answer into a
    // failure after five seconds.
    const asked = (await reader.socket
      .timeout(5000)
      .emitWithAck("p2p:request", { messageId: message.id, sha })) as P2pRequestAnswer;
    expect(asked).toMatchObject({ ownerId: author.id, relayOnly: true });
    const transferId = asked.transferId!;
    // The holder on A must be given the same transfer id as the requester on B, because accepting
    // and signalling both refer to it.
    expect(await want).toEqual({ transferId, sha });
    const ready = nextEvent(reader.socket, "p2p:ready");
    const accepted = (await author.socket
      .timeout(5000)
      .emitWithAck("p2p:accept", { transferId })) as P2pAcceptAnswer;
    expect(accepted).not.toHaveProperty("taken");
    expect(await ready).toMatchObject({ transferId });
    const signal = nextEvent(author.socket, "p2p:signal");
    // No recipient is named: the transfer id alone has to lead from the requester on B to the
    // holder on A.
    reader.socket.emit("p2p:signal", { transferId, data: { type: "ice", candidate: { candidate: "x" } } });
    expect(await signal).toEqual({ transferId, data: { type: "ice", candidate: { candidate: "x" } } });
  }, 30_000);

  it("ends a ringing call that nobody answers once, for the caller and every device of the callee", async () => {
    const [A, B] = processes();
    const callerUser = await registerUser(A.url, "caller");
    const calleeUser = await registerUser(B.url, "callee");
    const caller = await connectOn(A, callerUser);
    const calleeOnA = await connectOn(A, calleeUser);
    // The callee has a device on each process, so an end sent separately by each process would
    // show up as a count of two.
    const calleeOnB = await connectOn(B, calleeUser);
    await befriend(A.url, caller, calleeOnA);
    const dmId = await openDm(A.url, caller, calleeOnA);
    // The collectors are attached before the call starts, and count every end from then on.
    const ends = [caller, calleeOnA, calleeOnB].map((u) => collectEvents(u.socket, "call:end"));
    const rings = [calleeOnA, calleeOnB].map((u) => nextEvent(u.socket, "call:ring"));
    // Joining the voice of the direct conversation is what makes the other side's devices ring.
    await joinVoice(caller, dmId);
    await Promise.all(rings);
    // The ring was set to 5 seconds in the setup, so 9 seconds leave about 4 for the end to reach
    // all three connections.
    await expect.poll(() => ends.map((e) => e.length), { timeout: 9000, interval: 200 }).toEqual([1, 1, 1]);
    // The poll stops as soon as each connection has one end. Another second gives a duplicate time
    // to arrive before the counts are compared again.
    await pause(1000);
    expect(ends.map((e) => e.length)).toEqual([1, 1, 1]);
  }, 30_000);

  it("takes the calls and presence of a process stopped with SIGTERM away before it exits", async () => {
    const [A] = processes();
    // An extra process on the same Redis and data, with its own node number, so that stopping it
    // leaves A and B running for the next test.
    const c = await startServerProcess(dataDir, { ...shared, ZELMORA_NODE_ID: "4" });
    try {
      const stays = await connectOn(A, await registerUser(A.url, "stays"));
      const leaving = await connectOn(c, await registerUser(A.url, "leaving"));
      const { voiceId } = await voiceCommunity(A.url, [stays, leaving]);
      await joinVoice(stays, voiceId);
      await joinVoice(leaving, voiceId);
      // Both listeners exist before the stop, because the events may arrive while the process is
      // still shutting down.
      const left = nextEvent(stays.socket, "voice:peer-left", undefined, 5000);
      const offline = nextEvent(
        stays.socket,
        "presence:update",
        (p: { userId: string; status: string }) => p.userId === leaving.id && p.status === "offline",
        5000,
      );
      await stopProcess(c.child, "SIGTERM");
      // Well before a vanished connection would be noticed.
      expect(await left).toEqual({ sessionId: leaving.sessionId });
      await offline;
    } finally {
      // Makes sure the process is gone when the test fails before its own stop; after a normal run
      // it has already ended.
      await stopProcess(c.child, "SIGKILL");
    }
  }, 30_000);

  it("takes a killed process's connections away within seconds: presence and voice", async () => {
    const [A] = processes();
    const c = await startServerProcess(dataDir, { ...shared, ZELMORA_NODE_ID: "3" });
    try {
      const stays = await connectOn(A, await registerUser(A.url, "stays"));
      const doomed = await connectOn(c, await registerUser(A.url, "doomed"));
      const { voiceId } = await voiceCommunity(A.url, [stays, doomed]);
      await joinVoice(stays, voiceId);
      await joinVoice(doomed, voiceId);
      // The 15 seconds are deliberately longer than the 12 allowed below: events arriving after 13
      // seconds would still be received, and then fail on the measured time.
      const offline = nextEvent(
        stays.socket,
        "presence:update",
        (p: { userId: string; status: string }) => p.userId === doomed.id && p.status === "offline",
        15_000,
      );
      const left = nextEvent(stays.socket, "voice:peer-left", undefined, 15_000);
      // Taken before the kill, so the measured time includes ending the process.
      const killedAt = Date.now();
      // SIGKILL cannot be handled, so the process has no chance to report its users as gone. The
      // remaining processes must find that out through what they share.
      await stopProcess(c.child, "SIGKILL");
      expect(await left).toEqual({ sessionId: doomed.sessionId });
      await offline;
      expect(Date.now() - killedAt).toBeLessThan(12_000);
      // Collected only after the departure: a later state must not list the dead session again. No
      // state at all within the half second passes too.
      const states = collectEvents<VoiceStatePayload>(stays.socket, "voice:state");
      await pause(500);
      expect(states.filter((p) => p.states.some((s) => s.sessionId === doomed.sessionId))).toEqual([]);
    } finally {
      await stopProcess(c.child, "SIGKILL");
    }
  }, 40_000);
});
