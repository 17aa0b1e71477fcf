/*
 * Checks the plain functions behind the settings panels, without rendering a component: invite
 * limits, emoji names, audit log texts and search, chart figures, and the parsing of server
 * answers. Each group calls its functions directly with literal input and compares the exact
 * result, and the tables run one test per row. The audit tests build their records through one
 * shared helper, and the chart tests build their day lists through another. The fixtures are never
 * changed after they are built, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { AuditEntry } from "../../../../protocol/restBodies";
import { axisDays, barHeights, chartDayLabel, perDayAverage } from "./analyticsChart";
import { auditHasMore, auditMatches, auditText } from "./auditText";
import {
  canCreateEmoji,
  emojiNameToSend,
  isValidEmojiName,
  shortFileName,
  typedEmojiName,
} from "./emojiName";
import { parseInviteLimits, parseLimit } from "./inviteLimits";
import { parseBotRows, parseCreatedBot, parseCreatedWebhook } from "./panelRecords";

describe("invite limits", () => {
  // Blank text means no limit and gives null. Other numbers are floored first and then raised to
  // at least 1, so 2.7 gives 2, while 0.4 floors to 0 and ends as 1, as do 0 and -3. Exponent
  // notation counts as a number, so 1e2 gives 100.
  it.each([
    ["", null],
    ["   ", null],
    ["2.7", 2],
    ["1", 1],
    ["0", 1],
    ["-3", 1],
    ["0.4", 1],
    ["25", 25],
    [" 7 ", 7],
    ["1e2", 100],
  ])("%j becomes %j", (text, value) => {
    expect(parseLimit({ text })).toEqual({ ok: true, value });
  });

  // Number() turns "2x" and "1,5" into NaN, since it reads the whole text and knows no decimal
  // comma. The infinities do parse, so it is the finite check that refuses them.
  it.each(["abc", "2x", "Infinity", "-Infinity", "NaN", "1,5"])("%j is refused", (text) => {
    expect(parseLimit({ text })).toEqual({ ok: false });
  });

  it("refuses what the browser could not read as a number even though its value reads empty", () => {
    // A number field holding "2e" reports "" with badInput; taken as empty it would make an unlimited invite.
    expect(parseLimit({ text: "", badInput: true })).toEqual({ ok: false });
  });

  // Max uses is parsed first and its failure returns at once, so the last row, with both fields
  // wrong, reports only the max uses error. The third row shows the minimum of 1 applied to each
  // field separately.
  it.each([
    ["2.7", "", { ok: true, body: { maxUses: 2, expiresInHours: null } }],
    ["", "48", { ok: true, body: { maxUses: null, expiresInHours: 48 } }],
    ["0", "-3", { ok: true, body: { maxUses: 1, expiresInHours: 1 } }],
    ["abc", "1", { ok: false, errorKey: "ss.errMaxUses" }],
    ["1", "soon", { ok: false, errorKey: "ss.errExpires" }],
    ["x", "y", { ok: false, errorKey: "ss.errMaxUses" }],
  ])("uses %j and hours %j give %j", (uses, hours, expected) => {
    expect(parseInviteLimits({ text: uses }, { text: hours })).toEqual(expected);
  });
});

describe("emoji names", () => {
  // Both length limits are pinned: 32 characters pass and 33 fail, two pass and one fails. "Caps"
  // fails because the check does not change case itself, so text has to go through emojiNameToSend
  // first. Accented letters fall outside a-z, and the colons of ":fire:" are not part of a name.
  it.each([
    ["ok", true],
    ["party_parrot", true],
    ["a-1", true],
    ["x".repeat(32), true],
    ["x".repeat(33), false],
    ["a", false],
    ["", false],
    ["two words", false],
    ["Caps", false],
    ["café", false],
    ["emoji!", false],
    [":fire:", false],
  ])("%j valid: %j", (name, valid) => {
    expect(isValidEmojiName(name)).toBe(valid);
  });

  it("types letters in lower case and sends the trimmed name", () => {
    expect(typedEmojiName("FeSTA_2")).toBe("festa_2");
    expect(emojiNameToSend("  Festa ")).toBe("festa");
    // Trimming removes only the outer spaces. The one inside "la fiesta" stays, and the pattern
    // then refuses the name.
    expect(isValidEmojiName(emojiNameToSend("la fiesta"))).toBe(false);
  });

  // The columns are text, has image, busy and expected result. " f " is three characters long but
  // trims to one, below the minimum of 2, so padding cannot enable the button.
  it.each([
    ["festa", true, false, true],
    ["f", true, false, false],
    [" f ", true, false, false],
    ["festa", false, false, false],
    ["festa", true, true, false],
  ])("name %j, image %j, busy %j: can create %j", (name, hasImage, busy, can) => {
    expect(canCreateEmoji(name, hasImage, busy)).toBe(can);
  });

  // A name of exactly 24 characters is left alone. The 34-character one keeps its first 23 and
  // gains the ellipsis, which makes 24 again.
  it.each([
    ["cat.png", "cat.png"],
    ["a".repeat(24), "a".repeat(24)],
    ["a".repeat(30) + ".png", "a".repeat(23) + "…"],
  ])("file name %j shows as %j", (name, shown) => {
    expect(shortFileName(name)).toBe(shown);
    // Counts code points through Array.from, the same way shortFileName measures, rather than
    // UTF-16 units.
    expect(Array.from(shortFileName(name)).length).toBeLessThanOrEqual(24);
  });
});

/**
 * The default for details applies only when the argument is left out. An explicit null is kept,
 * which lets a table row test an entry whose details are null.
 */
