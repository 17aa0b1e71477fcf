// The client's forwarding assist in Chromium against this server's embedded forwarder: screens
// pulled only by their watchers, cameras by everyone, voice moved off the mesh without a gap,
// pulls freed when someone leaves, a refused voice publication shown while the call goes on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../server/config";
import { registerUser, type TestUser } from "../server/testing/accountsDriver";
import { createCommunity, joinAll } from "../server/testing/communitiesDriver";
import type { TestServer } from "../server/testing/startTestServer";
import { befriend, connectVoiceUser, joinVoice } from "../server/testing/voiceDriver";
import type { CallPerson } from "./drivers/callPages";
import { startForwarderCallRig, type ForwarderCallRig } from "./drivers/forwarderCalls";

const SFU_ERROR = "No se pudo conectar al servidor de voz (SFU)";

let rig: ForwarderCallRig;
let server: TestServer;

beforeAll(async () => {
  // Friends with visible addresses: a mesh up to three people, voice on the forwarder from four.
  rig = await startForwarderCallRig({
    p2pPrivate: false,
    media: { ...configFromEnv({}).media, sfuAbove: 3 },
  });
  server = rig.server;
});

afterAll(async () => {
  await rig?.close();
});

/**
 * The first user owns the community and the rest join it. With friends set, each pair is
 * befriended once, since j starts after i: four users make six friendships. The result is the id
 * of the voice channel.
 */
async function community(users: TestUser[], friends: boolean): Promise<string> {
  const [owner, ...members] = users;
  if (!owner) throw new Error("nobody");
  const made = await createCommunity(server.url, owner);
  await joinAll(server.url, owner, made.id, members);
  if (friends)
    for (let i = 0; i < users.length; i++)
      for (let j = i + 1; j < users.length; j++) await befriend(server.url, users[i], users[j]);
  return made.channel("General");
}

async function people(names: string[], users: TestUser[]): Promise<CallPerson[]> {
  const out: CallPerson[] = [];
  // Pages are opened one after another and matched to users by position. There may be fewer names
  // than users; the first test leaves its fourth user without a page.
  for (const [i, name] of names.entries()) {
    const person = await rig.open(name, users[i].token);
    out.push(person);
  }
  return out;
}

