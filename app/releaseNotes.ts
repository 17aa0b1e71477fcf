/** At most this many release-note lines reach the page. */
export const MAX_NOTE_LINES = 6;

function notesText(releaseNotes: unknown): string {
  if (typeof releaseNotes === "string") return releaseNotes;
  if (Array.isArray(releaseNotes)) {
    return (releaseNotes as unknown[])
      .map((entry) => {
        const note =
          typeof entry === "object" && entry !== null ? (entry as { note?: unknown }).note : undefined;
        return typeof note === "string" ? note : "";
      })
      .join("\n");
  }
  return "";
}

/** Release notes of the feed (text, per-version list or nothing) as up to six plain lines. */
export function reduceNotes(releaseNotes: unknown): string[] {
  return notesText(releaseNotes)
    .replace(/<[^>]*>/g, "\n")
    .split(/\r?\n/)
    .map((line) => line.replace(/^\s*[-*•]\s*/, "").trim())
    .filter((line) => line !== "")
    .slice(0, MAX_NOTE_LINES);
}
