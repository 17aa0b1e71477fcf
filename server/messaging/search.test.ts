/*
 * Tests message search over REST against a fixed set of messages, and the two helpers that build
 * its query text directly. beforeAll posts the messages once, in an order that matters, because
 * results are expected newest first. Most searches run as bruno, from whom one channel is hidden,
 * so a leak from that channel would show up as an extra hit in many cases. Tests that need other
 * messages post their own with words not used elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message, MessageHit } from "../../protocol/records";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  api,
  createCommunity,
  createTextChannel,
  hideChannelFrom,
  ok,
  registerUser,
  uploadAttachment,
  type Community,
  type TestUser,
} from "../testing/messagingDriver";
import { ftsQuery, likeEscape } from "./searchStatement";

let srv: TestServer;
let ana: TestUser;
let bruno: TestUser;
let community: Community;
let otherChannel: string;
let secretChannel: string;
/**
 * A moment between the older messages and the last two, used by the cases that filter on time.
 */
let cutoff: number;

const post = (user: TestUser, channelId: string, content: string, attachments?: unknown[]) =>
  ok<Message>(srv.url, user.token, "POST", `/channels/${channelId}/messages`, {
    content,
    replyToId: null,
    attachments,
  });

beforeAll(async () => {
  srv = await startTestServer();
  ana = await registerUser(srv.url, "ana");
  bruno = await registerUser(srv.url, "bruno");
  community = await createCommunity(srv.url, ana, [bruno]);
  otherChannel = await createTextChannel(srv.url, ana, community.serverId, "charla");
  secretChannel = await createTextChannel(srv.url, ana, community.serverId, "admins");
  // Hidden before anything is posted there, so bruno never had access to its message.
  await hideChannelFrom(srv.url, ana, secretChannel, bruno.id);

  await post(ana, community.channelId, "Hola equipo, la reunión es mañana");
  await post(bruno, community.channelId, "hola Ana, ¿a qué hora?");
  await post(bruno, otherChannel, "mirad https://example.org/hola");
  const file = await uploadAttachment(srv.url, ana, {
    channelId: otherChannel,
    serverId: community.serverId,
  });
  await post(ana, otherChannel, "hola con adjunto", [file]);
  await post(ana, secretChannel, "hola secreto de admins");
  // The pauses on both sides keep cutoff clearly apart from the times of the neighbouring
  // messages, even with a coarse clock.
  await new Promise((r) => setTimeout(r, 30));
  cutoff = Date.now();
  await new Promise((r) => setTimeout(r, 30));
  // The percent sign serves the case that searches for "%" alone, which must match this text and
  // not everything.
  await post(bruno, community.channelId, "hola de nuevo, 100% seguro_");
  // The newest message, and it contains "hola", yet no case expects it: text of this form has to
  // stay out of the results.
  await post(ana, community.channelId, `ec1.${"A".repeat(16)}.hola`);
});

afterAll(async () => {
  await srv?.destroy();
});

/**
 * Returns status and body, since some tests expect a refusal. Numbers such as limit and cutoff
 * become strings for the query string.
 */
const search = (user: TestUser, query: Record<string, string | number>) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return api<MessageHit[]>(
    srv.url,
    user.token,
    "GET",
    `/servers/${community.serverId}/messages/search?${qs}`,
  );
};
const contents = (hits: MessageHit[]) => hits.map((h) => h.message.content);