describe("the forwarding assist in the browser", () => {
  it("screens to their watchers, cameras to all, voice moved without a gap, pulls freed on leave", async () => {
    const users = await Promise.all([0, 1, 2, 3].map(() => registerUser(server.url)));
    const voiceId = await community(users, true);
    const [ana, bea, cris] = (await people(["ana", "bea", "cris"], users)) as [
      CallPerson,
      CallPerson,
      CallPerson,
    ];
    for (const p of [ana, bea, cris]) await p.join(voiceId);
    // The direct route is confirmed first, so that the later move to the forwarder is a real
    // change.
    for (const p of [ana, bea, cris]) {
      await expect.poll(async () => (await p.state()).route).toBe("direct");
    }

    // Three in a mesh: the server routes a screen through the forwarder; only Bea watches it.
    await ana.call("startScreen");
    expect(await ana.state()).toMatchObject({ screenSharing: true });
    expect(await ana.sfu()).toMatchObject({ viaSfu: true, publishing: true });
    // The list names the sessions whose screens this page wants; Cris's empty list asks for none.
    await bea.call("watch", [ana.sessionId]);
    await cris.call("watch", []);
    await expect.poll(async () => (await bea.sfu()).watching, { timeout: 20_000 }).toEqual([ana.sessionId]);
    await expect
      .poll(async () => (await bea.call("sfuBytes")).subVideo, { timeout: 20_000 })
      .toBeGreaterThan(10_000);
    expect((await cris.sfu()).watching).toEqual([]);
    // Read after Bea has received over 10,000 bytes, so the screen was certainly flowing when
    // Cris's count is found at zero.
    expect((await cris.call("sfuBytes")).subVideo).toBe(0);

    // A camera on the forwarder reaches both others.
    await bea.call("startCamera");
    expect(await bea.sfu()).toMatchObject({ cameraViaSfu: true, camera: true });
    // Ana and Cris asked for nothing here, unlike with the screen: cameras are pulled for the
    // whole call.
    for (const p of [ana, cris])
      await expect.poll(async () => (await p.sfu()).cameras, { timeout: 20_000 }).toEqual([bea.sessionId]);

    // A fourth session moves the call's voice to the forwarder; everyone keeps hearing everyone.
    for (const p of [ana, bea, cris]) await p.call("startSampling");
    // Dan is a bare gateway connection with no page and publishes no voice, so the expected voices
    // below leave him out.
    const dan = await connectVoiceUser(server.url, users[3]);
    await joinVoice(dan, voiceId);
    for (const p of [ana, bea, cris]) {
      const others = [ana, bea, cris].filter((o) => o !== p).map((o) => o.sessionId);
      await expect
        .poll(async () => [...(await p.sfu()).voices].sort(), { timeout: 30_000 })
        .toEqual([...others].sort());
      // Looks at the newest sample. While there is none, the value is undefined, which differs
      // from the empty list and keeps the poll going.
      await expect
        .poll(async () => (await p.call("samples")).at(-1)?.meshPeers, { timeout: 10_000 })
        .toEqual([]);
      expect(await p.state()).toMatchObject({ route: "sfu", error: null });
    }
    // Lets a few more samples in, so a gap just after the last mesh link closed would be recorded
    // too.
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const p of [ana, bea, cris]) {
      const samples = await p.call("samples");
      // Begins at the first sample where both others are heard, because silence before the links
      // were up is not a gap. The index is checked before use: slicing from -1 would leave just
      // the last sample and hide earlier gaps.
      const start = samples.findIndex((s) => s.hearing >= 2);
      expect(start, `${p.name} heard both others at the start`).toBeGreaterThanOrEqual(0);
      const gaps = samples.slice(start).filter((s) => s.hearing < 2);
      expect(gaps, `${p.name} heard both others all along`).toEqual([]);
      for (const other of [ana, bea, cris].filter((o) => o !== p)) {
        const arrived = samples.find((s) => s.sfuVoices.includes(other.sessionId))?.at;
        // Finds the first sample, after the opening one, in which the mesh link to that person is
        // gone.
        const closed = samples.find((s, i) => i > 0 && !s.meshPeers.includes(other.sessionId))?.at;
        expect(arrived, `${other.name}'s voice reached ${p.name} through the forwarder`).toBeDefined();
        expect(closed, `${p.name}'s mesh link to ${other.name} closed`).toBeDefined();
        // The old link has to outlive the new path's first sign of voice by 3.6 to 5.5 s, so the
        // two overlap. Arrival at 1,200 ms and closing at 5,300 ms gives 4,100 and passes; closing
        // at 4,000 ms gives 2,800 and fails.
        const delay = (closed ?? 0) - (arrived ?? 0);
        expect(
          delay,
          `${p.name}→${other.name} link closed ${delay} ms after the voice arrived`,
        ).toBeGreaterThan(3600);
        expect(delay).toBeLessThan(5500);
      }
    }
    await expect
      .poll(async () => (await ana.call("sfuBytes")).subAudio, { timeout: 10_000 })
      .toBeGreaterThan(2000);

    // Cris leaves: the others' pulls of Cris are freed.
    await cris.call("leave");
    // With Cris gone, Ana and Bea each keep one voice, the other's. Dan is still connected at this
    // point, which keeps a third session in the call.
    for (const p of [ana, bea])
      await expect
        .poll(async () => (await p.sfu()).voices, { timeout: 15_000 })
        .toEqual([p === ana ? bea.sessionId : ana.sessionId]);
    // Freeing Cris's pulls must not touch the rest: Bea's camera and Ana's screen are still being
    // received.
    expect((await ana.sfu()).cameras).toEqual([bea.sessionId]);
    expect((await bea.sfu()).watching).toEqual([ana.sessionId]);
    dan.socket.disconnect();
    for (const p of [ana, bea]) await p.call("leave");
  });

  it("a refused voice publication shows the error and the call goes on", async () => {
    const users = await Promise.all([0, 1].map(() => registerUser(server.url)));
    // Strangers: their call's voice goes through the forwarder from the start.
    const voiceId = await community(users, false);
    const [eva] = await people(["eva"], users);
    // Playwright routes just the sockets opened after the route is set, so it is installed in the
    // callback given to open, before the page makes its connection.
    const fer = await rig.open("fer", users[1].token, async (p) => {
      // The server refuses Fer's voice publication.
      await p.routeWebSocket(/socket\.io/, (ws) => {
        const upstream = ws.connectToServer();
        // Once a message handler is set, Playwright stops passing messages along by itself, so
        // both directions are forwarded by hand.
        ws.onMessage((message) => {
          const text = typeof message === "string" ? message : message.toString("utf8");
          // In a Socket.IO text frame, 42 marks an event and the digits after it are the
          // acknowledgement id. The pattern counts on op being written before media.
          const asked = /^42(\d+)\["sfu",\{"op":"push","media":"voz"/.exec(text);
          // Answers with an acknowledgement frame, 43, under the same id: a push sent as 427 gets
          // 437 and the refusal. The request itself is not forwarded, so the server never sees
          // this publication.
          if (asked) ws.send(`43${asked[1]}[{"error":"refused"}]`);
          else upstream.send(message);
        });
        upstream.onMessage((message) => ws.send(message));
      });
    });
    if (!eva) throw new Error("eva");
    await eva.join(voiceId);
    await fer.join(voiceId);
    await expect.poll(async () => (await fer.state()).error, { timeout: 20_000 }).toBe(SFU_ERROR);
    // The error must not end the call: Fer is still in the channel and still on the forwarding
    // route.
    expect(await fer.state()).toMatchObject({ route: "sfu", myChannelId: voiceId });
    // Fer still hears Eva through the forwarder.
    await expect.poll(async () => (await fer.sfu()).voices, { timeout: 20_000 }).toEqual([eva.sessionId]);
    // Being listed as a voice is not proof of sound, so bytes of audio must arrive as well.
    await expect
      .poll(async () => (await fer.call("sfuBytes")).subAudio, { timeout: 10_000 })
      .toBeGreaterThan(2000);
    // The refusal concerns Fer's publication alone, so Eva's page must show no error.
    expect((await eva.state()).error).toBeNull();
  });
});
