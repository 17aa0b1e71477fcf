import { describe, expect, it } from "vitest";
import { translateIn } from "../../core/i18n";
import { appendedCount } from "./appendedCount";
import { isImageAttachment } from "./Attachments";
import { sizeText } from "../../ui/sizeText";
import { typingText } from "./typingText";
import { followChannelLink } from "./channelLinks";

/**
 * Binds the translator to Spanish, in the shape `typingText` takes as its second argument.
 */
const es = (key: Parameters<typeof translateIn>[1], values?: Parameters<typeof translateIn>[2]) =>
  translateIn("es", key, values);

describe("the typing line", () => {
  it.each([
    [[], ""],
    [["Ana"], "Ana está escribiendo"],
    [["Ana", "Beto"], "Ana y Beto están escribiendo"],
    [["Ana", "Beto", "Caro"], "Ana y 2 más están escribiendo"],
  ])("%j → %s", (names, text) => {
    expect(typingText(names, es)).toBe(text);
  });
});

// The unit is chosen before rounding: one byte short of 1 MB is still in KB and rounds up to "1024
// KB". 1536 / 1024 gives 1.5, written with a decimal comma.
describe("the size text", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1,5 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [1024 * 1024, "1 MB"],
    [5.25 * 1024 * 1024, "5,3 MB"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

// Counting runs back from the end: after "12", ids 14 and 13 count and 12 stops it, giving 2. The
// "99" and "100" case fails under plain string comparison.
describe("messages appended after the previous newest", () => {
  const ids = (...list: string[]) => list.map((id) => ({ id }));
  it.each([
    ["two arrived at the end", "12", ids("10", "11", "12", "13", "14"), 2],
    ["an older page went in at the top", "12", ids("1", "2", "10", "11", "12"), 0],
    ["a longer id is newer", "99", ids("98", "99", "100"), 1],
    ["nothing was shown before", null, ids("1", "2"), 0],
  ] as const)("%s", (_name, previous, next, count) => {
    expect(appendedCount(previous, next)).toBe(count);
  });
});

describe("links to channels", () => {
  // Shared by all the cases below, so each one empties it first.
  const opened: string[] = [];
  // Has just the two methods that `followChannelLink` calls, hence the cast.
  const community = {
    openChannel: (s: string, c: string) => opened.push(`channel ${s}/${c}`),
    openDm: (d: string) => opened.push(`dm ${d}`),
  } as unknown as Parameters<typeof followChannelLink>[1];

  it.each([
    ["#/channel/123/456", true, "channel 123/456"],
    ["#/dm/789", true, "dm 789"],
    ["#/channel/123/abc", false, null],
    ["#/channel/123/456/789", false, null],
    ["#/dashboard", false, null],
  ])("%s", (hash, followed, action) => {
    opened.length = 0;
    expect(followChannelLink(hash, community)).toBe(followed);
    expect(opened).toEqual(action ? [action] : []);
  });
});

describe("which attachments are drawn as images", () => {
  // The default url stands for a hosted file; the direct cases pass a "p2p:" one.
  const attachment = (type: string, url = "/media/1") => ({ id: "1", url, name: "f", size: 10, type });
  it.each([
    ["a hosted PNG", attachment("image/png"), false, true],
    ["a hosted SVG (served as a download)", attachment("image/svg+xml"), false, false],
    ["a hosted TIFF", attachment("image/tiff"), false, false],
    ["a direct PNG with direct files on", attachment("image/png", "p2p:1"), true, true],
    ["a direct SVG", attachment("image/svg+xml", "p2p:1"), true, false],
  ])("%s: %s", (_name, file, direct, image) => {
    expect(isImageAttachment(file, direct)).toBe(image);
  });
});
