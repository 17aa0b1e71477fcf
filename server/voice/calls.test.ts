/*
 * Runs direct calls end to end against a test server with real client sockets: ring, answer,
 * decline, hang-up, time-out, block and an outsider's join. Each test makes its own users and
 * conversation through `pair`, while the server is shared by the whole suite. Listeners for events
 * are created before the action that triggers them, because an event that arrives with nobody
 * listening would be missed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CallRingPayload, VoiceStatePayload } from "../../protocol/gatewayPayloads";
import { collectEvents, nextEvent, settle } from "../testing/accountsDriver";
import { configFromEnv } from "../config";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { block, befriend, joinVoice, openDm, voiceUsers, type VoiceUser } from "../testing/voiceDriver";

describe("direct calls", () => {
  let server: TestServer;
  const open: VoiceUser[] = [];
  // Makes two befriended users with an open conversation. Their sockets go into `open` before the
  // later steps, so they are closed after the test even if one of those steps fails.
  const pair = async () => {
    const list = (await voiceUsers(server.url, 2)) as [VoiceUser, VoiceUser];
    open.push(...list);
    await befriend(server.url, list[0], list[1]);
    return { caller: list[0], callee: list[1], dmId: await openDm(server.url, list[0], list[1]) };
  };
  // Only `ringMs` differs from the defaults that `configFromEnv` gives for an empty environment;
  // the other media settings are kept.
  beforeAll(async () => {
    // A short ring, so the time-out can be waited for.
    server = await startTestServer({ media: { ...configFromEnv({}).media, ringMs: 1500 } });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the users over, so the next test does not close
    // these sockets again.
    for (const u of open.splice(0)) u.socket.close();
  });
  afterAll(() => server.destroy());

  it("rings the peer, and answering stops the ring and joins both", async () => {
    const { caller, callee, dmId } = await pair();
    const ring = nextEvent<CallRingPayload>(callee.socket, "call:ring");
    // The caller is the first one in, so there are no peers to connect to yet.
    expect(await joinVoice(caller, dmId)).toMatchObject({ relayOnly: false, peers: [] });
    expect(await ring).toEqual({ channelId: dmId, from: { id: caller.id, displayName: expect.any(String) } });
    const ends = collectEvents(caller.socket, "call:end");
    expect(await joinVoice(callee, dmId)).toMatchObject({ peers: [{ sessionId: caller.sessionId }] });
    // No time-out after an answer.
    await settle(1800);
    // The wait of 1800 ms outlasts the 1500 ms ring, so a timer that survived the answer would
    // have fired by now and put a `call:end` in this list.
    expect(ends).toEqual([]);
    // Once answered, the one left alone hears the end.
    const end = nextEvent(caller.socket, "call:end");
    // With the ring over and one user remaining, `endOnLeave` returns that user's session as
    // ended.
    callee.socket.emit("voice:leave");
    expect(await end).toEqual({ channelId: dmId });
  });

  it("tells the caller when the peer declines, and ends the caller's session", async () => {
    const { caller, callee, dmId } = await pair();
    const ring = nextEvent(callee.socket, "call:ring");
    await joinVoice(caller, dmId);
    await ring;
    const declined = nextEvent(caller.socket, "call:declined");
    // A decline goes to the callee as a user, not to one connection, so that their other devices
    // stop ringing; the declining socket hears it as well.
    const calleeToo = nextEvent(callee.socket, "call:declined");
    // A `voice:state` with no states shows that the caller's session was removed, not merely that
    // the decline was announced. The filter skips earlier states that still list the caller.
    const empty = nextEvent<VoiceStatePayload>(callee.socket, "voice:state", (p) => p.states.length === 0);
    callee.socket.emit("call:decline", { channelId: dmId });
    expect(await declined).toEqual({ channelId: dmId });
    await calleeToo;
    await empty;
  });

  it("stops the ring when the caller hangs up first", async () => {
    const { caller, callee, dmId } = await pair();
    const ring = nextEvent(callee.socket, "call:ring");
    await joinVoice(caller, dmId);
    await ring;
    // The callee never joined, so this `call:end` comes from the ringing branch of `endOnLeave`,
    // which addresses the callee as a user.
    const end = nextEvent(callee.socket, "call:end");
    caller.socket.emit("voice:leave");
    expect(await end).toEqual({ channelId: dmId });
  });

  it("ends an unanswered call after the ring time", async () => {
    const { caller, callee, dmId } = await pair();
    await joinVoice(caller, dmId);
    // Listening after the join is early enough here, since the end comes only when the 1500 ms
    // ring runs out.
    const [callerEnd, calleeEnd] = [
      nextEvent(caller.socket, "call:end"),
      nextEvent(callee.socket, "call:end"),
    ];
    expect(await callerEnd).toEqual({ channelId: dmId });
    expect(await calleeEnd).toEqual({ channelId: dmId });
  });

  it("refuses a call between blocked users, whoever blocked", async () => {
    const { caller, callee, dmId } = await pair();
    const rings = collectEvents(callee.socket, "call:ring");
    await block(server.url, callee, caller);
    // The blocked user and the one who blocked get the same words, so the refusal does not tell
    // who blocked whom.
    expect(await joinVoice(caller, dmId)).toEqual({ error: "No puedes llamar a este usuario" });
    expect(await joinVoice(callee, dmId)).toEqual({ error: "No puedes llamar a este usuario" });
    await settle();
    expect(rings).toEqual([]);
  });

  it("ends a call when one side blocks the other", async () => {
    const { caller, callee, dmId } = await pair();
    await joinVoice(caller, dmId);
    await joinVoice(callee, dmId);
    // Both have joined, so the ring is already over and the end reaches them as sessions in the
    // channel.
    const ends = [nextEvent(caller.socket, "call:end"), nextEvent(callee.socket, "call:end")];
    await block(server.url, caller, callee);
    expect(await Promise.all(ends)).toEqual([{ channelId: dmId }, { channelId: dmId }]);
  });

  it("lets no outsider into a conversation's call", async () => {
    const { caller, dmId } = await pair();
    const [outsider] = (await voiceUsers(server.url, 1)) as [VoiceUser];
    open.push(outsider);
    await joinVoice(caller, dmId);
    // The outsider hears that the channel was not found, which does not confirm that the
    // conversation exists.
    expect(await joinVoice(outsider, dmId)).toEqual({ error: "Canal no encontrado" });
  });
});
