/*
 * Defines the voice chimes as note lists: join climbs three pitches, leave descends the same
 * three, and ring alternates two. Join and leave notes overlap, as each starts before the previous
 * one's duration is over.
 */
import type { Note } from "../core/sounds/tones";
import type { Chime } from "./voiceDeps";

const tone = (frequency: number, start: number, duration: number, peak: number): Note => ({
  frequency,
  start,
  duration,
  peak,
});

/** The notes of each voice chime. */
export const CHIME_NOTES: Readonly<Record<Chime, readonly Note[]>> = {
  join: [tone(523.25, 0, 0.18, 0.12), tone(659.25, 0.08, 0.18, 0.12), tone(783.99, 0.16, 0.22, 0.12)],
  leave: [tone(783.99, 0, 0.16, 0.1), tone(659.25, 0.07, 0.16, 0.1), tone(523.25, 0.14, 0.2, 0.1)],
  ring: [
    tone(880, 0, 0.14, 0.12),
    tone(659.25, 0.16, 0.14, 0.12),
    tone(880, 0.36, 0.14, 0.12),
    tone(659.25, 0.52, 0.22, 0.12),
  ],
};
