/*
 * Checks the friends store's list changes and its handling of slow loads against a fake server.
 * Each test puts the store in a known state, calls an action or a live-event handler, then
 * compares the lists that result. The clock is fixed at 5000, so an entry made by the store can be
 * told from one the test seeded with a smaller time. The last two tests hold the server's answer
 * behind a promise, which lets events or a reset happen while a load is waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FriendRequest } from "../../../protocol/records";
import { configureCorePlatform, memoryStorage } from "../platform";
import { userRecord } from "../testing/fixtures";
import { fakeFetch } from "../testing/fakeFetch";
import { initialFriends, useFriendsStore } from "./friendsStore";
import { initialUserDirectory, useUserDirectory } from "./userDirectory";

const ana = userRecord("2", { displayName: "Ana" });
const friends = () => useFriendsStore.getState();
/**
 * The default time of 1 differs from the fixed clock. An expected `sentAt` of 5000 therefore
 * proves that the store built the entry, and 1 that it kept the seeded one.
 */
const request = (direction: FriendRequest["direction"], sentAt = 1): FriendRequest => ({
  user: ana,
  direction,
  sentAt,
});

beforeEach(() => {
  configureCorePlatform({
    fetch: fakeFetch().fetch,
    storage: memoryStorage(),
    serverUrl: () => "",
    now: () => 5000,
  });
  // The stores are module-level and outlive a test. `setState` merges, so this resets the data
  // fields and leaves the actions in place.
  useFriendsStore.setState({ ...initialFriends });
  useUserDirectory.setState({ ...initialUserDirectory });
});

describe("incoming requests", () => {
  it.each<[string, FriendRequest[], FriendRequest[]]>([
    ["a first request is recorded", [], [request("incoming", 5000)]],
    ["a second incoming request changes nothing", [request("incoming", 1)], [request("incoming", 1)]],
    [
      "an outgoing request is replaced by the incoming one",
      [request("outgoing", 1)],
      [request("incoming", 5000)],
    ],
  ])("%s", (_label, before, after) => {
    useFriendsStore.setState({ requests: before });
    friends().onRequested({ user: ana });
    expect(friends().requests).toEqual(after);
    expect(useUserDirectory.getState().users[ana.id]).toEqual(ana);
  });
});

describe("friendship changes", () => {
  it("an acceptance removes the request and adds the friend once", () => {
    useFriendsStore.setState({ requests: [request("outgoing")] });
    friends().onAccepted({ user: ana });
    // The second event finds Ana already in `friends` and must not append her again.
    friends().onAccepted({ user: ana });
    expect(friends()).toMatchObject({ requests: [], friends: [ana] });
  });

  it("a removal drops the friend and any request", () => {
    useFriendsStore.setState({ friends: [ana], requests: [request("incoming")] });
    friends().onRemoved({ userId: ana.id });
    expect(friends()).toMatchObject({ requests: [], friends: [] });
  });

  it("sending records an outgoing request only for a known user", async () => {
    // The request succeeds, but the directory holds no record for "404", so there is no user to
    // build an entry from.
    await friends().send("404");
    expect(friends().requests).toEqual([]);
    useUserDirectory.getState().addUsers([ana]);
    await friends().send(ana.id);
    expect(friends().requests).toEqual([request("outgoing", 5000)]);
  });
});

describe("loading the lists", () => {
  it("keeps the changes that arrive while the answer is on its way", async () => {
    const bea = userRecord("3", { displayName: "Bea" });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    configureCorePlatform({
      fetch: fakeFetch(async () => {
        await answered;
        return { body: { friends: [bea], requests: [] } };
      }).fetch,
      storage: memoryStorage(),
      serverUrl: () => "",
      now: () => 5000,
    });
    const loading = friends().load();
    // `load` registers its log before its first await, so both events are recorded although the
    // answer has not arrived. The answer lists Bea and no requests; replaying the events removes
    // Bea and adds Ana's request.
    friends().onRequested({ user: ana });
    friends().onRemoved({ userId: bea.id });
    answer();
    await loading;
    expect(friends()).toMatchObject({ loaded: true, friends: [], requests: [request("incoming", 5000)] });
  });
});

describe("reset", () => {
  it("forgets the lists, and a load answered after it keeps nothing of the account before", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    configureCorePlatform({
      fetch: fakeFetch(async () => {
        await held;
        return { body: { friends: [ana], requests: [] } };
      }).fetch,
    });
    useFriendsStore.setState({ friends: [ana], requests: [request("incoming")], loaded: true });
    const loading = friends().load();
    friends().reset();
    expect(friends()).toMatchObject(initialFriends);
    // The answer still carries Ana, and it is let go only after the reset, so the lists stay empty
    // only if the load discards it.
    release();
    await loading;
    expect(friends()).toMatchObject(initialFriends);
  });
});
