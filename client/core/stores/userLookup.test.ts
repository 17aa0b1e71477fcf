/*
 * Runs `lookUpUsers` against the real user directory with a stub fetcher, checking which ids get
 * requested and what the store holds afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { userRecord } from "../testing/fixtures";
import { initialUserDirectory, useUserDirectory } from "./userDirectory";
import { lookUpUsers } from "./userLookup";

beforeEach(() => useUserDirectory.setState({ ...initialUserDirectory }));

describe("lookUpUsers", () => {
  it("asks once for each unknown id and files the answers", async () => {
    useUserDirectory.getState().addUsers([userRecord("1", { username: "ana" })]);
    const fetchUser = vi.fn((id: string) =>
      id === "404"
        ? Promise.reject(new Error("no such user"))
        : Promise.resolve(userRecord(id, { username: `u${id}` })),
    );
    // "1" is already in the directory and the second "2" is a duplicate, so `markAsked` returns
    // just "2" and "404".
    await lookUpUsers(["1", "2", "2", "404"], fetchUser);
    // Both ids are now in `asked`, so even the rejected "404" is not fetched again.
    await lookUpUsers(["2", "404"], fetchUser);
    expect(fetchUser.mock.calls.map(([id]) => id)).toEqual(["2", "404"]);
    expect(useUserDirectory.getState().users["2"]?.username).toBe("u2");
    expect(useUserDirectory.getState().users["404"]).toBeUndefined();
  });
});
