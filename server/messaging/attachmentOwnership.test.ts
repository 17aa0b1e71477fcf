/*
 * Checks which uploads a message may carry and whose description of them counts. Uploads are made
 * by real users on a test server and then posted as attachments, with the response status telling
 * whether the post was accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, registerUser, type TestUser } from "../testing/accountsDriver";
import { createCommunity } from "../testing/messagingDriver";
import { PNG, uploadFile } from "../testing/uploadsDriver";

describe("attachments", () => {
  let server: TestServer;
  let alice: TestUser;
  let mallory: TestUser;
  let channelId: string;
  let serverId: string;
  beforeAll(async () => {
    server = await startTestServer();
    alice = await registerUser(server.url);
    mallory = await registerUser(server.url);
    ({ channelId, serverId } = await createCommunity(server.url, alice, [mallory]));
  });
  afterAll(() => server.destroy());

  // The attachment is typed loosely so that a test can post a draft with altered fields, and the
  // status is returned for refusals too.
  const send = (user: TestUser, attachment: object) =>
    api<{ attachments?: { name: string; type: string; size: number }[] }>(
      server.url,
      "POST",
      `/channels/${channelId}/messages`,
      { token: user.token, body: { content: "mira", attachments: [attachment] } },
    );

  it("may carry only the sender's own attachment uploads", async () => {
    const own = await uploadFile(server.url, alice, { purpose: "attachment", bytes: PNG, channelId });
    // Someone else re-posting it by its id and address is refused.
    expect((await send(mallory, own)).status).toBe(400);
    // The owner's post of the same upload succeeds, which shows that the refusal above was due to
    // the sender and not to a faulty upload.
    expect((await send(alice, own)).status).toBe(201);
  });

  it("may not carry an upload made for another purpose", async () => {
    const avatar = await uploadFile(server.url, alice, { purpose: "avatar", bytes: PNG });
    expect((await send(alice, avatar)).status).toBe(400);
    const icon = await uploadFile(server.url, alice, { purpose: "icon", bytes: PNG, serverId });
    expect((await send(alice, icon)).status).toBe(400);
  });

  it("shows the stored name, type and size, whatever the draft says", async () => {
    const own = await uploadFile(server.url, alice, {
      purpose: "attachment",
      bytes: PNG,
      channelId,
      name: "foto.png",
    });
    // The later fields override the spread ones, so the draft claims a size of 1 while the
    // response must show PNG.length.
    const sent = await send(alice, { ...own, name: "factura.exe", type: "text/html", size: 1 });
    expect(sent.status).toBe(201);
    expect(sent.body.attachments).toEqual([
      expect.objectContaining({ name: "foto.png", type: "image/png", size: PNG.length }),
    ]);
  });
});