const entry = (
  action: string,
  targetName: string | null,
  details: AuditEntry["details"] = {},
): AuditEntry => ({
  id: "1",
  action,
  actorName: "ana",
  targetName,
  details,
  createdAt: 0,
});

describe("audit texts", () => {
  // The columns are action, target name, details, Spanish text and English text. A missing target
  // becomes a generic member, an empty ban reason adds no suffix, and a missing name shows as "?".
  // A numeric name such as 42 is written out, while an object counts as missing. An unknown action
  // shows its raw identifier instead of failing.
  it.each([
    ["member_kick", "bob", {}, "Expulsó a bob", "Kicked bob"],
    ["member_kick", null, {}, "Expulsó a un miembro", "Kicked a member"],
    ["member_ban", "bob", { reason: "spam" }, "Baneó a bob · spam", "Banned bob · spam"],
    ["member_ban", "bob", { reason: "" }, "Baneó a bob", "Banned bob"],
    ["member_ban", "bob", {}, "Baneó a bob", "Banned bob"],
    ["member_unban", "bob", {}, "Quitó el baneo a bob", "Unbanned bob"],
    ["member_untimeout", "bob", {}, "Quitó el silencio de bob", "Lifted the mute on bob"],
    [
      "nickname_change",
      "bob",
      { nickname: "Bobby" },
      "Cambió el apodo de bob a «Bobby»",
      "Changed the nickname of bob to “Bobby”",
    ],
    ["nickname_change", "bob", {}, "Cambió el apodo de bob", "Changed the nickname of bob"],
    ["role_create", null, { name: "Mods" }, "Creó el rol «Mods»", "Created the role “Mods”"],
    ["role_update", null, { name: "Mods" }, "Editó el rol «Mods»", "Edited the role “Mods”"],
    ["role_delete", null, {}, "Borró el rol «?»", "Deleted the role “?”"],
    [
      "member_role_add",
      "bob",
      { roleName: "Mods" },
      "Dio el rol «Mods» a bob",
      "Gave the role “Mods” to bob",
    ],
    [
      "member_role_remove",
      "bob",
      { roleName: "Mods" },
      "Quitó el rol «Mods» a bob",
      "Removed the role “Mods” from bob",
    ],
    ["member_role_add", "bob", null, "Dio el rol «?» a bob", "Gave the role “?” to bob"],
    ["server_update", null, {}, "Cambió la configuración del servidor", "Changed the server settings"],
    ["channel_create", null, { name: "general" }, "Creó el canal «general»", "Created the channel “general”"],
    ["channel_update", null, { name: "general" }, "Editó el canal «general»", "Edited the channel “general”"],
    ["channel_delete", null, { name: 42 }, "Borró el canal «42»", "Deleted the channel “42”"],
    [
      "webhook_create",
      "Avisos",
      { name: "Avisos" },
      "Creó el webhook «Avisos»",
      "Created the webhook “Avisos”",
    ],
    [
      "webhook_delete",
      "Avisos",
      { name: "Avisos" },
      "Borró el webhook «Avisos»",
      "Deleted the webhook “Avisos”",
    ],
    ["invite_create", null, { code: "abc" }, "Creó una invitación", "Created an invite"],
    ["invite_delete", null, { code: "abc" }, "Borró una invitación", "Deleted an invite"],
    ["emoji_party", "bob", {}, "emoji_party", "emoji_party"],
    ["role_create", null, { name: { nested: true } }, "Creó el rol «?»", "Created the role “?”"],
  ])("%s (%j, %j)", (action, target, details, es, en) => {
    expect(auditText(entry(action, target, details), "es")).toBe(es);
    expect(auditText(entry(action, target, details), "en")).toBe(en);
  });

  // The expected text is formatted with toLocaleString at run time, so the test holds in whatever
  // time zone the machine uses.
  it("writes a time-out's end as local date and time in the interface language", () => {
    // Months count from 0 here, so 2 is March: 5 March 2026, 14:30 UTC.
    const until = Date.UTC(2026, 2, 5, 14, 30);
    expect(auditText(entry("member_timeout", "bob", { until }), "es")).toBe(
      `Silenció a bob hasta ${new Date(until).toLocaleString("es")}`,
    );
    expect(auditText(entry("member_timeout", "bob", { until }), "en")).toBe(
      `Muted bob until ${new Date(until).toLocaleString("en")}`,
    );
    // With no end time in the details, the text is expected to use time 0 rather than fail or show
    // an invalid date.
    expect(auditText(entry("member_timeout", "bob", {}), "en")).toBe(
      `Muted bob until ${new Date(0).toLocaleString("en")}`,
    );
  });

  // The fields after each spread override the helper's fixed id and actor. The third entry has no
  // actor, so the search must cope with a null name.
  const log: AuditEntry[] = [
    { ...entry("member_kick", "bob"), id: "1", actorName: "Ana" },
    { ...entry("role_create", null, { name: "Mods" }), id: "2", actorName: "Carla" },
    { ...entry("invite_create", null), id: "3", actorName: null },
  ];
  const found = (query: string, lang: "es" | "en") =>
    log.filter((e) => auditMatches(e, query, lang)).map((e) => e.id);

  // The search ignores case and outer spaces, and a blank query keeps the whole log. It looks at
  // the actor's name and at the sentence as written in the given language, so "kicked" finds entry
  // 1 in English but nothing in Spanish. The const assertion keeps the language column typed as
  // "es" or "en", which the helper requires.
  it.each([
    ["", "es", ["1", "2", "3"]],
    ["   ", "en", ["1", "2", "3"]],
    ["ana", "es", ["1"]],
    ["  CARLA ", "en", ["2"]],
    ["BOB", "es", ["1"]],
    ["expulsó", "es", ["1"]],
    ["expulsó", "en", []],
    ["kicked", "en", ["1"]],
    ["kicked", "es", []],
    ["invitación", "es", ["3"]],
    ["invite", "en", ["3"]],
    ["«mods»", "es", ["2"]],
    ["nobody", "es", []],
  ] as const)("filter %j in %s finds %j", (query, lang, ids) => {
    expect(found(query, lang)).toEqual(ids);
  });

  // A page of 30 counts as full and may be followed by another; a shorter one, even by a single
  // entry, ends the log.
  it.each([
    [30, true],
    [29, false],
    [0, false],
  ])("a last page of %i entries means more: %j", (length, more) => {
    expect(auditHasMore(length)).toBe(more);
  });
});

