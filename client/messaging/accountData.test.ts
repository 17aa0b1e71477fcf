/*
 * Checks when messages and bookmarks survive a change of account. A fresh message store and
 * bookmark store are filled as account "a", a list of sign-ins is played through the shared
 * session store, and both stores are then compared with what should be left. A second test covers
 * the typing timers that a reset has to cancel.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { initialSession, useSessionStore } from "../core/stores/sessionStore";
import { meRecord } from "../core/testing/fixtures";
import { dropDataOfOtherAccounts } from "./accountData";
import { createBookmarkStore, type BookmarkCalls } from "./bookmarkStore";
import { EMPTY_PAGE } from "./messageStore";
import { MessageRun } from "./messageRun";
import { message, testMessageStore } from "./testing/messageFixtures";

afterEach(() => {
  vi.useRealTimers();
  useSessionStore.setState({ ...initialSession });
});

const signIn = (userId: string | null) => useSessionStore.setState({ me: userId ? meRecord(userId) : null });

const noBookmarkCalls: BookmarkCalls = {
  myBookmarks: () => Promise.resolve([]),
  bookmarkMessage: () => Promise.resolve(),
  unbookmarkMessage: () => Promise.resolve(),
};

describe("account switches", () => {
  it.each([
    { name: "signing out keeps the data", steps: ["a", null], kept: true },
    { name: "signing in again as the same user keeps the data", steps: ["a", null, "a"], kept: true },
    { name: "another account signing in drops it", steps: ["a", null, "b"], kept: false },
    { name: "a direct switch drops it", steps: ["a", "b"], kept: false },
  ])("$name", ({ steps, kept }) => {
    // Must come before the subscription, which takes the current user as the owner of the data
    // when it is created.
    signIn("a");
    const { store: messageStore } = testMessageStore();
    const bookmarkStore = createBookmarkStore({ api: noBookmarkCalls, errorToast: () => undefined });
    const stop = dropDataOfOtherAccounts({ messages: messageStore, bookmarks: bookmarkStore });
    messageStore.setState({
      pages: { c1: { ...EMPTY_PAGE, messages: MessageRun.of([message("1")]) } },
      typing: { c1: ["x"] },
    });
    bookmarkStore.setState({ ids: { 1: true } });
    // For a, null, b the null step is ignored and the owner stays "a", so b differs from it and
    // both stores are reset. With a, null, a nothing differs and the data stays.
    for (const step of steps) signIn(step);
    stop();
    expect(Object.keys(messageStore.getState().pages)).toEqual(kept ? ["c1"] : []);
    expect(messageStore.getState().typing).toEqual(kept ? { c1: ["x"] } : {});
    expect(bookmarkStore.getState().ids).toEqual(kept ? { 1: true } : {});
  });

  it("reset cancels pending typing expiries", () => {
    vi.useFakeTimers();
    const t = testMessageStore();
    t.state().onTyping({ channelId: "c1", userId: "a" });
    t.state().reset();
    expect(vi.getTimerCount()).toBe(0);
    // The same user types again after the reset, which shows that no leftover record of the first
    // event suppresses the second.
    t.state().onTyping({ channelId: "c1", userId: "a" });
    expect(t.state().typing).toEqual({ c1: ["a"] });
  });
});
