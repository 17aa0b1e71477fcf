/*
 * Posts message contents of different shapes and lengths and checks which are accepted, once on a
 * server with encryption on and once with it off. The same long envelope is accepted in the first
 * setting and refused in the second, where it counts as ordinary text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, createCommunity, registerUser, type TestUser } from "../testing/messagingDriver";

const nonce = "A".repeat(16);
/**
 * The prefix, nonce and dots take 21 characters, so wellFormed(6000) is 6021 long and
 * wellFormed(100) is 121.
 */
const wellFormed = (n: number) => `ec1.${nonce}.${"B".repeat(n)}`;

type Case = [what: string, status: number, content: string];

describe.each<[boolean, Case[]]>([
  [
    true,
    [
      ["a well-formed envelope past the plain limit", 201, wellFormed(6000)],
      ["an envelope past the envelope limit", 400, wellFormed(40_000)],
      ["a prefix followed by anything", 400, `ec1.${"x".repeat(5000)}`],
      ["a prefix with a short nonce", 400, `ec1.AAAA.${"B".repeat(100)}`],
      ["a prefix with characters outside Base64", 400, `ec1.${nonce}.<script>alert(1)</script>`],
      ["plain text within the plain limit", 201, "hola"],
    ],
  ],
  [
    false,
    [
      ["a well-formed envelope past the plain limit", 400, wellFormed(6000)],
      ["a short text that starts like one", 201, wellFormed(100)],
    ],
  ],
])("message content with encryption %s", (e2ee, cases) => {
  let server: TestServer;
  let user: TestUser;
  let channelId: string;
  // Each setting gets its own server, because e2ee is fixed at start.
  beforeAll(async () => {
    server = await startTestServer({ e2ee });
    user = await registerUser(server.url);
    ({ channelId } = await createCommunity(server.url, user, []));
  });
  afterAll(() => server.destroy());

  it.each(cases)("%s answers %i", async (_what, status, content) => {
    const res = await api<{ content?: string }>(
      server.url,
      user.token,
      "POST",
      `/channels/${channelId}/messages`,
      {
        content,
      },
    );
    expect(res.status).toBe(status);
    // An accepted text must come back unchanged, neither trimmed nor rewritten.
    if (status === 201) expect(res.body.content).toBe(content);
  });
});
