/*
 * Drives the member paging hook with a mocked `api.members` and the real community and directory
 * stores, which are reset before each test. Most tests script the answers in order and then
 * inspect both the hook's state and the recorded cursors, so they check what was requested as well
 * as what is shown. The last one holds back an answer by hand to test a late arrival.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemberRecord } from "../../../protocol/records";
import { api, type PageCursor } from "../../core/api";
import { initialCommunity, useCommunityStore } from "../../core/stores/communityStore";
import { initialUserDirectory, useUserDirectory } from "../../core/stores/userDirectory";
import { userRecord } from "../../core/testing/fixtures";
import { MEMBER_PAGE, useMemberPages } from "./useMemberPages";

/**
 * Ids are offset by 1000, so member 99 has id "1099"; `ids` takes the offset off again to keep
 * expectations short.
 */
const member = (n: number): MemberRecord => ({
  user: userRecord(String(1000 + n)),
  roles: [],
  nickname: null,
  timedOutUntil: null,
});
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => member(from + i));
const ids = (members: readonly MemberRecord[]) => members.map((m) => Number(m.user.id) - 1000);

/** A server's member pages: each call answers the next scripted result. */
function scriptMembers(...answers: (MemberRecord[] | Error)[]) {
  const calls: { serverId: string; cursor: PageCursor }[] = [];
  vi.spyOn(api, "members").mockImplementation((serverId, cursor = {}) => {
    calls.push({ serverId, cursor });
    const next = answers.shift();
    // Once the script runs out, the request never settles, which freezes the hook in its loading
    // state for tests that look at it.
    if (!next) return new Promise(() => undefined);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  // The same array keeps filling after it is returned, so later requests show up in it.
  return calls;
}

describe("member pages", () => {
  beforeEach(() => {
    useCommunityStore.setState(initialCommunity);
    useUserDirectory.setState(initialUserDirectory);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("pages by 100 after the last member, without duplicates, and stops after a short page", async () => {
    // The second page repeats member 99 and adds 30 new ones: 100 + 31 - 1 = 130. Its length of 31
    // is below 100, which marks the end of the list.
    const calls = scriptMembers(range(0, 100), [member(99), ...range(100, 30)]);
    const { result } = renderHook(() => useMemberPages("s1"));
    await waitFor(() => expect(result.current.members).toHaveLength(100));
    expect(calls[0].cursor).toEqual({ limit: MEMBER_PAGE });

    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.members).toHaveLength(130));
    expect(calls[1].cursor).toEqual({ after: "1099", limit: MEMBER_PAGE });
    expect(ids(result.current.members)).toEqual(range(0, 130).map((_, i) => i));
    expect(Object.keys(useUserDirectory.getState().users)).toHaveLength(130);

    act(() => result.current.loadMore());
    // Still two requests: the short page cleared `hasMore`, so the third `loadMore` returned
    // early.
    expect(calls).toHaveLength(2);
  });

  it("asks for one next page at a time", async () => {
    const calls = scriptMembers(range(0, 100));
    const { result } = renderHook(() => useMemberPages("s1"));
    await waitFor(() => expect(result.current.members).toHaveLength(100));
    // Both calls use the same callback, before any re-render, so state could not stop the second
    // one; the hook's `running` ref does.
    act(() => {
      result.current.loadMore();
      result.current.loadMore();
    });
    expect(calls).toHaveLength(2);
    expect(result.current.loadingMore).toBe(true);
  });

  it("reloads the first page when the server's members change, replacing the list", async () => {
    const calls = scriptMembers(range(0, 3), range(5, 2));
    const { result } = renderHook(() => useMemberPages("s1"));
    await waitFor(() => expect(ids(result.current.members)).toEqual([0, 1, 2]));
    act(() => useCommunityStore.getState().bumpMembers("s1"));
    // The old list stays in view while the new page loads.
    expect(ids(result.current.members)).toEqual([0, 1, 2]);
    await waitFor(() => expect(ids(result.current.members)).toEqual([5, 6]));
    // Neither cursor has an `after`, which shows that the bump started over from the first page
    // instead of continuing.
    expect(calls.map((call) => call.cursor)).toEqual([{ limit: 100 }, { limit: 100 }]);
  });

  it("a failed reload keeps the list and shows the failure at the bottom; a failed first load shows it in place", async () => {
    scriptMembers(range(0, 2), new Error("se cayó"));
    const { result } = renderHook(() => useMemberPages("s1"));
    await waitFor(() => expect(result.current.members).toHaveLength(2));
    act(() => useCommunityStore.getState().bumpMembers("s1"));
    await waitFor(() => expect(result.current.bottomError).toBe("se cayó"));
    expect(result.current.members).toHaveLength(2);
    // The list had already loaded, so the failure goes to `bottomError`; the s2 hook below has
    // nothing loaded and reports through `firstError`.
    expect(result.current.firstError).toBeNull();

    vi.restoreAllMocks();
    scriptMembers(new Error("sin red"), range(0, 1));
    const other = renderHook(() => useMemberPages("s2"));
    await waitFor(() => expect(other.result.current.firstError).toBe("sin red"));
    act(() => other.result.current.retry());
    await waitFor(() => expect(other.result.current.members).toHaveLength(1));
    expect(other.result.current.firstError).toBeNull();
  });

  it("another server starts from an empty list and ignores the old server's late answer", async () => {
    // Receives the resolver of the old server's pending request once the mock is called, so the
    // test chooses when that page arrives.
    let answerOld: (page: MemberRecord[]) => void = () => undefined;
    vi.spyOn(api, "members").mockImplementation((serverId) =>
      serverId === "old" ? new Promise((resolve) => (answerOld = resolve)) : Promise.resolve(range(50, 1)),
    );
    const { result, rerender } = renderHook(({ id }) => useMemberPages(id), { initialProps: { id: "old" } });
    rerender({ id: "new" });
    await waitFor(() => expect(ids(result.current.members)).toEqual([50]));
    // The async `act` lets the promise callbacks run before the check. By then the switch has
    // raised the hook's generation from 1 to 2, so the old page is dropped.
    await act(async () => answerOld(range(0, 5)));
    expect(ids(result.current.members)).toEqual([50]);
  });
});
