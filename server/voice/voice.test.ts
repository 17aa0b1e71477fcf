import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MeshJoinAnswer, VoiceStatePayload } from "../../protocol/gatewayPayloads";
import { Permissions } from "../../protocol/permissions";
import { collectEvents, connectGateway, nextEvent, readyOf, settle } from "../testing/accountsDriver";
import { ok } from "../testing/communitiesDriver";
import { configFromEnv } from "../config";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  befriend,
  connectVoiceUser,
  emitAsked,
  joinVoice,
  voiceCommunity,
  voiceUsers,
  type VoiceUser,
} from "../testing/voiceDriver";

describe("voice channels", () => {
  let server: TestServer;
  const open: VoiceUser[] = [];
  const people = async (n: number, lang: "es" | "en" = "es") => {
    const list = await voiceUsers(server.url, n, lang);
    open.push(...list);
    return list;
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(() => {
    for (const u of open.splice(0)) u.socket.close();
  });
  afterAll(() => server.destroy());

  it("joins, updates and leaves, telling everyone who sees the channel", async () => {
    const [ana, bea, carl] = (await people(3)) as [VoiceUser, VoiceUser, VoiceUser];
    const { voiceId } = await voiceCommunity(server.url, [ana, bea, carl]);
    const carlStates = collectEvents<VoiceStatePayload>(carl.socket, "voice:state");

    const first = (await joinVoice(ana, voiceId)) as MeshJoinAnswer;
    expect(first).toMatchObject({ relayOnly: false, peers: [] });
    const joined = nextEvent(ana.socket, "voice:peer-joined");
    const route = nextEvent(ana.socket, "voice:route");
    const second = (await joinVoice(bea, voiceId)) as MeshJoinAnswer;
    // Two strangers on a private instance: relays only, for both.
    expect(second).toMatchObject({ relayOnly: true, peers: [{ sessionId: ana.sessionId, userId: ana.id }] });
    expect(await joined).toEqual({ sessionId: bea.sessionId });
    expect(await route).toEqual({ channelId: voiceId, route: "relay" });

    const muted = nextEvent<VoiceStatePayload>(carl.socket, "voice:state", (p) =>
      p.states.some((s) => s.sessionId === bea.sessionId && s.muted),
    );
    bea.socket.emit("voice:update", { muted: true });
    await muted;
    // A flood of updates is cut off: each one would reach everyone who sees the channel.
    const flood = collectEvents<VoiceStatePayload>(carl.socket, "voice:state");
    for (let i = 0; i < 100; i++) bea.socket.emit("voice:update", { muted: i % 2 === 0 });
    await settle(300);
    expect(flood.length).toBeLessThan(40);
    await settle(1000);
    const deafened = nextEvent<VoiceStatePayload>(carl.socket, "voice:state", (p) =>
      p.states.some((s) => s.sessionId === bea.sessionId && s.deafened && s.muted),
    );
    bea.socket.emit("voice:update", { deafened: true, muted: true });
    await deafened;
    const camera = nextEvent<VoiceStatePayload>(carl.socket, "voice:state", (p) =>
      p.states.some((s) => s.sessionId === ana.sessionId && s.camera),
    );
    ana.socket.emit("voice:update", { camera: true });
    await camera;

    // A newcomer's greeting carries every voice state.
    const late = await connectGateway(server.url, carl.token);
    const ready = await readyOf(late);
    late.close();
    expect((ready.voiceStates as { sessionId: string }[]).map((s) => s.sessionId).sort()).toEqual(
      [ana.sessionId, bea.sessionId].sort(),
    );

    // Someone who cannot see the channel sees none of its states.
    const [stranger] = (await people(1)) as [VoiceUser];
    const strangerGreeting = await connectGateway(server.url, stranger.token);
    expect((await readyOf(strangerGreeting)).voiceStates).toEqual([]);
    strangerGreeting.close();

    const left = nextEvent(ana.socket, "voice:peer-left");
    bea.socket.emit("voice:leave");
    expect(await left).toEqual({ sessionId: bea.sessionId });
    await expect.poll(() => carlStates.at(-1)?.states.map((s) => s.sessionId)).toEqual([ana.sessionId]);

    // A closed connection leaves too; the last one out empties the channel.
    const empty = nextEvent<VoiceStatePayload>(carl.socket, "voice:state", (p) => p.states.length === 0);
    ana.socket.close();
    expect(await empty).toEqual({ channelId: voiceId, states: [] });
  });

  it("refuses strangers, text channels and members without CONNECT, in the user's language", async () => {
    const [owner, member] = (await people(2, "en")) as [VoiceUser, VoiceUser];
    const [outsider] = (await people(1, "en")) as [VoiceUser];
    const { community, voiceId } = await voiceCommunity(server.url, [owner, member]);
    expect(await joinVoice(outsider, voiceId)).toEqual({ error: "Channel not found" });
    expect(await joinVoice(member, community.channel("general"))).toEqual({
      error: "That channel is not a voice channel",
    });
    expect(await joinVoice(member, "not-an-id")).toEqual({ error: "Invalid request: channelId" });
    await ok(server.url, "PUT", `/channels/${voiceId}/overwrites/role/${community.everyone}`, {
      token: owner.token,
      body: { allow: "0", deny: String(Permissions.CONNECT) },
    });
    expect(await joinVoice(member, voiceId)).toEqual({
      error: "You are not allowed to connect to this voice channel",
    });
    // The camera needs VIDEO in the channel; a refused update changes nothing.
    await ok(server.url, "PUT", `/channels/${voiceId}/overwrites/role/${community.everyone}`, {
      token: owner.token,
      body: { allow: "0", deny: String(Permissions.VIDEO) },
    });
    await joinVoice(member, voiceId);
    const states = collectEvents<VoiceStatePayload>(owner.socket, "voice:state");
    member.socket.emit("voice:update", { camera: true });
    const muted = nextEvent<VoiceStatePayload>(
      owner.socket,
      "voice:state",
      (p) => p.states[0]?.muted === true,
    );
    member.socket.emit("voice:update", { muted: true });
    expect((await muted).states[0]).toMatchObject({ camera: false, muted: true });
    expect(states.some((p) => p.states.some((st) => st.camera))).toBe(false);
    expect(await emitAsked(member, "voice:update", { camera: true, muted: true })).toMatchObject({
      error: expect.stringMatching(/^Invalid request/),
    });
  });

  it("refuses a join past the call's size", async () => {
    const small = await startTestServer({ media: { ...configFromEnv({}).media, maxCallSize: 2 } });
    try {
      const list = await voiceUsers(small.url, 3, "en");
      const { voiceId } = await voiceCommunity(small.url, list);
      await joinVoice(list[0], voiceId);
      await joinVoice(list[1], voiceId);
      expect(await joinVoice(list[2], voiceId)).toEqual({ error: "The voice channel is full" });
      for (const u of list) u.socket.close();
    } finally {
      await small.destroy();
    }
  });

  it("relays signals only to the addressed session in the same channel", async () => {
    const [ana, bea, carl, dan] = (await people(4)) as [VoiceUser, VoiceUser, VoiceUser, VoiceUser];
    const { community, voiceId } = await voiceCommunity(server.url, [ana, bea, carl, dan]);
    const other = await ok<{ id: string }>(server.url, "POST", `/servers/${community.id}/channels`, {
      token: ana.token,
      body: { name: "Otra", type: "voice" },
    });
    for (const u of [ana, bea, carl]) await joinVoice(u, voiceId);
    await joinVoice(dan, other.id);
    const carlGot = collectEvents(carl.socket, "voice:signal");
    const danGot = collectEvents(dan.socket, "voice:signal");
    const offer = { type: "offer", sdp: { type: "offer", sdp: "v=0\r\n" } };
    const got = nextEvent(bea.socket, "voice:signal");
    ana.socket.emit("voice:signal", { to: bea.sessionId, data: offer });
    expect(await got).toEqual({ from: ana.sessionId, data: offer });
    ana.socket.emit("voice:signal", { to: dan.sessionId, data: offer });
    dan.socket.emit("voice:signal", {
      to: ana.sessionId,
      data: { type: "ice", candidate: { candidate: "x" } },
    });
    await settle();
    expect(carlGot).toEqual([]);
    expect(danGot).toEqual([]);
  });

  it("keeps one session per user: joining elsewhere from another device ends the first", async () => {
    const [ana, bea] = (await people(2)) as [VoiceUser, VoiceUser];
    const { community, voiceId } = await voiceCommunity(server.url, [ana, bea]);
    const other = await ok<{ id: string }>(server.url, "POST", `/servers/${community.id}/channels`, {
      token: ana.token,
      body: { name: "Otra", type: "voice" },
    });
    await joinVoice(ana, voiceId);
    const laptop = await connectVoiceUser(server.url, ana);
    open.push(laptop);
    const kicked = nextEvent(ana.socket, "voice:kicked");
    const states = nextEvent<VoiceStatePayload>(
      bea.socket,
      "voice:state",
      (p) => p.channelId === voiceId && p.states.length === 0,
    );
    await joinVoice(laptop, other.id);
    await kicked;
    await states;
  });

  it("sends voice:kicked when a member is removed, timed out or loses CONNECT", async () => {
    const [owner, a, b, c] = (await people(4)) as [VoiceUser, VoiceUser, VoiceUser, VoiceUser];
    const { community, voiceId } = await voiceCommunity(server.url, [owner, a, b, c]);
    for (const u of [a, b, c]) await joinVoice(u, voiceId);

    const aKicked = nextEvent(a.socket, "voice:kicked");
    await ok(server.url, "DELETE", `/servers/${community.id}/members/${a.id}`, { token: owner.token });
    await aKicked;

    const bKicked = nextEvent(b.socket, "voice:kicked");
    await ok(server.url, "PUT", `/servers/${community.id}/members/${b.id}/timeout`, {
      token: owner.token,
      body: { until: Date.now() + 60_000 },
    });
    await bKicked;
    expect(await joinVoice(b, voiceId)).toEqual({ error: "Estás aislado temporalmente en este servidor" });

    const cKicked = nextEvent(c.socket, "voice:kicked");
    await ok(server.url, "PUT", `/channels/${voiceId}/overwrites/user/${c.id}`, {
      token: owner.token,
      body: { allow: "0", deny: String(Permissions.CONNECT) },
    });
    await cKicked;
    await expect.poll(async () => (await readyStates(owner)).length).toBe(0);
  });

  async function readyStates(u: VoiceUser): Promise<unknown[]> {
    const s = await connectGateway(server.url, u.token);
    const ready = await readyOf(s);
    s.close();
    return ready.voiceStates as unknown[];
  }

  it("routes friends directly and moves the call when a stranger or a shield joins", async () => {
    const [ana, bea, carl] = (await people(3)) as [VoiceUser, VoiceUser, VoiceUser];
    await befriend(server.url, ana, bea);
    const { voiceId } = await voiceCommunity(server.url, [ana, bea, carl]);
    expect(await joinVoice(ana, voiceId)).toMatchObject({ relayOnly: false, sfuVoice: false });
    expect(await joinVoice(bea, voiceId)).toMatchObject({ relayOnly: false, sfuVoice: false });

    // No forwarding server here: a stranger makes the call relay-only.
    const anaRoute = nextEvent(ana.socket, "voice:route");
    const beaRoute = nextEvent(bea.socket, "voice:route");
    expect(await joinVoice(carl, voiceId)).toMatchObject({ relayOnly: true, sfuStreams: false });
    expect(await anaRoute).toEqual({ channelId: voiceId, route: "relay" });
    expect(await beaRoute).toEqual({ channelId: voiceId, route: "relay" });
  });

  it("moves a friends' call to relays when one of them raises the shield", async () => {
    const [ana, bea] = (await people(2)) as [VoiceUser, VoiceUser];
    await befriend(server.url, ana, bea);
    const { voiceId } = await voiceCommunity(server.url, [ana, bea]);
    await joinVoice(ana, voiceId);
    await joinVoice(bea, voiceId);
    const route = nextEvent(ana.socket, "voice:route");
    bea.socket.emit("privacy:set", { shield: true });
    expect(await route).toEqual({ channelId: voiceId, route: "relay" });
  });
});
