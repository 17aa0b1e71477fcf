/*
 * Feeds ClipBuffer small text chunks at chosen times and reads back what a clip would contain.
 * Chunks first collect as the header until closeHeader, and later ones enter a window that is
 * trimmed on each add and take. Most tests pass CLIP_WINDOW_MS to leave out the margin, which
 * makes the expected chunks easy to count. File names and container choice are checked at the end.
 */
import { describe, expect, it } from "vitest";
import { chooseClipType, ClipBuffer, clipFileName, CLIP_WINDOW_MS, type ClipParts } from "./clipBuffer";

const chunk = (text: string) => new Blob([text]);

/** The header's text, "|", the chunks' texts, and "…" when chunks were dropped. */
async function textOf(parts: ClipParts | null): Promise<string | null> {
  if (!parts) return null;
  const chunks = await Promise.all(parts.chunks.map((c) => c.text()));
  return `${await parts.header.text()}|${parts.whole ? "" : "…"}${chunks.join("")}`;
}

describe("the clip window", () => {
  it("keeps a margin beyond the window by default, for the cut to find a key frame", () => {
    const buffer = new ClipBuffer();
    buffer.add(chunk("H"), 0);
    buffer.closeHeader();
    for (let s = 1; s <= 40; s += 1) buffer.add(chunk("x"), s * 1000);
    // At 40 s the cutoff is 40 - 24 = 16 s, and a chunk exactly on it stays: 16 to 40 makes 25.
    expect(buffer.count).toBe(25);
    expect(buffer.seconds()).toBe(20);
  });

  it("gives nothing before a chunk after the whole header arrived", async () => {
    const buffer = new ClipBuffer(CLIP_WINDOW_MS);
    expect(buffer.take(0)).toBeNull();
    // Without a header chunk closing has no effect, so the next chunk with content still becomes
    // the header.
    buffer.closeHeader();
    expect(buffer.headerOpen).toBe(true);
    buffer.add(chunk(""), 0);
    buffer.add(chunk("H"), 1000);
    buffer.closeHeader();
    expect(buffer.ready()).toBe(false);
    expect(buffer.take(1000)).toBeNull();
    // A closed header alone covers no time; seconds counts from the first window chunk.
    expect(buffer.seconds()).toBe(0);
    buffer.add(chunk("a"), 2000);
    expect(buffer.ready()).toBe(true);
    expect(await textOf(buffer.take(2000))).toBe("H|a");
  });

  it("a header handed over in pieces stays whole, however long the recording", async () => {
    const buffer = new ClipBuffer(CLIP_WINDOW_MS);
    // The pieces arrive at 1, 2 and 3 s, well outside the final window, yet header chunks are
    // never trimmed.
    for (const [i, piece] of ["H", "ea", "der"].entries()) buffer.add(chunk(piece), (i + 1) * 1000);
    expect(buffer.headerSoFar().count).toBe(3);
    buffer.closeHeader();
    for (let s = 4; s <= 40; s += 1) buffer.add(chunk(String(s % 10)), s * 1000);
    // The cutoff is 20 s, so the last digits of 20 to 40 remain, 21 characters starting and ending
    // with 0.
    expect(await textOf(buffer.take(40_000))).toBe("Header|…" + "012345678901234567890");
  });

  it("an early clip holds every chunk so far; a long one the header and the last 20 s", async () => {
    const buffer = new ClipBuffer(CLIP_WINDOW_MS);
    buffer.add(chunk("H"), 1000);
    buffer.closeHeader();
    // Character codes 97 to 101, which are "a" to "e".
    for (let s = 2; s <= 6; s += 1) buffer.add(chunk(String.fromCharCode(95 + s)), s * 1000);
    expect(await textOf(buffer.take(6000))).toBe("H|abcde");
    // A chunk's time is when it was delivered, so the oldest one counts from a slice earlier: 6 -
    // (2 - 1) = 5.
    expect(buffer.seconds()).toBe(5);
    for (let s = 7; s <= 30; s += 1) buffer.add(chunk(String(s % 10)), s * 1000);
    // Chunks from 10 s on are within 20 s of 30 s: 21 of them, after the header.
    expect(await textOf(buffer.take(30_000))).toBe("H|…" + "012345678901234567890");
    expect(buffer.count).toBe(21);
    // A clip never covers more than the window, whatever the kept chunks hold.
    expect(buffer.seconds()).toBe(20);
  });

  it("taking later drops what fell out of the window meanwhile", async () => {
    const buffer = new ClipBuffer(CLIP_WINDOW_MS);
    buffer.add(chunk("H"), 0);
    buffer.closeHeader();
    buffer.add(chunk("a"), 1000);
    buffer.add(chunk("b"), 15_000);
    // The cutoff is 22 - 20 = 2 s, which drops the chunk from 1 s and keeps the one from 15 s.
    expect(await textOf(buffer.take(22_000))).toBe("H|…b");
    // The cutoff is now 20 s, so no chunk is left, and a header alone makes no clip.
    expect(buffer.take(40_000)).toBeNull();
  });
});

describe("clip file names", () => {
  it.each([
    ["2026-01-02T03:04:05.678Z", "clip-2026-01-02T03-04-05.webm"],
    ["2026-12-31T23:59:59.999Z", "clip-2026-12-31T23-59-59.webm"],
    ["2027-07-04T00:00:00.000Z", "clip-2027-07-04T00-00-00.webm"],
  ])("%s → %s", (iso, name) => {
    expect(clipFileName(new Date(iso))).toBe(name);
    // The extension is cut off first because its own dot would match.
    expect(name.slice(0, -".webm".length)).not.toMatch(/[:.]/);
  });
});

describe("the container", () => {
  it("takes the first supported type, else plain WebM", () => {
    expect(chooseClipType(() => true)).toBe("video/webm;codecs=vp9,opus");
    // The vp9 type is asked about first and refused, so the second candidate wins.
    expect(chooseClipType((t) => t.includes("vp8"))).toBe("video/webm;codecs=vp8,opus");
    expect(chooseClipType(() => false)).toBe("video/webm");
    expect(
      chooseClipType(() => {
        // Each throw counts as a refusal, so the loop runs out and the final fallback is returned.
        throw new Error("no");
      }),
    ).toBe("video/webm");
  });
});
