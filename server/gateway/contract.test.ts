/*
 * Checks the client events of the gateway in two ways: by calling the dispatch functions directly,
 * and over real sockets against a running server. Both draw on one sample payload per event and on
 * the malformed variants derived from it. For the server tests, the registered handlers are
 * wrapped before any client connects, so `reached` tells whether a payload got past the checks.
 * Those tests share the server and the account, while sockets and recorded payloads are dropped
 * after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { clientEvents, type ClientEventName, type ClientPayload } from "../../protocol/gateway";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { connectGateway, readyOf, registerUser } from "../testing/accountsDriver";
import { checkedAnswer, refusalOf, watchAnswers } from "./dispatch";
import type { ServerContext } from "../context";
import { registryOf, type GatewayClient, type StoredHandler } from "./registry";

const ID = "123456789012345678";
/**
 * `as const` keeps the type field as the literal "offer"; it would otherwise widen to string.
 */
const SDP = { type: "offer", sdp: "v=0\r\n" } as const;
const SHA = "a".repeat(64);

/** One well-formed payload of every client event. */
const samples: { [E in ClientEventName]: ClientPayload<E> } = {
  "voice:join": { channelId: ID },
  "voice:leave": undefined,
  "voice:update": { camera: true },
  "voice:signal": { to: "AbC-123_x", data: { type: "offer", sdp: SDP } },
  sfu: { op: "push", media: "camara", offer: SDP, tracks: [{ mid: "0", trackName: "camara-video-1" }] },
  "call:decline": { channelId: ID },
  typing: { channelId: ID },
  "privacy:set": { shield: true },
  "p2p:have": { hashes: [SHA] },
  "p2p:request": { messageId: ID, sha: SHA },
  "p2p:accept": { transferId: "t1" },
  "p2p:signal": {
    transferId: "t1",
    data: { type: "ice", candidate: { candidate: "candidate:1", sdpMid: "0" } },
  },
  "e2ee:key-updated": { channelId: ID, version: 2 },
  "e2ee:key-request": { channelId: ID, requesterId: "" },
  "e2ee:key-offer": { channelId: ID, version: 1, senderId: ID, recipientId: "42", keyCt: "k" },
  "ready:start": { channelId: ID },
  "ready:set": { channelId: ID, ready: true },
  "ready:end": { channelId: ID },
  "annotate:stroke": {
    channelId: ID,
    stroke: {
      id: "ab12cd34",
      tool: "pen",
      color: "#ff4fa3",
      width: 4,
      points: [[0.5, 0.25]],
      vw: 1280,
      vh: 720,
    },
  },
  "music:state": { channelId: ID, trackId: null, playing: false, positionMs: 0 },
  "sound:play": { channelId: ID, soundId: ID },
};

/**
 * Taken from the contract itself, so a new event joins all the loops below. The mapped type of
 * `samples` makes the compiler ask for its sample as well.
 */
const events = Object.keys(clientEvents) as ClientEventName[];

/** A value of another type than the given one. */
function wrongTypeFor(value: unknown): unknown {
  if (typeof value === "string") return 12;
  if (typeof value === "number") return "12";
  if (typeof value === "boolean") return "yes";
  // Objects and lists end up here, and so does null, as with the `trackId` of "music:state".
  return 7;
}

/** Malformed variants of an event's payload: wrong types, missing fields, extra fields, oversize, non-objects. */
function malformed(event: ClientEventName): [string, unknown][] {
  // Undefined for an event without a payload, such as "voice:leave". Spreading it below adds
  // nothing, so its huge variant holds the filler alone, which already exceeds `maxBytes` by 100.
  const sample = samples[event] as Record<string, unknown> | undefined;
  const cases: [string, unknown][] = [
    ["a number", 42],
    ["a text", "text"],
    ["a list", [sample]],
    ["huge", { ...sample, filler: "x".repeat(clientEvents[event].maxBytes + 100) }],
  ];
  // Sending nothing is the valid form of such an event, so the variants without a payload or a
  // field do not apply; any field at all must be refused instead.
  if (sample === undefined) return [...cases, ["a field", { muted: true }]];
  cases.push(["no payload", undefined], ["null", null], ["an unknown field", { ...sample, extra: 1 }]);
  // Only top-level fields are varied. Since leaving out any one of them must be refused, a sample
  // cannot carry a field that is optional beside the others. For "typing", with its single field,
  // this makes 4 + 3 + 2 = 9 variants.
  for (const [key, value] of Object.entries(sample)) {
    const { [key]: _dropped, ...rest } = sample;
    cases.push(
      [`without ${key}`, rest],
      [`${key} of the wrong type`, { ...sample, [key]: wrongTypeFor(value) }],
    );
  }
  return cases;
}

