/*
 * Checks over HTTP how many strangers one account may contact, by friend request and by direct
 * conversation, and which contacts stay free of that limit. Both tests share one server and one
 * list of registered strangers, but each uses up the allowance of a different account, so neither
 * depends on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, frozenClock, registerUser, type TestUser } from "../testing/accountsDriver";

describe("unsolicited contact", () => {
  let server: TestServer;
  let sender: TestUser;
  let strangers: TestUser[];
  beforeAll(async () => {
    server = await startTestServer();
    frozenClock(server);
    sender = await registerUser(server.url);
    strangers = [];
    // 24 accounts cover the longest run below, which takes 22 of them.
    for (let i = 0; i < 24; i++) strangers.push(await registerUser(server.url));
  });
  afterAll(() => server.destroy());

  it("limits the friend requests one account sends", async () => {
    const answers: number[] = [];
    // The requests go out one after another, so the answers line up with the count: the first 20
    // pass and numbers 21 and 22 are refused.
    for (const s of strangers.slice(0, 22))
      answers.push((await api(server.url, "POST", `/friends/${s.id}`, { token: sender.token })).status);
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(204));
    expect(answers.slice(20)).toEqual([429, 429]);
    // Answering a request is never limited.
    const other = await registerUser(server.url);
    // The request comes from a fresh account with its own allowance. The sender, whose allowance
    // is spent, only accepts it, and that route takes no attempt.
    await api(server.url, "POST", `/friends/${sender.id}`, { token: other.token });
    expect(
      (await api(server.url, "POST", `/friends/requests/${other.id}/accept`, { token: sender.token })).status,
    ).toBe(204);
  });

  it("limits new direct conversations with strangers, not with friends or old conversations", async () => {
    const opener = await registerUser(server.url);
    const answers: number[] = [];
    for (const s of strangers.slice(0, 12))
      answers.push(
        (await api(server.url, "POST", "/dms", { token: opener.token, body: { userId: s.id } })).status,
      );
    // Ten new conversations open and the last two of the twelve are refused, so the checks below
    // run with the allowance used up.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(answers.slice(10)).toEqual([429, 429]);
    // An existing conversation opens again, and a friend can always be written to.
    expect(
      (await api(server.url, "POST", "/dms", { token: opener.token, body: { userId: strangers[0].id } }))
        .status,
    ).toBe(200);
    // The new account sends the request and the opener accepts, which makes them friends without
    // an existing conversation.
    const friend = await registerUser(server.url);
    await api(server.url, "POST", `/friends/${opener.id}`, { token: friend.token });
    await api(server.url, "POST", `/friends/requests/${friend.id}/accept`, { token: opener.token });
    expect(
      (await api(server.url, "POST", "/dms", { token: opener.token, body: { userId: friend.id } })).status,
    ).toBe(200);
  });
});
