/*
 * Checks the rules for names through the HTTP API, wherever a person can set one. A table of
 * forbidden names is run against a table of routes, so each pair is tried. Two further tests cover
 * zero-width characters, which are trimmed at the edges instead of refused, and webhook names,
 * which are sent with each message. The tests share one server, owner and community, and their
 * successful renames stay in place for the tests after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, legalAcceptance, registerUser, uniqueName, type TestUser } from "../testing/accountsDriver";
import { createCommunity, type TestCommunity } from "../testing/communitiesDriver";

/**
 * Written as escapes because the characters are invisible or reorder the text around them. After
 * the override, "gnp.exe" is displayed reversed, so the name reads as "Anaexe.png".
 */
const forbidden = [
  ["NUL", "Ana\u0000"],
  ["ESC", "Ana\u001b[31m"],
  ["BEL", "Ana\u0007"],
  ["a line break", "Ana\nAdmin"],
  ["a right-to-left override", "Ana\u202Egnp.exe"],
  ["a left-to-right isolate", "\u2066Ana\u2069"],
] as const;

describe("names", () => {
  let server: TestServer;
  let owner: TestUser;
  let community: TestCommunity;
  let channelId: string;
  beforeAll(async () => {
    server = await startTestServer();
    owner = await registerUser(server.url);
    community = await createCommunity(server.url, owner, { name: "Nombres" });
    channelId = community.detail.channels.find((c) => c.type === "text")!.id;
  });
  afterAll(() => server.destroy());

  // Each entry sends one name to one route and gives back the status. They are functions because
  // it.each reads this table while tests are being collected, before beforeAll has set server,
  // owner and community.
  const attempts: [string, (name: string) => Promise<number>][] = [
    [
      "display name",
      async (name) =>
        (await api(server.url, "PATCH", "/users/@me", { token: owner.token, body: { displayName: name } }))
          .status,
    ],
    [
      "registration's display name",
      async (name) =>
        (
          await api(server.url, "POST", "/auth/register", {
            body: {
              username: uniqueName(),
              password: "secret-pass-1",
              displayName: name,
              ...(await legalAcceptance(server.url)),
            },
          })
        ).status,
    ],
    [
      "nickname",
      async (name) =>
        (
          await api(server.url, "PATCH", `/servers/${community.id}/members/${owner.id}/nickname`, {
            token: owner.token,
            body: { nickname: name },
          })
        ).status,
    ],
    [
      "server name",
      async (name) =>
        (await api(server.url, "PATCH", `/servers/${community.id}`, { token: owner.token, body: { name } }))
          .status,
    ],
    [
      "channel name",
      async (name) =>
        (await api(server.url, "PATCH", `/channels/${channelId}`, { token: owner.token, body: { name } }))
          .status,
    ],
    [
      "role name",
      async (name) =>
        (
          await api(server.url, "POST", `/servers/${community.id}/roles`, {
            token: owner.token,
            body: { name, color: null, permissions: "0" },
          })
        ).status,
    ],
  ];

  it.each(attempts)("refuses control and direction characters in a %s", async (_what, attempt) => {
    // Comparing pairs puts the character's label in the failure message; a bare status would not
    // say which name got through.
    for (const [what, name] of forbidden) expect([what, await attempt(name)]).toEqual([what, 400]);
    // An ordinary accented name must pass on the same route, which shows that the 400s came from
    // the characters and not from a broken request.
    expect(await attempt("Ana María")).toBeLessThan(300);
  });

  it("strips zero-width characters at the edges of a name, and keeps them inside", async () => {
    const me = await api<{ displayName: string }>(server.url, "PATCH", "/users/@me", {
      token: owner.token,
      body: { displayName: "\u200B\uFEFFAna\u200DMaría\u200B" },
    });
    expect(me.body.displayName).toBe("Ana\u200DMaría");
    const nick = await api<{ nickname: string | null }>(
      server.url,
      "PATCH",
      `/servers/${community.id}/members/${owner.id}/nickname`,
      { token: owner.token, body: { nickname: "\u200B\u200B" } },
    );
    // Nothing is left after trimming, so the nickname is cleared instead of being stored as an
    // invisible one.
    expect(nick.body.nickname).toBeNull();
  });

  it("refuses a webhook name with direction characters, and marks every webhook message as one", async () => {
    const hook = await api<{ id: string; token?: string; secret?: string; url?: string }>(
      server.url,
      "POST",
      `/channels/${channelId}/webhooks`,
      { token: owner.token, body: { name: "Avisos" } },
    );
    expect(hook.status).toBeLessThan(300);
    // The base argument lets the URL be absolute or relative. The /api/v1 prefix is cut because
    // this helper is given paths without it. An answer with no URL gives "", which the next check
    // catches.
    const path = hook.body.url ? new URL(hook.body.url, server.url).pathname.replace(/^\/api\/v1/, "") : "";
    expect(path).not.toBe("");
    const spoof = await api(server.url, "POST", path, { body: { content: "hola", username: "Ana\u202E" } });
    expect(spoof.status).toBe(400);
    const same = await api<{ webhookName: string; authorId: string }>(server.url, "POST", path, {
      body: { content: "hola", username: "Ana\u200DMaría" },
    });
    expect(same.status).toBeLessThan(300);
    expect(same.body.webhookName).toBe("Ana\u200DMaría");
    // The owner made the webhook, yet its messages must not carry the owner's id as their author.
    expect(same.body.authorId).not.toBe(owner.id);
  });
});