describe("analytics chart", () => {
  // Numbers the days from 2026-03-01 on, padded to two digits, so a list can hold up to 31 entries
  // before its dates stop being real.
  const days = (counts: number[]) =>
    counts.map((count, i) => ({ day: `2026-03-${String(i + 1).padStart(2, "0")}`, count }));

  // Heights are percentages of the largest count, never under 3: with a top of 40, a count of 1
  // would be 2.5 and shows as 3. All zeros must not divide by zero. The single 0.5 gives 50 rather
  // than 100, so the divisor is expected to be at least 1.
  it.each([
    [
      [10, 5, 0],
      [100, 50, 3],
    ],
    [
      [0, 0],
      [3, 3],
    ],
    [
      [1, 40],
      [3, 100],
    ],
    [[0.5], [50]],
  ])("counts %j give heights %j", (counts, heights) => {
    expect(barHeights(days(counts))).toEqual(heights);
  });

  // The total is divided by 30 and rounded: 44 gives 1.47 and so 1, while 45 gives exactly 1.5 and
  // goes up to 2.
  it.each([
    [0, 0],
    [44, 1],
    [45, 2],
    [3000, 100],
  ])("%i messages in 30 days average %i a day", (total, average) => {
    expect(perDayAverage(total)).toBe(average);
  });

  // "2026-01-01" is midnight UTC, so formatting it in local time would show December 31 west of
  // Greenwich. The Spanish label is matched only at its start, which leaves room for differences
  // in how the month is abbreviated. Text that is no date comes back unchanged.
  it("reads days as UTC dates in the interface language", () => {
    expect(chartDayLabel("2026-03-05", "es")).toMatch(/^5 mar/);
    expect(chartDayLabel("2026-03-05", "en")).toBe("Mar 5");
    expect(chartDayLabel("2026-01-01", "en")).toBe("Jan 1");
    expect(chartDayLabel("yesterday", "en")).toBe("yesterday");
  });

  // Labels go to the first and the fifteenth day, but never to the last entry, which stands for
  // today. With 16 days the fifteenth is still before today; with 15 it is today and gets no
  // label.
  it.each([
    [30, ["2026-03-01", "2026-03-15"]],
    [16, ["2026-03-01", "2026-03-15"]],
    [15, ["2026-03-01"]],
    [1, []],
    [0, []],
  ])("a list of %i days labels %j before today", (length, labels) => {
    expect(axisDays(days(Array.from({ length }, () => 1)))).toEqual(labels);
  });
});

