/** Media ids are random (not snowflakes) so that stored files cannot be guessed. */
export const MEDIA_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

const MEDIA_REF_PATTERN = /^\/api\/v1\/media\/([A-Za-z0-9_-]{16,64})(?:\/[^\s/?#]{1,200})?$/;

export function mediaRef(id: string, safeName: string): string {
  return `/api/v1/media/${id}/${encodeURIComponent(safeName)}`;
}

/** The media id of a reference this server handed out, or null for anything else. */
export function mediaIdOfRef(ref: string): string | null {
  const m = MEDIA_REF_PATTERN.exec(ref);
  return m ? m[1] : null;
}
