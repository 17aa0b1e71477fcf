/*
 * Drives the message rows through the gateway dispatcher and reads the result from the store's
 * state. Each test wires a fresh store holding one loaded message, dispatches an event by name,
 * then checks the page, its users or the typing lists. Registrations outlive a test unless
 * removed, so their removers are collected in a shared list and run afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dispatchGatewayEvent, registerGatewayRows, RowOrder } from "../core/gateway/dispatcher";
import { userRecord } from "../core/testing/fixtures";
import { messageGatewayRows } from "./messageGatewayRows";
import { pageOf } from "./messageStore";
import { message, testMessageStore } from "./testing/messageFixtures";

const removers: (() => void)[] = [];
afterEach(() => {
  // Splicing empties the list while handing back its contents, so a remover runs once and the next
  // test starts with none.
  removers.splice(0).forEach((remove) => remove());
});

async function wired() {
  const t = testMessageStore();
  // The page has to be queued before the load that takes it; message 1 in channel c1 is the
  // starting state the tests build on.
  t.fake.queuePage([message("1")]);
  await t.state().load("c1");
  removers.push(registerGatewayRows(messageGatewayRows(t.store), RowOrder.store));
  return t;
}

describe("message rows of the dispatch table", () => {
  it("applies the message before the later rows of the same event read it", async () => {
    const t = await wired();
    const seenByLater: string[][] = [];
    // The later row reads the store inside its own call, so it records the state at that moment. A
    // result of ["1"] would mean it ran ahead of the store's row.
    removers.push(
      registerGatewayRows(
        { "message:new": () => seenByLater.push(pageOf(t.state(), "c1").messages.map((m) => m.id)) },
        RowOrder.crypto,
      ),
    );
    dispatchGatewayEvent("message:new", { message: message("2"), author: userRecord("u1"), serverId: "s1" });
    expect(seenByLater).toEqual([["1", "2"]]);
  });

  it("still shows a live message whose author record is missing", async () => {
    const t = await wired();
    dispatchGatewayEvent("message:new", {
      message: message("3", { authorId: "gone" }),
      author: null,
      serverId: null,
    });
    // A null author costs only the user record: the message is appended, while neither the page's
    // users nor the directory gains an entry.
    expect(pageOf(t.state(), "c1").messages.map((m) => m.id)).toEqual(["1", "3"]);
    expect(pageOf(t.state(), "c1").users.gone).toBeUndefined();
    expect(t.directory.map((u) => u.id)).toEqual([]);
  });

  it("fills absent optional fields of a live message", async () => {
    const t = await wired();
    // The three fields are pulled out only to leave them off the payload. Comparing with the full
    // fixture then shows which values they are given.
    const { reactions: _r, attachments: _a, webhookName: _w, ...bare } = message("2");
    dispatchGatewayEvent("message:new", { message: bare, author: userRecord("u1"), serverId: null });
    expect(pageOf(t.state(), "c1").messages.at(1)).toEqual(message("2"));
  });

  // The rows mix missing fields, a null payload and wrong types, such as a numeric id or "yes" for
  // a boolean.
  it.each([
    ["message:new", { message: { id: "3", channelId: "c1" }, author: userRecord("u1") }],
    ["message:new", null],
    ["message:update", { id: "1", channelId: "c1", content: 5 }],
    ["message:delete", { id: 1, channelId: "c1" }],
    ["message:pinned", { channelId: "c1" }],
    ["reaction:update", { channelId: "c1", messageId: "1", emoji: "🔥", userId: "u2", added: "yes" }],
    ["typing", { channelId: "c1" }],
  ])("drops a malformed %s payload", async (event, payload) => {
    const t = await wired();
    const before = t.state();
    dispatchGatewayEvent(event, payload);
    // Compared by identity: a dropped payload must leave the same objects in place, so writing
    // back an equal copy would fail too.
    expect(t.state().pages).toBe(before.pages);
    expect(t.state().typing).toBe(before.typing);
  });

  // Only the listed fields are compared. The reaction comes from user "me", so it must both count
  // as 1 and be marked as one's own.
  it.each([
    [
      "message:update",
      { id: "1", channelId: "c1", content: "nuevo", editedAt: 4 },
      { content: "nuevo", editedAt: 4 },
    ],
    [
      "message:pinned",
      { channelId: "c1", messageId: "1", pinnedAt: 8, pinnedBy: "u2" },
      { pinnedAt: 8, pinnedBy: "u2" },
    ],
    [
      "reaction:update",
      { channelId: "c1", messageId: "1", emoji: ":cerdo:", userId: "me", added: true },
      { reactions: [{ emoji: ":cerdo:", count: 1, me: true }] },
    ],
  ])("routes %s to the store", async (event, payload, expected) => {
    const t = await wired();
    dispatchGatewayEvent(event, payload);
    expect(pageOf(t.state(), "c1").messages.at(0)).toMatchObject(expected);
  });

  it("routes deletions and typing signals", async () => {
    const t = await wired();
    dispatchGatewayEvent("typing", { channelId: "c1", userId: "u2" });
    dispatchGatewayEvent("message:delete", { channelId: "c1", id: "1" });
    // Typing is kept per channel as a list of user ids, and deleting a message in that channel
    // leaves it alone.
    expect(t.state().typing).toEqual({ c1: ["u2"] });
    expect(pageOf(t.state(), "c1").messages.length).toBe(0);
  });
});
