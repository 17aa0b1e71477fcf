/*
 * Drives the media events of a voice channel over real sockets, with a fake forwarder that records
 * requests and can be told to fail. Each test makes its own users and community through call,
 * joins some of them, and leaves others outside to check who may act and who hears about it.
 * Requests with an answer are checked by that answer. Events without one are checked by what other
 * sockets receive, or by silence after a short wait. Server and forwarder are shared, so the
 * forwarder's records build up across tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MusicStateIn, ReadyStatePayload, VoiceStatePayload } from "../../protocol/gatewayPayloads";
import { Permissions } from "../../protocol/permissions";
import { insertTrack } from "../communities/music";
import { collectEvents, nextEvent, settle } from "../testing/accountsDriver";
import { ok } from "../testing/communitiesDriver";
import { FakeForwarder } from "../testing/fakeForwarder";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { befriend, joinVoice, sfu, voiceCommunity, voiceUsers, type VoiceUser } from "../testing/voiceDriver";

describe("forwarding requests, ready checks, strokes, music and sounds", () => {
  let server: TestServer;
  const forwarder = new FakeForwarder();
  const open: VoiceUser[] = [];
  // Makes n users in one new community and queues their sockets for closing after the test. The
  // language decides which refusal texts the answers carry, Spanish unless told otherwise.
  const call = async (n: number, lang: "es" | "en" = "es") => {
    const list = await voiceUsers(server.url, n, lang);
    open.push(...list);
    const { community, voiceId } = await voiceCommunity(server.url, list);
    return { list, community, voiceId };
  };
  beforeAll(async () => {
    server = await startTestServer({}, { forwarder });
  });
  afterEach(() => {
    for (const u of open.splice(0)) u.socket.close();
  });
  afterAll(() => server.destroy());

  it("answers the route from the policy and passes the rest to the forwarder for the session's call", async () => {
    const { list, voiceId } = await call(3);
    const [ana, bea, carl] = list as [VoiceUser, VoiceUser, VoiceUser];
    // Only ana and bea become friends, which makes carl the stranger whose arrival changes the
    // route further down.
    await befriend(server.url, ana, bea);
    expect(await joinVoice(ana, voiceId)).toMatchObject({
      sfuStreams: true,
      sfuVoice: false,
      // The forwarder's STUN is this host's, never a third party's.
      sfuIceServers: [{ urls: "stun:127.0.0.1:3478" }],
    });
    expect(await joinVoice(bea, voiceId)).toMatchObject({
      relayOnly: false,
      sfuStreams: true,
      sfuVoice: false,
    });
    // Two friends: a camera goes through the mesh.
    expect(await sfu(ana, { op: "route", media: "camara" })).toEqual({ sfu: false });

    // A stranger moves the voice onto the forwarder.
    const route = nextEvent(ana.socket, "voice:route");
    // Carl is a stranger to the others, so his own join answer already says relay only and voice
    // through the forwarder.
    expect(await joinVoice(carl, voiceId)).toMatchObject({ relayOnly: true, sfuVoice: true });
    expect(await route).toEqual({ channelId: voiceId, route: "sfu" });
    // The same question got false a moment ago; the policy is asked afresh, so cameras follow the
    // voice onto the forwarder.
    expect(await sfu(ana, { op: "route", media: "camara" })).toEqual({ sfu: true });

    const offer = { type: "offer" as const, sdp: "v=0\r\n" };
    expect(
      await sfu(ana, { op: "push", media: "voz", offer, tracks: [{ mid: "0", trackName: "voz-audio-1" }] }),
    ).toEqual({ answer: { type: "answer", sdp: "v=0\r\n" } });
    // The predicate skips other voice states and waits for the one where ana's session is flagged.
    // It is set up before the announce that causes it.
    const flagged = nextEvent<VoiceStatePayload>(bea.socket, "voice:state", (p) =>
      p.states.some((s) => s.sessionId === ana.sessionId && s.voiceSfu),
    );
    expect(await sfu(ana, { op: "announce", media: "voz", on: true })).toEqual({});
    await flagged;
    expect(await sfu(bea, { op: "pullMany", items: [{ from: ana.sessionId, media: "voz" }] })).toMatchObject({
      tracks: [{ from: ana.sessionId, media: "voz", mid: "0" }],
    });
    // The records are shared by the suite, so the newest two are taken. Both must name the same
    // call, which is what lets bea's pull find ana's track.
    const [push, pull] = forwarder.requests.slice(-2);
    expect(push.session).toMatchObject({ sessionId: ana.sessionId, userId: ana.id });
    expect(pull.session.callId).toBe(push.session.callId);

    // Pulling a session outside the call, or oneself, is refused before the forwarder hears of it.
    const asked = forwarder.requests.length;
    const [outsider] = (await voiceUsers(server.url, 1)) as [VoiceUser];
    open.push(outsider);
    expect(await sfu(bea, { op: "pullMany", items: [{ from: outsider.sessionId, media: "voz" }] })).toEqual({
      error: "Esa sesión ya no está en la llamada",
    });
    expect(await sfu(bea, { op: "pullMany", items: [{ from: bea.sessionId, media: "camara" }] })).toEqual({
      error: "Esa sesión ya no está en la llamada",
    });
    // The outsider has joined no voice channel, so even a reset, which names no other session, is
    // refused.
    expect(await sfu(outsider, { op: "reset", side: "pub" })).toEqual({
      error: "No estás en este canal de voz",
    });
    expect(forwarder.requests.length).toBe(asked);

    // Makes the next forwarder request fail with a limit, to check that the failure arrives as a
    // readable refusal in the client's language.
    forwarder.failNext = "limit";
    expect(await sfu(bea, { op: "reset", side: "sub" })).toEqual({
      error: "El servidor de reenvío está lleno; inténtalo más tarde",
    });

    // Leaving drops the session's media on the forwarder.
    ana.socket.emit("voice:leave");
    // Leaving has no answer to wait for, so the fake's record is polled until the session shows
    // up.
    await expect.poll(() => forwarder.left.map((s) => s.sessionId)).toContain(ana.sessionId);
  });

  it("checks the right of each published kind", async () => {
    const { list, voiceId } = await call(2, "en");
    const [owner, member] = list as [VoiceUser, VoiceUser];
    // The overwrite denies STREAM to this one member on this one channel, and is written before
    // joining so it applies from the start.
    await ok(server.url, "PUT", `/channels/${voiceId}/overwrites/user/${member.id}`, {
      token: owner.token,
      body: { allow: "0", deny: String(Permissions.STREAM) },
    });
    await joinVoice(owner, voiceId);
    await joinVoice(member, voiceId);
    const offer = { type: "offer" as const, sdp: "v=0\r\n" };
    expect(
      await sfu(member, {
        op: "push",
        media: "pantalla",
        offer,
        tracks: [{ mid: "0", trackName: "pantalla-video-1" }],
      }),
    ).toEqual({ error: "You are not allowed to share your screen here" });
    // Announcing is checked as well as pushing, so the denied member cannot show others a share
    // that was refused.
    expect(await sfu(member, { op: "announce", media: "pantalla", on: true })).toEqual({
      error: "You are not allowed to share your screen here",
    });
    // Switching off needs no right, so a member who has lost the permission can still clear the
    // flag.
    expect(await sfu(member, { op: "announce", media: "pantalla", on: false })).toEqual({});
  });

  it("runs a ready check for the participants", async () => {
    const { list, voiceId } = await call(3);
    // The third user belongs to the community but stays out of the voice channel at first.
    const [ana, bea, watcher] = list as [VoiceUser, VoiceUser, VoiceUser];
    await joinVoice(ana, voiceId);
    await joinVoice(bea, voiceId);
    // The watcher has not joined, yet receives the state: ready checks are shown to members
    // outside the call too.
    const started = nextEvent<ReadyStatePayload>(watcher.socket, "ready:state");
    ana.socket.emit("ready:start", { channelId: voiceId });
    // Starting a check marks the starter as ready at once.
    expect((await started).state).toMatchObject({ startedBy: ana.id, ready: { [ana.id]: true } });

    const marked = nextEvent<ReadyStatePayload>(
      ana.socket,
      "ready:state",
      (p) => p.state?.ready[bea.id] === true,
    );
    bea.socket.emit("ready:set", { channelId: voiceId, ready: true });
    await marked;
    // Only participants may mark themselves; only the starter may end it.
    const seen = collectEvents<ReadyStatePayload>(ana.socket, "ready:state");
    watcher.socket.emit("ready:set", { channelId: voiceId, ready: true });
    bea.socket.emit("ready:end", { channelId: voiceId });
    // Refused events get no answer, so the test waits a moment and then expects an empty list.
    await settle();
    expect(seen).toEqual([]);

    // A late joiner sees the running check.
    const late = nextEvent<ReadyStatePayload>(watcher.socket, "ready:state", (p) => !!p.state);
    await joinVoice(watcher, voiceId);
    expect((await late).state?.startedBy).toBe(ana.id);

    // A null state is how the end is announced, so this waits for the first event without one.
    const ended = nextEvent<ReadyStatePayload>(bea.socket, "ready:state", (p) => !p.state);
    ana.socket.emit("ready:end", { channelId: voiceId });
    expect((await ended).state).toBeNull();
  });

  it("relays strokes to the others in the channel only", async () => {
    const { list, voiceId } = await call(3);
    const [ana, bea, carl] = list as [VoiceUser, VoiceUser, VoiceUser];
    await joinVoice(ana, voiceId);
    await joinVoice(bea, voiceId);
    // Two sockets should stay silent: the sender, who gets no echo, and carl, who is in the
    // community but not in the call.
    const own = collectEvents(ana.socket, "annotate:stroke");
    const outside = collectEvents(carl.socket, "annotate:stroke");
    const stroke = {
      id: "abc12345",
      tool: "pen",
      color: "#ff4fa3",
      width: 4,
      points: [[0.1, 0.2]],
      vw: 1280,
      vh: 720,
    };
    const got = nextEvent(bea.socket, "annotate:stroke");
    ana.socket.emit("annotate:stroke", { channelId: voiceId, stroke });
    expect(await got).toEqual({ channelId: voiceId, stroke });
    // Carl names a channel he has not joined; his stroke must not reach the people in it.
    carl.socket.emit("annotate:stroke", { channelId: voiceId, stroke });
    // A burst far above the drawing rate is cut off.
    const burst = collectEvents(bea.socket, "annotate:stroke");
    // 200 strokes are sent at once and between 11 and 99 must get through. The bounds are wide
    // because how many pass depends on timing.
    for (let i = 0; i < 200; i++) ana.socket.emit("annotate:stroke", { channelId: voiceId, stroke });
    await settle(300);
    // Checked after the burst, so the silence covers all the strokes sent above, carl's included.
    expect(own).toEqual([]);
    expect(outside).toEqual([]);
    expect(burst.length).toBeGreaterThan(10);
    expect(burst.length).toBeLessThan(100);
  });

  it("stamps music states with the player, keeps the last one for late joiners and plays sounds", async () => {
    const { list, community, voiceId } = await call(3);
    const [ana, bea, carl] = list as [VoiceUser, VoiceUser, VoiceUser];
    // Inserted straight into the server's data, skipping an upload; the events below refer to the
    // track by this id.
    const track = await insertTrack(server.server.ctx, {
      serverId: community.id,
      name: "Tema",
      type: "audio/mpeg",
      url: "/media/tema.mp3",
      durationMs: 1000,
      addedBy: ana.id,
    });
    await joinVoice(ana, voiceId);
    await joinVoice(bea, voiceId);
    const heard = nextEvent<MusicStateIn>(bea.socket, "music:state");
    ana.socket.emit("music:state", { channelId: voiceId, trackId: track.id, playing: true, positionMs: 0 });
    // The sender's payload has no userId; the server adds it from the socket, so a client has no
    // need to say who is playing.
    expect(await heard).toEqual({
      channelId: voiceId,
      userId: ana.id,
      trackId: track.id,
      playing: true,
      positionMs: 0,
    });

    // Carl listens before joining because the kept state is sent to him during the join; ana sends
    // nothing new here.
    const late = nextEvent<MusicStateIn>(carl.socket, "music:state");
    await joinVoice(carl, voiceId);
    expect((await late).userId).toBe(ana.id);

    // Listeners receive a URL although carl sends an id: the server looks the track up, so clients
    // do not choose the address played.
    const sounds = [nextEvent(ana.socket, "sound:play"), nextEvent(bea.socket, "sound:play")];
    carl.socket.emit("sound:play", { channelId: voiceId, soundId: track.id });
    expect(await Promise.all(sounds)).toEqual([{ url: "/media/tema.mp3" }, { url: "/media/tema.mp3" }]);

    // The player leaving stops the channel's music for everyone.
    const stopped = nextEvent<MusicStateIn>(bea.socket, "music:state", (p) => p.trackId === null);
    ana.socket.emit("voice:leave");
    expect(await stopped).toMatchObject({ userId: ana.id, trackId: null, playing: false });
  });

  it("refuses unknown tracks and members without PLAY_AUDIO", async () => {
    const { list, community, voiceId } = await call(2);
    const [owner, member] = list as [VoiceUser, VoiceUser];
    const track = await insertTrack(server.server.ctx, {
      serverId: community.id,
      name: "Bocina",
      type: "audio/mpeg",
      url: "/media/bocina.mp3",
      durationMs: null,
      addedBy: owner.id,
    });
    // Denies PLAY_AUDIO to the member alone, so the two causes stay apart: the member lacks the
    // right to a real track, the owner has the right but names an unknown one.
    await ok(server.url, "PUT", `/channels/${voiceId}/overwrites/user/${member.id}`, {
      token: owner.token,
      body: { allow: "0", deny: String(Permissions.PLAY_AUDIO) },
    });
    await joinVoice(owner, voiceId);
    await joinVoice(member, voiceId);
    const sounds = collectEvents(owner.socket, "sound:play");
    const music = collectEvents(owner.socket, "music:state");
    // The member's track exists, so the missing permission is the reason these two events go
    // nowhere.
    member.socket.emit("sound:play", { channelId: voiceId, soundId: track.id });
    member.socket.emit("music:state", {
      channelId: voiceId,
      trackId: track.id,
      playing: true,
      positionMs: 0,
    });
    // This id belongs to no inserted track, so the lookup fails although the owner may play audio.
    owner.socket.emit("sound:play", { channelId: voiceId, soundId: "123456789" });
    owner.socket.emit("music:state", {
      channelId: voiceId,
      trackId: "123456789",
      playing: true,
      positionMs: 0,
    });
    // None of the four events is answered, so silence can be judged only after giving the server
    // time to handle them.
    await settle();
    expect(sounds).toEqual([]);
    expect(music).toEqual([]);
  });
});
