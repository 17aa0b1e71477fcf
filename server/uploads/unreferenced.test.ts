/*
 * Checks over HTTP and on disk that an upload lives as long as something refers to it, and that an
 * account's quota holds. The first group shares one server, one user and one community, and its
 * last test moves the clock forward, so a test added after it would start seven hours ahead. The
 * quota group starts its own server because the limit is set at start-up.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { api, frozenClock, registerUser, type TestUser } from "../testing/accountsDriver";
import { createCommunity } from "../testing/messagingDriver";
import { PNG, uploadFile, type UploadedFile } from "../testing/uploadsDriver";
import { sweepMedia } from "./unreferenced";

describe("unreferenced uploads", () => {
  let server: TestServer;
  let alice: TestUser;
  let channelId: string;
  let serverId: string;
  beforeAll(async () => {
    server = await startTestServer();
    alice = await registerUser(server.url);
    ({ channelId, serverId } = await createCommunity(server.url, alice, []));
  });
  afterAll(() => server.destroy());

  // A request for an upload marked as released also settles it, so the tests ask this before
  // `onDisk`: by then the file is gone, whatever else may have removed it earlier.
  const served = async (file: UploadedFile) => (await fetch(`${server.url}${file.url}`)).status;
  // Looks in `media` under the data folder, which is where `mediaDir` points when no other folder
  // is configured.
  const onDisk = (file: UploadedFile) => existsSync(path.join(server.dataDir, "media", file.id));
  // Resolves with the message id, which the tests need to delete that message later.
  const post = async (file: UploadedFile) =>
    (
      await api<{ id: string }>(server.url, "POST", `/channels/${channelId}/messages`, {
        token: alice.token,
        body: { content: "adjunto", attachments: [file] },
      })
    ).body.id;
  const attachment = () => uploadFile(server.url, alice, { purpose: "attachment", bytes: PNG, channelId });

  it("are removed and no longer served once their message is deleted, not while another still shows them", async () => {
    const file = await attachment();
    const first = await post(file);
    // The same upload in two messages gives it two references, so the first deletion must not take
    // the file away.
    const second = await post(file);
    expect(await served(file)).toBe(200);
    await api(server.url, "DELETE", `/messages/${first}`, { token: alice.token });
    // One attachment still holds the URL, so `isReferenced` finds it and the upload stays.
    expect(await served(file)).toBe(200);
    await api(server.url, "DELETE", `/messages/${second}`, { token: alice.token });
    expect(await served(file)).toBe(404);
    expect(onDisk(file)).toBe(false);
  });

  it("are removed when an avatar or a server icon is replaced", async () => {
    const [oldAvatar, newAvatar] = [
      await uploadFile(server.url, alice, { purpose: "avatar", bytes: PNG }),
      await uploadFile(server.url, alice, { purpose: "avatar", bytes: PNG }),
    ];
    // The old picture has to be in use first: it is the second PATCH that takes away its last
    // reference.
    await api(server.url, "PATCH", "/users/@me", { token: alice.token, body: { avatar: oldAvatar.url } });
    await api(server.url, "PATCH", "/users/@me", { token: alice.token, body: { avatar: newAvatar.url } });
    expect([await served(oldAvatar), await served(newAvatar)]).toEqual([404, 200]);
    expect(onDisk(oldAvatar)).toBe(false);

    const [oldIcon, newIcon] = [
      await uploadFile(server.url, alice, { purpose: "icon", bytes: PNG, serverId }),
      await uploadFile(server.url, alice, { purpose: "icon", bytes: PNG, serverId }),
    ];
    await api(server.url, "PATCH", `/servers/${serverId}`, {
      token: alice.token,
      body: { icon: oldIcon.url },
    });
    await api(server.url, "PATCH", `/servers/${serverId}`, {
      token: alice.token,
      body: { icon: newIcon.url },
    });
    // The new icon is asked for as well, to show that the replacement releases the old upload
    // alone.
    expect([await served(oldIcon), await served(newIcon)]).toEqual([404, 200]);
  });

  it("are removed with a deleted account and its messages", async () => {
    // A separate account with its own community, because this test ends the account while the
    // other tests still need alice.
    const bob = await registerUser(server.url);
    const own = await createCommunity(server.url, bob, []);
    const file = await uploadFile(server.url, bob, {
      purpose: "attachment",
      bytes: PNG,
      channelId: own.channelId,
    });
    await api(server.url, "POST", `/channels/${own.channelId}/messages`, {
      token: bob.token,
      body: { content: "x", attachments: [file] },
    });
    const avatar = await uploadFile(server.url, bob, { purpose: "avatar", bytes: PNG });
    await api(server.url, "PATCH", "/users/@me", { token: bob.token, body: { avatar: avatar.url } });
    // `deleteMessages` is true because a message left in place would still refer to its
    // attachment, and an upload with a reference is kept.
    const gone = await api(server.url, "DELETE", "/account", {
      token: bob.token,
      body: { password: bob.password, deleteMessages: true },
    });
    expect(gone.status).toBe(204);
    expect([await served(file), await served(avatar)]).toEqual([404, 404]);
  });

  it("are swept once abandoned for six hours, while used ones stay", async () => {
    const abandoned = await attachment();
    const used = await attachment();
    await post(used);
    // Seven hours against a grace of six puts the cutoff one hour after both uploads, so both are
    // old enough to be looked at and the reference alone decides between them.
    frozenClock(server).advance(7 * 3_600_000);
    // At least one rather than exactly one: the sweep counts what it removes across the whole
    // database, which the earlier tests also filled.
    expect(await sweepMedia(server.server.ctx, 6 * 3_600_000)).toBeGreaterThanOrEqual(1);
    expect([await served(abandoned), await served(used)]).toEqual([404, 200]);
    expect(onDisk(abandoned)).toBe(false);
  });
});

describe("upload quota", () => {
  it("refuses uploads past the account's quota, counting those under way", async () => {
    // Room for two pictures and 10 bytes more. One stored and one announced use 2 × PNG.length,
    // which fits; a third would need 3 × PNG.length, which does not.
    const server = await startTestServer({ uploadQuotaBytes: PNG.length * 2 + 10 });
    const user = await registerUser(server.url);
    await uploadFile(server.url, user, { purpose: "avatar", bytes: PNG });
    // This ticket is never used. Its announced size has to count all the same, or several tickets
    // taken together could pass the quota.
    const pending = await api(server.url, "POST", "/uploads/tickets", {
      token: user.token,
      body: { purpose: "avatar", name: "b.png", size: PNG.length, type: "image/png" },
    });
    expect(pending.status).toBe(200);
    const over = await api<{ code: string }>(server.url, "POST", "/uploads/tickets", {
      token: user.token,
      body: { purpose: "avatar", name: "c.png", size: PNG.length, type: "image/png" },
    });
    expect(over).toMatchObject({ status: 413, body: { code: "upload_quota" } });
    // Someone else's uploads are their own business.
    const other = await registerUser(server.url);
    // A new account on the same server starts from zero, although the first one has no room left
    // for another picture.
    expect((await uploadFile(server.url, other, { purpose: "avatar", bytes: PNG })).url).toMatch(
      /^\/api\/v1\/media\//,
    );
    await server.destroy();
  });
});