describe("message search", () => {
  // Queries are functions because otherChannel and cutoff get their values in beforeAll, after
  // this table has been built. The case with stray syntax must come down to the words hola and
  // ana: it finds "hola Ana, ¿a qué hora?" but not the message ending in "mañana", where "ana"
  // does not start a word.
  it.each<[string, () => Record<string, string | number>, string[]]>([
    [
      "words, ignoring case and accents",
      () => ({ q: "reunion", limit: 25 }),
      ["Hola equipo, la reunión es mañana"],
    ],
    ["a word prefix", () => ({ q: "reun" }), ["Hola equipo, la reunión es mañana"]],
    ["all words of the query", () => ({ q: "hola hora" }), ["hola Ana, ¿a qué hora?"]],
    [
      "an author by user name",
      () => ({ q: "hola", author: "bruno" }),
      ["hola de nuevo, 100% seguro_", "mirad https://example.org/hola", "hola Ana, ¿a qué hora?"],
    ],
    [
      "one channel",
      () => ({ q: "hola", channel: otherChannel }),
      ["hola con adjunto", "mirad https://example.org/hola"],
    ],
    ["messages with attachments", () => ({ q: "hola", has: "attachment" }), ["hola con adjunto"]],
    ["messages with links", () => ({ q: "hola", has: "url" }), ["mirad https://example.org/hola"]],
    ["messages from a time on", () => ({ q: "hola", from: cutoff }), ["hola de nuevo, 100% seguro_"]],
    ["messages up to a time", () => ({ q: "nuevo", to: cutoff }), []],
    ["a limit", () => ({ q: "hola", limit: 2 }), ["hola de nuevo, 100% seguro_", "hola con adjunto"]],
    ["query syntax taken as plain words", () => ({ q: 'hola" ana*(' }), ["hola Ana, ¿a qué hora?"]],
    ["a percent sign taken literally", () => ({ q: "%" }), ["hola de nuevo, 100% seguro_"]],
  ])("finds %s", async (_label, query, expected) => {
    const res = await search(bruno, query());
    expect(res.status).toBe(200);
    // toEqual on the whole list also checks the order and that nothing extra was found.
    expect(contents(res.body)).toEqual(expected);
  });

  it("answers hits with their channel and author, and never from channels the user cannot see", async () => {
    const asBruno = (await search(bruno, { q: "secreto" })).body;
    expect(asBruno).toEqual([]);
    const asAna = (await search(ana, { q: "secreto" })).body;
    expect(asAna).toHaveLength(1);
    expect(asAna[0].channel).toEqual({ id: secretChannel, name: "admins", type: "text" });
    expect(asAna[0].author).toEqual({ displayName: "ana", avatar: null });
    // Naming the hidden channel gives an empty result and not an error, so the answer does not
    // confirm that the channel is there.
    expect((await search(bruno, { q: "hola", channel: secretChannel })).body).toEqual([]);
  });

  // Plain objects are enough here, as no case uses a value set in beforeAll.
  it.each([
    ["an empty query without filters", { q: "  " }, 400],
    ["an unknown kind", { q: "hola", has: "video" }, 400],
    ["a limit above 100", { q: "hola", limit: 500 }, 400],
  ])("refuses %s", async (_label, query, status) => {
    expect((await search(bruno, query)).status).toBe(status);
  });

  it("follows edits and deletions", async () => {
    const m = await post(bruno, otherChannel, "palabra antigua");
    expect(contents((await search(bruno, { q: "antigua" })).body)).toEqual(["palabra antigua"]);
    await ok(srv.url, bruno.token, "PATCH", `/messages/${m.id}`, { content: "palabra renovada" });
    // The old word must stop matching after the edit; finding the new one alone would not show
    // that the old text left the search.
    expect((await search(bruno, { q: "antigua" })).body).toEqual([]);
    expect(contents((await search(bruno, { q: "renovada" })).body)).toEqual(["palabra renovada"]);
    await ok(srv.url, bruno.token, "DELETE", `/messages/${m.id}`);
    expect((await search(bruno, { q: "renovada" })).body).toEqual([]);
  });

  it("refuses someone who is not a member of the server", async () => {
    const stranger = await registerUser(srv.url, "stranger");
    // An outsider gets 404, as if the server did not exist.
    expect((await search(stranger, { q: "hola" })).status).toBe(404);
  });
});

describe("query building", () => {
  // Each word is quoted and marked as a prefix, and all are joined with AND. Quotes typed by the
  // user vanish, an accent stays as written, and a query without any word gives null instead of an
  // empty expression.
  it.each([
    ["hola mundo", '"hola"* AND "mundo"*'],
    ['di "hola"', '"di"* AND "hola"*'],
    ["!!!", null],
    ["canción", '"canción"*'],
  ])("turns %j into %j", (q, expected) => {
    expect(ftsQuery(q)).toBe(expected);
  });

  it("escapes the wildcards of LIKE", () => {
    // In plain characters, 50%_a\b becomes 50\%\_a\\b. The backslash is escaped too, or it would
    // be read as the escape of the character after it.
    expect(likeEscape("50%_a\\b")).toBe("50\\%\\_a\\\\b");
  });
});
