/*
 * Runs one encrypted exchange in both directions between the page's key store and a second key
 * client, through a real server. Signing in starts encryption, the gateway connects, and each side
 * then seals a text that the other must find decrypted in its own store. The steps depend on each
 * other: identities and the published key come first, then the server's details, then the
 * messages.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records";
import { registerUser } from "../../server/testing/accountsDriver";
import type { TestUser } from "../../server/testing/accountsDriver";
import { createCommunity } from "../../server/testing/messagingDriver";
import { startTestServer } from "../../server/testing/startTestServer";
import type { TestServer } from "../../server/testing/startTestServer";
import { api } from "../core/api";
import { currentGateway, disconnectGateway } from "../core/gateway/connection";
import { syncGatewayWithToken } from "../core/gateway/lifecycle";
import { useCommunityStore } from "../core/stores/communityStore";
import { useSessionStore } from "../core/stores/sessionStore";
import { headlessCore } from "../core/testing/headlessCore";
import { createPageKeyStore, installKeyStore } from "./pageKeyStore";
import { connectKeyClient, eventually } from "../crypto/testing/keyClient";

/**
 * The page's own key store, wired to the real client core (session, REST
 * catalogue, gateway dispatch, community store), against an encrypting server,
 * talking to a second client.
 */

let ts: TestServer;
let uninstall: () => void;
/**
 * Can be made before `headlessCore` points the core at the server, because storage, clock and
 * fetch are looked up through `corePlatform()` at each use.
 */
const keyStore = createPageKeyStore();

beforeAll(async () => {
  ts = await startTestServer({ e2ee: true });
  headlessCore(ts.url);
  uninstall = installKeyStore(keyStore);
});

afterAll(async () => {
  uninstall();
  disconnectGateway();
  await ts.destroy();
});

describe("the page's key store", () => {
  it("starts with the sign-in, and exchanges encrypted messages through the core", async () => {
    const users: TestUser[] = [await registerUser(ts.url), await registerUser(ts.url)];
    // Roles go by id, not by order of registration: the page must be the user with the smaller id
    // to be the one that creates the channel key.
    const [me, peerUser] = users.sort((a, b) => (a.id < b.id ? -1 : 1));
    const community = await createCommunity(ts.url, peerUser, [me]);

    await useSessionStore.getState().login(me.username, me.password);
    syncGatewayWithToken();
    // The connection and the identity become ready independently, so both are awaited before
    // anything is read.
    await eventually(() => currentGateway()?.connected === true && keyStore.getState().identity);
    expect(keyStore.getState().e2ee).toBe(true);
    // The public key is published at the end of the boot.
    await expect
      .poll(async () => (await api.user(me.id)).e2eePubkey, { timeout: 4000 })
      .toBe(keyStore.getState().identity?.pubB64);

    const peer = await connectKeyClient(ts.url, peerUser);
    peer.store.getState().setE2ee(true);
    await peer.store.getState().boot();
    await peer.loadServer(community.serverId);
    // The key store finds a channel's server by searching the loaded details; without this one,
    // `placeOf` would answer null for the channel.
    await useCommunityStore.getState().ensureDetail(community.serverId);

    // This page leads the channel (smallest id): its first message creates the key for both.
    const content = await keyStore.getState().encryptSend(community.channelId, "desde la página");
    expect(content.startsWith("ec1.")).toBe(true);
    const sent = await api.sendMessage(community.channelId, { content, replyToId: null });
    await eventually(() => peer.store.getState().decrypted[sent.id]?.text === "desde la página");

    // The way back: the peer seals its answer, and the page's store must open it after the gateway
    // delivers it.
    const replyContent = await peer.store.getState().encryptSend(community.channelId, "respuesta cifrada");
    const reply = await peer.rest<Message>("POST", `/channels/${community.channelId}/messages`, {
      content: replyContent,
      replyToId: null,
    });
    expect(replyContent.startsWith("ec1.")).toBe(true);
    await eventually(() => keyStore.getState().decrypted[reply.id]?.text === "respuesta cifrada");
    peer.close();
  });
});
