/*
 * Sends malformed requests to a running server and checks which refusal comes back. The first
 * group sends the same bad requests without and with a token, to show that the session is checked
 * before path, query or body; the second checks that bad query numbers are refused by field name.
 * All tests share one account and one community, created in setup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, registerUser, type TestUser } from "../testing/accountsDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";

let srv: TestServer;
let user: TestUser;
/**
 * Assigned in `beforeAll`, after the test tables are built, which is why the tables write `:s` and
 * `:c` and each test fills them in through `at`.
 */
let serverId: string;
let channelId: string;

/** A path with the test's own server and channel ids in place of :s and :c. */
const at = (path: string) => path.replace(":s", serverId).replace(":c", channelId);

beforeAll(async () => {
  srv = await startTestServer();
  user = await registerUser(srv.url);
  const created = await api<{ id: string }>(srv.url, "POST", "/servers", {
    token: user.token,
    body: { name: "Pruebas" },
  });
  serverId = created.body.id;
  const detail = await api<{ channels: { id: string; type: string }[] }>(
    srv.url,
    "GET",
    `/servers/${serverId}`,
    {
      token: user.token,
    },
  );
  // Takes the first text channel the new server already has. If there were none, setup would throw
  // here.
  channelId = detail.body.channels.find((c) => c.type === "text")!.id;
});
afterAll(async () => {
  await srv?.destroy();
});

describe("signed-in routes check the session before anything else", () => {
  // Each body and query is malformed: with a session they answer 400 (or 404 for the path).
  const cases: [string, string, string, unknown, number][] = [
    ["POST", "createServer", "/servers", { name: 5 }, 400],
    ["PATCH", "patchMe", "/users/@me", { displayName: ["x"] }, 400],
    ["POST", "sendMessage", "/channels/:c/messages", { content: 7 }, 400],
    ["PUT", "setE2eeKey", "/users/@me/e2ee-key", { pubkey: "no spaces allowed" }, 400],
    ["GET", "members", "/servers/:s/members?limit=Infinity", undefined, 400],
    ["PATCH", "updateChannel", "/channels/not-an-id", { name: "x" }, 404],
    ["POST", "changePassword", "/users/@me/password", { current: 1 }, 400],
    ["DELETE", "deleteAccount", "/account", { password: 1 }, 400],
    ["POST", "ack", "/channels/:c/ack", { messageId: [] }, 400],
  ];

  it.each(cases)("%s %s answers 401 without a token", async (method, _name, path, body) => {
    // The request is still malformed, so a 400 or 404 here would mean that something was checked
    // ahead of the session.
    const res = await api<{ error: string }>(srv.url, method, at(path), { body, lang: "en" });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe("Invalid or expired session");
  });

  it.each(cases)(
    "%s %s answers %i to a malformed request with a token",
    async (method, _name, path, body, status) => {
      const res = await api<{ error: string }>(srv.url, method, at(path), { body, token: user.token });
      expect(res.status).toBe(status);
      expect(typeof res.body.error).toBe("string");
    },
  );
});

describe("query numbers are checked, never taken as they come", () => {
  // Several of these would survive a plain `Number` conversion: `1e309` overflows to Infinity and
  // `1e5` becomes 100000. The long digit strings are too big for a 64-bit id.
  it.each([
    ["/servers/:s/members?limit=Infinity", "limit"],
    ["/servers/:s/members?limit=1e309", "limit"],
    ["/servers/:s/members?limit=0", "limit"],
    ["/servers/:s/members?after=123456789012345678901", "after"],
    ["/servers/:s/audit?limit=-1", "limit"],
    ["/channels/:c/messages?limit=NaN", "limit"],
    ["/channels/:c/messages?before=1e5", "before"],
    ["/servers/:s/messages/search?q=hola&from=99999999999999999999", "from"],
    ["/servers/:s/messages/search?q=hola&to=Infinity", "to"],
  ])("%s answers 400 naming the field", async (path, field) => {
    const res = await api<{ error: string }>(srv.url, "GET", at(path), { token: user.token, lang: "en" });
    expect(res.status).toBe(400);
    // The whole text is compared, so the answer must name the offending field; this is why the
    // request asks for English.
    expect(res.body.error).toBe(`Invalid request: ${field}`);
  });

  it("takes a number in range", async () => {
    const res = await api<unknown[]>(srv.url, "GET", `/servers/${serverId}/members?limit=1000`, {
      token: user.token,
    });
    expect(res.status).toBe(200);
    // The limit is a ceiling, not a count: the creator is the server's sole member, so one entry
    // comes back.
    expect(res.body).toHaveLength(1);
  });
});
