/** A duration or position as minutes and two-digit seconds (125.4 s → "2:05"); nothing for a missing value. */
export function formatMs(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return "";
  const total = Math.max(0, Math.round(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

/** How full the progress bar is, in percent (0 without a known duration). */
export function progressPercent(positionMs: number, durationMs: number | null | undefined): number {
  if (!durationMs || durationMs <= 0 || !Number.isFinite(positionMs)) return 0;
  return Math.max(0, Math.min(100, (positionMs / durationMs) * 100));
}

/** The position a click at `fraction` of the bar seeks to, or null when the duration is unknown. */
export function seekTarget(fraction: number, durationMs: number | null | undefined): number | null {
  if (!durationMs || durationMs <= 0 || !Number.isFinite(fraction)) return null;
  return Math.round(Math.max(0, Math.min(1, fraction)) * durationMs);
}

/** The element's playback time as the whole milliseconds sent in `music:state`. */
export function positionOf(currentTimeSeconds: number): number {
  return Number.isFinite(currentTimeSeconds) ? Math.max(0, Math.round(currentTimeSeconds * 1000)) : 0;
}
