import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import type { ServerContext } from "../context";
import { MEDIA_ID_PATTERN } from "../uploads/mediaRefs";
import type { MediaRow } from "../uploads/serve";
import { mediaDir, mediaPath } from "../uploads/store";
import type { ImportCounts } from "./usersSection";

/** Stored files travel inside the export up to this total; past it only their records do. */
export const MEDIA_EXPORT_BUDGET = 100 * 1024 * 1024;

interface ExportedMedia {
  id: string;
  ownerId: string | null;
  purpose: string;
  name: string;
  type: string;
  size: number;
  createdAt: number;
  /** The bytes as Base64; absent when they did not fit the export's budget or were missing. */
  data?: string;
}

export interface MediaSection {
  files: ExportedMedia[];
}

/** Every stored file with its bytes, smallest first, while the budget lasts. */
export async function exportMedia(ctx: ServerContext, budget = MEDIA_EXPORT_BUDGET): Promise<MediaSection> {
  const rows = await ctx.db.all<MediaRow>("SELECT * FROM media ORDER BY size, id");
  let left = budget;
  return {
    files: rows.map((r) => {
      const entry: ExportedMedia = {
        id: r.id,
        ownerId: r.owner_id,
        purpose: r.purpose,
        name: r.name,
        type: r.type,
        size: r.size,
        createdAt: r.created_at,
      };
      if (r.size <= left) {
        try {
          entry.data = readFileSync(mediaPath(ctx, r.id)).toString("base64");
          left -= r.size;
        } catch {
          // A file lost from disk travels as its record only.
        }
      }
      return entry;
    }),
  };
}

const PURPOSES = ["attachment", "avatar", "icon", "serverEmoji", "music"];

function parseEntry(
  raw: unknown,
): (Omit<ExportedMedia, "data" | "createdAt"> & { bytes: Buffer; createdAt: number | null }) | null {
  if (typeof raw !== "object" || raw === null) return null;
  const f = raw as Record<string, unknown>;
  if (typeof f.id !== "string" || !MEDIA_ID_PATTERN.test(f.id)) return null;
  if (typeof f.data !== "string" || typeof f.name !== "string" || f.name.length > 200) return null;
  if (
    typeof f.type !== "string" ||
    f.type.length > 130 ||
    typeof f.purpose !== "string" ||
    !PURPOSES.includes(f.purpose)
  )
    return null;
  const bytes = Buffer.from(f.data, "base64");
  if (bytes.length === 0 || bytes.length !== f.size) return null;
  return {
    id: f.id,
    ownerId: typeof f.ownerId === "string" ? f.ownerId : null,
    purpose: f.purpose,
    name: f.name,
    type: f.type,
    size: bytes.length,
    createdAt:
      typeof f.createdAt === "number" && Number.isFinite(f.createdAt) ? Math.floor(f.createdAt) : null,
    bytes,
  };
}

/** Writes the files that are not here yet; entries without bytes or with wrong sizes are skipped. */
export async function importMedia(ctx: ServerContext, section: unknown): Promise<ImportCounts> {
  const counts: ImportCounts = { created: 0, skipped: 0 };
  const files = (section as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) return counts;
  mkdirSync(mediaDir(ctx), { recursive: true });
  for (const raw of files as unknown[]) {
    const f = parseEntry(raw);
    if (!f || (await ctx.db.get("SELECT 1 FROM media WHERE id = ?", [f.id]))) {
      counts.skipped++;
      continue;
    }
    // A file without its row is left from an import whose transaction did not commit (or runs
    // again from its start): it is written over.
    writeFileSync(mediaPath(ctx, f.id), f.bytes);
    const owner =
      f.ownerId && (await ctx.db.get("SELECT 1 FROM users WHERE id = ?", [f.ownerId])) ? f.ownerId : null;
    await ctx.db.run(
      "INSERT INTO media (id, owner_id, purpose, name, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [f.id, owner, f.purpose, f.name, f.type, f.bytes.length, f.createdAt ?? ctx.now()],
    );
    counts.created++;
  }
  return counts;
}
