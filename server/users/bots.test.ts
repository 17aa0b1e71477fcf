/*
 * Follows one bot through its life over HTTP and the gateway: created by a server's owner, used
 * with its token, then deleted. The steps are one test because each depends on the state the one
 * before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  connectGateway,
  disconnected,
  login,
  registerUser,
  type TestUser,
} from "../testing/accountsDriver";

describe("bot accounts", () => {
  let server: TestServer;
  let owner: TestUser;
  let serverId: string;
  beforeAll(async () => {
    server = await startTestServer();
    owner = await registerUser(server.url);
    serverId = (
      await api<{ id: string }>(server.url, "POST", "/servers", {
        token: owner.token,
        body: { name: "Bots" },
      })
    ).body.id;
  });
  afterAll(() => server.destroy());

  it("works with its token, never with a password, and stops when deleted", async () => {
    const made = await api<{ bot: { id: string; name: string }; token: string }>(
      server.url,
      "POST",
      `/servers/${serverId}/bots`,
      {
        token: owner.token,
        body: { name: "Ayudante" },
      },
    );
    expect(made.status).toBe(200);
    const { bot, token } = made.body;
    const asBot = { headers: { authorization: `Bot ${token}` } };
    const me = await api<{ user: { id: string; bot: boolean } }>(server.url, "GET", "/users/@me", asBot);
    expect(me.body.user).toMatchObject({ id: bot.id, bot: true });
    // The same token is also accepted the way a person's token is sent, without the explicit Bot
    // header.
    expect((await api(server.url, "GET", "/users/@me", { token })).status).toBe(200);
    // A bot's name never blocks a person's name, and nobody signs in as a bot.
    expect((await login(server.url, "Ayudante", "")).status).toBe(401);
    // Takes the very name the bot already has; this works because the bot's row has no
    // username_key.
    const person = await registerUser(server.url, "Ayudante");
    expect(person.id).not.toBe(bot.id);

    const socket = await connectGateway(server.url, token);
    // Starts listening before the DELETE, since the socket may close before that request answers.
    // The await further down fails by timeout if the connection stays open.
    const gone = disconnected(socket);
    expect(
      (await api(server.url, "DELETE", `/servers/${serverId}/bots/${bot.id}`, { token: owner.token })).status,
    ).toBe(204);
    await gone;
    expect((await api(server.url, "GET", "/users/@me", asBot)).status).toBe(401);
  });
});
