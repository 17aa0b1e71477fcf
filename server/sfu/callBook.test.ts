/*
 * Checks the in-memory record of one call: what each session publishes and what it pulls. Each
 * test builds its own CallBook, so no state passes between them, and checks both what a change
 * returns and what later lookups find.
 */
import { describe, expect, it } from "vitest";
import { CallBook, type PublishedTrack } from "./callBook";

const cam: PublishedTrack[] = [{ mid: "0", trackName: "camara-video-1", kind: "video" }];
const screen: PublishedTrack[] = [
  { mid: "1", trackName: "pantalla-video-2", kind: "video" },
  { mid: "2", trackName: "pantalla-audio-2", kind: "audio" },
];

describe("CallBook", () => {
  it("keeps one publication per media, a new push replacing the old tracks", () => {
    const book = new CallBook();
    expect(book.publish("a", "camara", cam)).toEqual([]);
    expect(book.publish("a", "pantalla", screen)).toEqual([]);
    // The new track has mid "3", so once it replaces the old one under the same media, a lookup of
    // mid "0" finds nothing, while the tracks of the other media stay.
    const again: PublishedTrack[] = [{ mid: "3", trackName: "camara-video-3", kind: "video" }];
    expect(book.publish("a", "camara", again)).toEqual(cam);
    expect(book.publication("a", "camara")).toEqual(again);
    expect(book.publishedAt("a", "2")).toEqual({ media: "pantalla", track: screen[1] });
    expect(book.publishedAt("a", "0")).toBeNull();
  });

  it("closing some transceivers of a publication keeps the rest, closing all forgets it", () => {
    const book = new CallBook();
    book.publish("a", "pantalla", screen);
    book.publish("a", "camara", cam);
    // Mid "9" belongs to no track and is skipped without an error.
    expect(book.unpublishMids("a", ["2", "9"])).toEqual([{ media: "pantalla", track: screen[1] }]);
    expect(book.publication("a", "pantalla")).toEqual([screen[0]]);
    // The result follows the order in which the media were published, not the order of the mids
    // asked for; here the two agree.
    expect(book.unpublishMids("a", ["1", "0"]).map((g) => g.track.mid)).toEqual(["1", "0"]);
    expect(book.publication("a", "pantalla")).toEqual([]);
    expect(book.publication("a", "camara")).toEqual([]);
    // An unknown session gives an empty list instead of throwing.
    expect(book.unpublishMids("nobody", ["0"])).toEqual([]);
  });

  it("pulls are found by stream and by transceiver, and removed by either", () => {
    const book = new CallBook();
    book.addPull("v", { mid: "0", from: "a", media: "pantalla", kind: "video" });
    book.addPull("v", { mid: "1", from: "a", media: "pantalla", kind: "audio" });
    book.addPull("v", { mid: "2", from: "b", media: "voz", kind: "audio" });
    expect(book.pulledMids("v", "a", "pantalla")).toEqual(["0", "1"]);
    expect(book.pulledMids("v", "a", "camara")).toEqual([]);
    expect(book.pullAt("v", "2")?.from).toBe("b");
    // Mid "7" was not pulled, so only "1" comes back and two of the three pulls remain.
    expect(book.removePullMids("v", ["1", "7"]).map((p) => p.mid)).toEqual(["1"]);
    expect(book.pullCount("v")).toBe(2);
    expect(book.removeAllPulls("v").map((p) => p.mid)).toEqual(["0", "2"]);
    expect(book.pullCount("v")).toBe(0);
  });

  it("removing a session returns everything it held and forgets it", () => {
    const book = new CallBook();
    book.publish("a", "camara", cam);
    book.addPull("a", { mid: "0", from: "b", media: "voz", kind: "audio" });
    expect(book.has("a")).toBe(true);
    const gone = book.remove("a");
    // Mid "0" is used by both a published track and a pull; they do not clash because the session
    // keeps the two in separate maps.
    expect(gone.published.map((g) => g.track.mid)).toEqual(["0"]);
    expect(gone.pulled.map((p) => p.from)).toEqual(["b"]);
    expect(book.has("a")).toBe(false);
    expect(book.size).toBe(0);
  });
});
