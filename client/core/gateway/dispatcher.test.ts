/*
 * Exercises the gateway's dispatch table and catch-up list by feeding events in directly, with no
 * socket. The core rows are installed once for the whole file, so dispatched events run them
 * beside any rows a test adds, and their effects show in the stores. Stores and platform are reset
 * before each test, but the registry is not, so tests remove the rows and steps they register.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { configureCorePlatform, memoryStorage } from "../platform";
import { initialCommunity, useCommunityStore } from "../stores/communityStore";
import { initialUserDirectory, useUserDirectory } from "../stores/userDirectory";
import { initialSession, useSessionStore } from "../stores/sessionStore";
import { meRecord, serverDetail, serverRecord, userRecord } from "../testing/fixtures";
import { apiPath, fakeFetch } from "../testing/fakeFetch";
import { installCoreGatewayRows } from "./coreRows";
import {
  CatchUpOrder,
  dispatchGatewayEvent,
  registerCatchUpStep,
  registerGatewayRows,
  RowOrder,
  runCatchUp,
} from "./dispatcher";

installCoreGatewayRows();

beforeEach(() => {
  // The fake fetch keeps requests made by core rows and catch-up steps, such as the session boot,
  // off the network.
  configureCorePlatform({ fetch: fakeFetch().fetch, storage: memoryStorage(), serverUrl: () => "" });
  useCommunityStore.setState({ ...initialCommunity });
  useUserDirectory.setState({ ...initialUserDirectory });
  useSessionStore.setState({ ...initialSession });
});

describe("dispatch table", () => {
  it("runs the rows of one event by their order, whoever registered first", () => {
    const seen: string[] = [];
    // Registered as notify, store, crypto but expected as store, crypto, notify, so registration
    // order cannot explain the result.
    const removers = [
      registerGatewayRows({ typing: () => seen.push("notify") }, RowOrder.notify),
      registerGatewayRows({ typing: () => seen.push("store") }, RowOrder.store),
      registerGatewayRows({ typing: () => seen.push("crypto") }, RowOrder.crypto),
    ];
    dispatchGatewayEvent("typing", { channelId: "1", userId: "2" });
    expect(seen).toEqual(["store", "crypto", "notify"]);
    removers.forEach((remove) => remove());
    // With the rows removed, the second dispatch must leave the list at three entries.
    dispatchGatewayEvent("typing", { channelId: "1", userId: "2" });
    expect(seen).toHaveLength(3);
  });

  it("keeps running later rows when one throws", () => {
    const seen: string[] = [];
    const removeA = registerGatewayRows({
      typing: () => {
        throw new Error("boom");
      },
    });
    const removeB = registerGatewayRows({ typing: () => seen.push("after") }, RowOrder.notify);
    // The dispatch is not wrapped in a try, so an error escaping from the first row would fail the
    // test here.
    dispatchGatewayEvent("typing", { channelId: "1", userId: "2" });
    expect(seen).toEqual(["after"]);
    removeA();
    removeB();
  });

  it("ignores malformed payloads of core rows", () => {
    // None of these fits any of the three events. The loop also shows that a bad payload is
    // dropped without throwing, since the dispatches are unguarded.
    for (const payload of [null, "x", 3, [], { serverId: 5 }]) {
      dispatchGatewayEvent("server:delete", payload);
      dispatchGatewayEvent("member:join", payload);
      dispatchGatewayEvent("user:update", payload);
    }
    expect(useUserDirectory.getState().users).toEqual({});
  });

  // Each payload breaks its event's schema in one place while the rest may look usable. In the
  // first, the user record is complete, so a partial check would let user 7 into the directory.
  // `as const` keeps the event names as literal types for the dispatcher.
  it.each([
    [
      "a member without roles",
      "member:join",
      { serverId: "s", member: { user: userRecord("7"), nickname: null } },
    ],
    [
      "a message whose author is malformed",
      "message:new",
      {
        message: { id: "1", channelId: "c", authorId: "a", content: "x" },
        author: { id: 7 },
        serverId: null,
      },
    ],
    [
      "a voice state with a missing flag",
      "voice:state",
      { channelId: "c", states: [{ sessionId: "x", userId: "u", channelId: "c" }] },
    ],
    ["a route nobody knows", "voice:route", { channelId: "c", route: "carrier-pigeon" }],
    ["no payload", "server:delete", undefined],
  ] as const)("drops %s whole, before any row of the event runs", (_what, event, payload) => {
    const seen: string[] = [];
    // Rows at an early and a late position both have to stay silent, which shows the payload is
    // refused before the table is walked and not by a single row.
    const remove = registerGatewayRows({ [event]: () => seen.push("store") }, RowOrder.store);
    const removeLater = registerGatewayRows({ [event]: () => seen.push("notify") }, RowOrder.notify);
    dispatchGatewayEvent(event, payload);
    expect(seen).toEqual([]);
    expect(useUserDirectory.getState().users).toEqual({});
    remove();
    removeLater();
  });

  it("hands every row the same checked payload, with the fields a sender may leave out filled in", () => {
    const seen: unknown[] = [];
    const remove = registerGatewayRows({ "message:new": (payload) => seen.push(payload.message.reactions) });
    const removeLater = registerGatewayRows(
      { "message:new": (payload) => seen.push(payload.message.reactions) },
      RowOrder.notify,
    );
    const sent = {
      message: { id: "1", channelId: "c", authorId: "a", content: "x" },
      author: null,
      serverId: null,
    };
    dispatchGatewayEvent("message:new", sent);
    expect(seen).toEqual([[], []]);
    // The empty reaction list is filled in on the checked payload, and the object the sender
    // passed stays as it was.
    expect(sent.message).not.toHaveProperty("reactions");
    remove();
    removeLater();
  });

  it("member:join for a server that is not active only updates the directory", () => {
    // The row adds the user to the directory in any case but bumps the member version just for the
    // active server. Once "s" is active, the next event yields `{ s: 1 }`, which also shows the
    // first one was not counted.
    useCommunityStore.setState({ activeServerId: "other" });
    const member = { user: userRecord("7"), roles: [], nickname: null, timedOutUntil: null };
    dispatchGatewayEvent("member:join", { serverId: "s", member });
    expect(useUserDirectory.getState().users["7"]).toEqual(member.user);
    expect(useCommunityStore.getState().membersVersion).toEqual({});
    useCommunityStore.setState({ activeServerId: "s" });
    dispatchGatewayEvent("member:update", { serverId: "s", member });
    expect(useCommunityStore.getState().membersVersion).toEqual({ s: 1 });
  });

  it("user:blocked for a user already blocked leaves the list unchanged", () => {
    // Blocking user 9 again must not add a second entry; a duplicate would show up in the
    // comparison that follows.
    useSessionStore.setState({ me: meRecord("1", { blockedUserIds: ["9"] }) });
    dispatchGatewayEvent("user:blocked", { userId: "9" });
    expect(useSessionStore.getState().me?.blockedUserIds).toEqual(["9"]);
    dispatchGatewayEvent("user:unblocked", { userId: "9" });
    expect(useSessionStore.getState().me?.blockedUserIds).toEqual([]);
  });

  it("server:resync refreshes only a loaded detail", async () => {
    const fake = fakeFetch(() => ({ body: serverDetail(serverRecord("s"), { channels: [] }) }));
    configureCorePlatform({ fetch: fake.fetch });
    dispatchGatewayEvent("server:resync", { serverId: "s" });
    // No detail for "s" is loaded yet, so the event has nothing to refresh and sends no request.
    expect(fake.requests).toHaveLength(0);
    useCommunityStore.setState({ details: { s: serverDetail(serverRecord("s", { name: "viejo" })) } });
    dispatchGatewayEvent("server:resync", { serverId: "s" });
    // Nothing is awaited after the dispatch, so the request has to go out synchronously within it.
    // A resync that waited before fetching would fail here.
    expect(fake.requests.map(apiPath)).toEqual(["/servers/s"]);
  });
});

describe("catch-up", () => {
  it("runs its steps in order, each after the previous finished, past a failing one", async () => {
    const seen: string[] = [];
    const removers = [
      registerCatchUpStep(CatchUpOrder.activeChannel, () => seen.push("messages")),
      registerCatchUpStep(CatchUpOrder.privacy, async () => {
        // The pause shows that steps are awaited: if the next one started without waiting,
        // "messages" would be recorded before "privacy".
        await new Promise((resolve) => setTimeout(resolve, 5));
        seen.push("privacy");
        // Thrown after the entry is recorded, so the list proves both that this step ran and that
        // its rejection did not stop the one after it.
        throw new Error("no shield");
      }),
    ];
    await runCatchUp();
    expect(seen).toEqual(["privacy", "messages"]);
    removers.forEach((remove) => remove());
  });
});
