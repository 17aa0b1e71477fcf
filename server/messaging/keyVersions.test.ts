/*
 * Publishes key versions over HTTP to a server started with `e2ee` on, checking the range that
 * `publishKeys` accepts. The steps share one channel, so each answer depends on the newest version
 * stored by the steps before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, createCommunity, registerUser, type TestUser } from "../testing/messagingDriver";

describe("channel key versions", () => {
  let server: TestServer;
  let owner: TestUser;
  let member: TestUser;
  let channelId: string;
  beforeAll(async () => {
    server = await startTestServer({ e2ee: true });
    owner = await registerUser(server.url, "owner");
    member = await registerUser(server.url, "member");
    ({ channelId } = await createCommunity(server.url, owner, [member]));
  });
  afterAll(() => server.destroy());

  const publish = (who: TestUser, version: number) =>
    api(server.url, who.token, "POST", `/channels/${channelId}/keys`, {
      version,
      recipients: [
        { userId: owner.id, keyCt: `k${version}` },
        { userId: member.id, keyCt: `k${version}` },
      ],
    });

  it("refuses a version far past the newest, so a member cannot block later re-keys", async () => {
    // Nothing is stored yet, so the newest version counts as 0 and the highest allowed is 0 + 8 =
    // 8; both numbers lie past it.
    expect((await publish(member, 2147483647)).status).toBe(409);
    expect((await publish(member, 1_000_000)).status).toBe(409);
    expect((await publish(member, 1)).status).toBe(204);
    // A bounded step ahead is fine; the owner's next re-key still finds its version free.
    expect((await publish(member, 9)).status).toBe(204);
    // The newest is now 9, which allows up to 17, so 18 is one too many. The refusal stores
    // nothing, which leaves 10 free for the owner.
    expect((await publish(member, 18)).status).toBe(409);
    expect((await publish(owner, 10)).status).toBe(204);
    const keys = await api<{ version: number }[]>(
      server.url,
      member.token,
      "GET",
      `/channels/${channelId}/keys`,
    );
    expect(keys.body[0].version).toBe(10);
  });
});