describe("answers read by the panels", () => {
  // The base's trailing slash is dropped and the answered path brings its own, so exactly one
  // joins them. An address that does not start with "/" gives null, as does an answer that is not
  // an object.
  it("takes a new webhook's address against the server's", () => {
    const answer = { id: "9", name: "Avisos", channelId: "3", url: "/api/v1/webhooks/9/s3cret" };
    expect(parseCreatedWebhook(answer, "https://chat.example/")).toEqual({
      name: "Avisos",
      url: "https://chat.example/api/v1/webhooks/9/s3cret",
    });
    expect(parseCreatedWebhook({ url: "javascript:alert(1)" }, "https://x")).toBeNull();
    expect(parseCreatedWebhook(undefined, "https://x")).toBeNull();
  });

  // Only the token is required. Without the bot object the typed name stands in, but a bot without
  // a token gives null, because there would be nothing to show once.
  it("keeps a bot's one-time token and falls back to the typed name", () => {
    expect(parseCreatedBot({ bot: { id: "1", name: "Noti" }, token: "abc" }, "typed")).toEqual({
      name: "Noti",
      token: "abc",
    });
    expect(parseCreatedBot({ token: "abc" }, "typed")).toEqual({ name: "typed", token: "abc" });
    expect(parseCreatedBot({ bot: { name: "Noti" } }, "typed")).toBeNull();
  });

  // An id is what makes an entry usable: the one without it and the bare string are left out, and
  // the rest still load. "Solo" has no username, so its name is repeated there, and its missing
  // prefix becomes empty text.
  it("lists bots with their username and token prefix, skipping broken entries", () => {
    expect(
      parseBotRows([
        { id: "1", name: "Noti", username: "noti_bot", tokenPrefix: "ab12cd" },
        { id: "2", name: "Solo" },
        { name: "no id" },
        "junk",
      ]),
    ).toEqual([
      { id: "1", name: "Noti", username: "noti_bot", tokenPrefix: "ab12cd" },
      { id: "2", name: "Solo", username: "Solo", tokenPrefix: "" },
    ]);
    expect(parseBotRows({ not: "a list" })).toEqual([]);
  });
});
