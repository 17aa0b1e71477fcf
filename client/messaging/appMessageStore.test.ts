/*
 * Exercises the page's own message and bookmark stores, which are created once when their module
 * loads and so are shared by the cases here. Account switches go through the session store and
 * must clear both stores only for a different user. The wiring test then follows one channel load
 * from the faked fetch to the user directory and the key store's decryption. Because these stores
 * outlive a case, the tests put back or reset what they changed in the message and key stores.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { configureCorePlatform, memoryStorage } from "../core/platform";
import { initialSession, useSessionStore } from "../core/stores/sessionStore";
import { useUserDirectory } from "../core/stores/userDirectory";
import { apiPath, fakeFetch } from "../core/testing/fakeFetch";
import { userRecord } from "../core/testing/fixtures";
import { keyStore } from "../crypto/appKeyStore";
import { meRecord } from "../core/testing/fixtures";
import { bookmarkStore, dropDataOfOtherAccounts, messageStore } from "./appMessageStore";
import { EMPTY_PAGE } from "./messageStore";
import { message, testMessageStore } from "./testing/messageFixtures";

afterEach(() => {
  vi.useRealTimers();
  useSessionStore.setState({ ...initialSession });
});

const signIn = (userId: string | null) => useSessionStore.setState({ me: userId ? meRecord(userId) : null });

describe("account switches", () => {
  it.each([
    { name: "signing out keeps the data", steps: ["a", null], kept: true },
    { name: "signing in again as the same user keeps the data", steps: ["a", null, "a"], kept: true },
    { name: "another account signing in drops it", steps: ["a", null, "b"], kept: false },
    { name: "a direct switch drops it", steps: ["a", "b"], kept: false },
  ])("$name", ({ steps, kept }) => {
    // The owner is read at the moment of subscribing, so "a" has to be signed in first; with no
    // owner, a later sign-in would merely set one and drop nothing.
    signIn("a");
    const stop = dropDataOfOtherAccounts();
    messageStore.setState({
      pages: { c1: { ...EMPTY_PAGE, messages: [message("1")] } },
      typing: { c1: ["x"] },
    });
    bookmarkStore.setState({ ids: { 1: true } });
    for (const step of steps) signIn(step);
    // Unsubscribes before the checks, so the session reset in `afterEach` and the sign-ins of
    // later cases do not reach this listener.
    stop();
    expect(Object.keys(messageStore.getState().pages)).toEqual(kept ? ["c1"] : []);
    expect(messageStore.getState().typing).toEqual(kept ? { c1: ["x"] } : {});
    expect(bookmarkStore.getState().ids).toEqual(kept ? { 1: true } : {});
    // In the cases that keep the data, channel c1 and its typing entry would otherwise stay in the
    // shared store for the next test.
    messageStore.getState().reset();
  });

  it("reset cancels pending typing expiries", () => {
    vi.useFakeTimers();
    const t = testMessageStore();
    t.state().onTyping({ channelId: "c1", userId: "a" });
    t.state().reset();
    expect(vi.getTimerCount()).toBe(0);
    t.state().onTyping({ channelId: "c1", userId: "a" });
    expect(t.state().typing).toEqual({ c1: ["a"] });
  });
});

describe("page wiring", () => {
  it.each([
    { e2ee: false, decrypted: [] },
    { e2ee: true, decrypted: [["c42", ["1", "2"]]] },
  ])(
    "loads through the catalogue, fills the directory and decrypts only when encryption is on ($e2ee)",
    async ({ e2ee, decrypted }) => {
      const answer = {
        messages: [message("1", { channelId: "c42" }), message("2", { channelId: "c42" })],
        referenced: [],
        users: [userRecord("u1")],
      };
      const server = fakeFetch(() => ({ body: answer }));
      // The request goes through the core platform's fetch, so the fake has to be in place before
      // `load` runs.
      configureCorePlatform({ fetch: server.fetch, storage: memoryStorage(), serverUrl: () => "" });
      const seen: [string, string[]][] = [];
      const original = keyStore.getState();
      // The message store reads the key store anew on each call, so replacing these two fields now
      // takes effect although the message store already exists. `setState` merges, which leaves
      // the other fields alone.
      keyStore.setState({
        e2ee,
        decryptPage: (channelId, messages) => {
          seen.push([channelId, messages.map((m) => m.id)]);
          return Promise.resolve();
        },
      });
      try {
        await messageStore.getState().load("c42");
        // One request is expected, and its limit of 50 is the `PAGE_SIZE` of the channel pages.
        expect(server.requests.map(apiPath)).toEqual(["/channels/c42/messages?limit=50"]);
        expect(useUserDirectory.getState().users.u1?.id).toBe("u1");
        // With encryption on, the page is handed over in a single call holding both ids in page
        // order; with it off, the recorder stays empty.
        expect(seen).toEqual(decrypted);
      } finally {
        // Runs even when an expectation fails, so the recording `decryptPage` does not leak into
        // later cases. The reset after it empties channel c42, so the next case starts without a
        // loaded page.
        keyStore.setState({ e2ee: original.e2ee, decryptPage: original.decryptPage });
        messageStore.getState().reset();
      }
    },
  );
});
