/*
 * Runs one load of channel c42 through a message store made by createPageMessaging and checks each
 * place the wiring reaches. A fake fetch answers with two messages and one user. The test then
 * reads the request path, the shared user directory and the decrypt calls recorded in seen.
 */
import { describe, expect, it } from "vitest";
import { configureCorePlatform, memoryStorage } from "../core/platform";
import { useUserDirectory } from "../core/stores/userDirectory";
import { apiPath, fakeFetch } from "../core/testing/fakeFetch";
import { userRecord } from "../core/testing/fixtures";
import { message } from "../messaging/testing/messageFixtures";
import { createPageKeyStore } from "./pageKeyStore";
import { createPageMessaging } from "./pageMessaging";

describe("page wiring", () => {
  it.each([
    { e2ee: false, decrypted: [] },
    { e2ee: true, decrypted: [["c42", ["1", "2"]]] },
  ])(
    "loads through the catalogue, fills the directory and decrypts only when encryption is on ($e2ee)",
    async ({ e2ee, decrypted }) => {
      const answer = {
        messages: [message("1", { channelId: "c42" }), message("2", { channelId: "c42" })],
        referenced: [],
        users: [userRecord("u1")],
      };
      const server = fakeFetch(() => ({ body: answer }));
      configureCorePlatform({ fetch: server.fetch, storage: memoryStorage(), serverUrl: () => "" });
      const seen: [string, string[]][] = [];
      const keyStore = createPageKeyStore();
      const messageStore = createPageMessaging(keyStore).messages;
      // Set after the message store exists: the wiring calls keyStore.getState() on every use, so
      // the flag and the recording decryptPage still apply to the load below.
      keyStore.setState({
        e2ee,
        decryptPage: (channelId, messages) => {
          seen.push([channelId, messages.map((m) => m.id)]);
          return Promise.resolve();
        },
      });
      try {
        await messageStore.getState().load("c42");
        expect(server.requests.map(apiPath)).toEqual(["/channels/c42/messages?limit=50"]);
        expect(useUserDirectory.getState().users.u1?.id).toBe("u1");
        // With e2ee on, the page is handed over once, as channel c42 with ids 1 and 2; with it
        // off, seen stays empty.
        expect(seen).toEqual(decrypted);
      } finally {
        messageStore.getState().reset();
      }
    },
  );
});
