// Plays a saved clip in the page's own media element and reports what the browser makes of it.
import type { Page } from "playwright-core";

export interface ClipPlayback {
  /** The duration the element reports once the file's head is read. */
  declared: number;
  /** Where the data really ends: the element's duration after a seek past the end. */
  playedTo: number;
  /** Where the data begins once the element plays from the start. */
  startsAt: number;
  width: number;
  videoFrames: number;
  audioBytes: number;
}

/** Bounded: every step gives up after 10 s with the step's name. */
export async function playClip(page: Page, bytes: Uint8Array): Promise<ClipPlayback> {
  return page.evaluate(async (b64) => {
    const step = <T>(name: string, work: (done: (value: T) => void) => void) =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the clip: ${name} took over 10 s`)), 10_000);
        work((value) => {
          clearTimeout(timer);
          resolve(value);
        });
      });
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const video = document.createElement("video") as HTMLVideoElement & {
      webkitAudioDecodedByteCount?: number;
      webkitDecodedFrameCount?: number;
    };
    video.muted = true;
    video.preload = "auto";
    video.src = URL.createObjectURL(new Blob([data], { type: "video/webm" }));
    await step<null>("loading", (done) => {
      video.onloadedmetadata = () => done(null);
      video.onerror = () => done(null);
    });
    if (video.error) throw new Error(`the clip does not load: ${video.error.message}`);
    const declared = video.duration;
    // A duration the head does not give (or gives wrong) shows once the element seeks past the end.
    video.currentTime = 1e6;
    await step<null>("seeking to the end", (done) => {
      video.onseeked = () => done(null);
    });
    const ends = Array.from({ length: video.buffered.length }, (_, i) => video.buffered.end(i));
    const playedTo = Math.max(video.duration, ...ends);
    video.currentTime = 0;
    await step<null>("seeking to the start", (done) => {
      video.onseeked = () => done(null);
    });
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    video.pause();
    const startsAt = video.buffered.length > 0 ? video.buffered.start(0) : NaN;
    URL.revokeObjectURL(video.src);
    return {
      declared,
      playedTo,
      startsAt,
      width: video.videoWidth,
      videoFrames: video.webkitDecodedFrameCount ?? 0,
      audioBytes: video.webkitAudioDecodedByteCount ?? 0,
    };
  }, Buffer.from(bytes).toString("base64"));
}