describe("the gateway contract", () => {
  it.each(events)("accepts the sample payload of %s and refuses its malformed variants", (event) => {
    expect(refusalOf(event, samples[event], "en")).toBeNull();
    for (const [what, payload] of malformed(event)) {
      expect(refusalOf(event, payload, "en"), `${event} ${what}`).toMatch(
        /^(Invalid request|Request too large)/,
      );
    }
  });

  it("reports an answer that breaks its event's answer schema, and sends it all the same", () => {
    const ctx = {} as ServerContext;
    const faults: string[] = [];
    watchAnswers(ctx, (fault) => faults.push(fault));
    const sent: unknown[] = [];
    const client = { ctx, userId: "1", lang: "en" } as GatewayClient;
    // The first two answers fit the schema, one as a result and one as an error. The third has a
    // number as its url and no token, so it is the single fault reported, yet all three are sent.
    const answer = checkedAnswer(client, "voice:join", (value) => sent.push(value));
    answer({ mode: "sfu", url: "wss://lk", token: "t" });
    answer({ error: "No" });
    answer({ mode: "sfu", url: 5 });
    expect(sent).toHaveLength(3);
    expect(faults).toEqual([expect.stringMatching(/^voice:join answer: /)]);
  });

  it("names the faulty field in the user's language", () => {
    expect(refusalOf("ready:set", { channelId: ID, ready: "yes" }, "es")).toBe("Solicitud no válida: ready");
    expect(refusalOf("voice:signal", { to: "x", data: { type: "ice" } }, "en")).toMatch(/^Invalid request/);
  });
});

describe("malformed client events against a running server", () => {
  let server: TestServer;
  let token: string;
  const open: Socket[] = [];
  /** Payloads that reached each event's handler. */
  const reached = new Map<string, unknown[]>();
  /** Client events of the contract without a handler on this server. */
  const unhandled: ClientEventName[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    // With no registry the empty map leaves every event in `unhandled`, so the handler test below
    // reports it instead of the setup throwing.
    token = (await registerUser(server.url)).token;
    // Each registered handler is wrapped to record what reaches it, then runs as usual.
    const handlers = registryOf(server.server.ctx)?.events ?? new Map<ClientEventName, StoredHandler>();
    for (const event of events) {
      const handler = handlers.get(event);
      if (!handler) {
        unhandled.push(event);
        continue;
      }
      // Replaces the entry in the registry's own map. The handler's return value is passed on, so
      // a promise it returns still reaches the caller.
      handlers.set(event, (client, payload, ack) => {
        reached.set(event, [...(reached.get(event) ?? []), payload]);
        return handler(client, payload, ack);
      });
    }
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so none is closed again after a
    // later test.
    for (const s of open.splice(0)) s.close();
    reached.clear();
  });
  afterAll(() => server.destroy());

  const connect = async () => {
    const socket = await connectGateway(server.url, token, "en");
    open.push(socket);
    // Waits for the greeting, but a failed wait is ignored and left to the test's own assertions.
    await readyOf(socket).catch(() => undefined);
    return socket;
  };

  it("has a handler for every client event of the contract", () => {
    expect(unhandled).toEqual([]);
  });

  it("refuses every malformed payload of every event with an error answer, before its handler", async () => {
    const socket = await connect();
    for (const event of events) {
      for (const [what, payload] of malformed(event)) {
        // An undefined argument would travel as null in JSON, which is a separate variant, so a
        // missing payload is sent as no argument at all.
        const args = payload === undefined ? [] : [payload];
        // A timeout becomes an object naming the event and the variant, so the comparison below
        // fails with that detail instead of a bare rejection.
        const answer: unknown = await socket
          .timeout(2000)
          .emitWithAck(event, ...args)
          .catch((error: unknown) => ({ event, what, error: String(error) }));
        expect(answer, `${event} ${what}`).toEqual({
          error: expect.stringMatching(/^(Invalid request|Request too large)/),
        });
      }
    }
    expect([...reached.keys()]).toEqual([]);
    expect(socket.connected).toBe(true);
  });

  it("drops malformed payloads sent without an answer function, and the connection goes on", async () => {
    const socket = await connect();
    for (const event of events) {
      for (const [, payload] of malformed(event)) {
        if (payload === undefined) socket.emit(event);
        else socket.emit(event, payload);
      }
    }
    // A request after the flood is still answered, in order, by the same connection.
    const answer: unknown = await socket.timeout(2000).emitWithAck("no:such-event", {});
    expect(answer).toEqual({ error: "Unknown event" });
    // Meaningful only after the answer above, which shows that the server has worked through the
    // messages sent before it.
    expect([...reached.keys()]).toEqual([]);
    expect(socket.connected).toBe(true);
  });

  it("refuses an acknowledged request sent without an answer function, and hands a well-formed one on as sent", async () => {
    const socket = await connect();
    const ackEvents = events.filter((event) => "answer" in clientEvents[event]);
    // These payloads are valid; the missing answer function is the only reason to refuse them. The
    // unknown event that follows serves as the marker that they have been dealt with.
    for (const event of ackEvents) socket.emit(event, samples[event]);
    await socket.timeout(2000).emitWithAck("no:such-event", {});
    expect([...reached.keys()]).toEqual([]);
    for (const event of ackEvents) {
      const answer: unknown = await socket.timeout(5000).emitWithAck(event, samples[event]);
      // Only the kind of answer matters, so an error object from the handler itself passes too.
      // The next check wants exactly one recorded payload, equal to the sample.
      expect(answer, event).toBeTypeOf("object");
      expect(reached.get(event), event).toEqual([samples[event]]);
    }
  });

  it("closes a connection whose message is larger than any event allows", async () => {
    const socket = await connect();
    // Listens before sending, so the disconnect cannot be missed.
    const closed = new Promise<string>((resolve) => socket.once("disconnect", resolve));
    socket.emit("typing", { channelId: "1".repeat(200_000) });
    expect(await closed).toBe("transport close");
    // The same token connects again, which shows that the oversized message cost one connection
    // and not the server or the session.
    const again = await connect();
    expect(await again.timeout(2000).emitWithAck("no:such-event", {})).toEqual({ error: "Unknown event" });
  });
});
