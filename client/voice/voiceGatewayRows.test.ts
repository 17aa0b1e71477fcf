/*
 * Checks how gateway payloads are filtered before they reach the voice store. The parser is tested
 * alone on a mixed list, then the rows are run against a store from the harness, once with
 * malformed events that must change nothing and once with valid ones that must arrive.
 */
import { describe, expect, it } from "vitest";
import { parseVoiceStates, voiceGatewayRows } from "./voiceGatewayRows";
import { record, voiceHarness } from "./testing/voiceHarness";

describe("voice gateway rows", () => {
  it("keep only well-formed voice-state records, with missing flags false", () => {
    // A flag that isn't a boolean, such as camera "yes", falls back to false and the record is
    // kept. An empty or absent session id, null or a bare string drops the entry.
    expect(
      parseVoiceStates([
        record("s1", "u1", "c1", { muted: true }),
        { sessionId: "s2", userId: "u2", channelId: "c1", camera: "yes" },
        { sessionId: "", userId: "u3", channelId: "c1" },
        { userId: "u4", channelId: "c1" },
        null,
        "s5",
      ]),
    ).toEqual([record("s1", "u1", "c1", { muted: true }), record("s2", "u2", "c1")]);
    expect(parseVoiceStates("not a list")).toEqual([]);
  });

  it.each([
    { event: "voice:route", payload: { channelId: "c1", route: "direct" } },
    { event: "voice:route", payload: { route: "relay" } },
    { event: "voice:migrate", payload: { mode: "p2p", channelId: "c1", url: "u", token: "t" } },
    { event: "voice:signal", payload: { from: "p1", data: "offer" } },
    { event: "call:ring", payload: { channelId: "dm1", from: "someone" } },
    { event: "call:end", payload: {} },
  ] as const)("drop a malformed $event", async ({ event, payload }) => {
    const h = voiceHarness();
    // Joining first gives the session a channel and a mesh, so a wrongly accepted event would have
    // something to change.
    await h.state().join("c1");
    const rows = voiceGatewayRows(() => h.state());
    const before = { ...h.state() };
    await (rows[event] as (p: unknown) => unknown)(payload);
    expect(h.state()).toMatchObject({
      myChannelId: before.myChannelId,
      route: before.route,
      mode: before.mode,
      incoming: null,
    });
    // A second mesh would mean a bad migrate had rebuilt the transport; the check below relies on
    // FakeMesh logging each signal it is handed.
    expect(h.meshes).toHaveLength(1);
    expect(h.meshes[0]?.calls.some((c) => c.startsWith("signal"))).toBe(false);
  });

  it("pass well-formed events to the store", async () => {
    const h = voiceHarness();
    const rows = voiceGatewayRows(() => h.state());
    rows.ready?.({ voiceStates: [record("s1", "u1", "c9")] } as never);
    expect(Object.keys(h.state().byChannel)).toEqual(["c9"]);
    // A null display name is accepted and stored as an empty string, so the ring isn't lost.
    rows["call:ring"]?.({ channelId: "dm1", from: { id: "u5", displayName: null } });
    expect(h.state().incoming).toEqual({ channelId: "dm1", from: { id: "u5", displayName: "" } });
  });
});
