/*
 * Checks over HTTP which addresses a community takes as its icon or as a custom emoji. beforeAll
 * starts one server and creates one community, which all cases share and address as its owner, so
 * a refusal is not about rights. Addresses that are no upload must get 400 from both routes, and a
 * real upload passes only on the route it was made for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, ownerAndMember, type TestCommunity, type TestUser } from "../testing/communitiesDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { PNG, uploadFile } from "../testing/uploadsDriver";

let srv: TestServer;
let owner: TestUser;
let community: TestCommunity;

beforeAll(async () => {
  srv = await startTestServer();
  ({ owner, community } = await ownerAndMember(srv.url, { name: "Propios" }));
});
afterAll(() => srv.destroy());

describe("server icons and custom emojis", () => {
  const setIcon = (icon: string) =>
    call(srv.url, "PATCH", `/servers/${community.id}`, { token: owner.token, body: { icon } });
  const addEmoji = (name: string, imageUrl: string) =>
    call(srv.url, "POST", `/servers/${community.id}/emojis`, {
      token: owner.token,
      body: { name, imageUrl },
    });

  it.each([
    ["a foreign address", "https://tracker.example/pixel.png?u=1"],
    ["a plain address elsewhere", "http://192.0.2.1/i.png"],
    ["a made-up upload of this server", "/api/v1/media/AAAAAAAAAAAAAAAAAAAAAA/x.png"],
    ["a path elsewhere on this server", "/favicon.ico"],
  ])("refuse %s", async (_what, address) => {
    expect((await setIcon(address)).status).toBe(400);
    expect((await addEmoji("fuera", address)).status).toBe(400);
  });

  it("take only uploads made for them", async () => {
    const icon = await uploadFile(srv.url, owner, { purpose: "icon", bytes: PNG, serverId: community.id });
    const emoji = await uploadFile(srv.url, owner, {
      purpose: "serverEmoji",
      bytes: PNG,
      serverId: community.id,
    });
    // Both files hold the same bytes and come from the same owner for the same community, so only
    // the purpose can explain the 400. The later 200s show that the uploads themselves were good.
    expect((await setIcon(emoji.url)).status).toBe(400);
    expect((await addEmoji("cruzado", icon.url)).status).toBe(400);
    expect((await setIcon(icon.url)).status).toBe(200);
    expect((await addEmoji("propio", emoji.url)).status).toBe(200);
  });
});
