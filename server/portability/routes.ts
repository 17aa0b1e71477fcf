/*
 * Serves the whole instance as one JSON document and loads such a document back. Both handlers
 * check the caller first, then run one database transaction in which each section is handed to the
 * module that knows its tables. The import gathers the counts of every section into its reply.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest, forbidden } from "../http/errors";
import { exportCommunities, importCommunities } from "../communities/portability";
import { exportMessages, importMessages } from "../messaging/portability";
import { firstUserId } from "../users/userRow";
import { exportUsers, importUsers, type ImportCounts } from "./usersSection";
import { exportMedia, importMedia } from "./mediaSection";

/**
 * Written by the export and compared by the import, so changing it makes earlier exports
 * unreadable.
 */
export const EXPORT_FORMAT = "zelmora-export";
/**
 * The highest version the import accepts; lower numbers pass the check too.
 */
export const EXPORT_VERSION = 1;

/**
 * Looks the first account up on each call, so the right moves on when that account is deleted.
 */
async function requireFirstUser(ctx: ServerContext, userId: string): Promise<void> {
  if ((await firstUserId(ctx)) !== userId) {
    throw forbidden({
      es: "Solo la primera cuenta de la instancia puede exportar e importar",
      en: "Only the instance's first account can export and import",
    });
  }
}

/** Export of the whole instance and import of such a document, for the first account only. */
export function portabilityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "exportInstance", async (request, reply, user) => {
    await requireFirstUser(ctx, user.id);
    const doc = await ctx.db.transaction(async () => ({
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exportedAt: new Date(ctx.now()).toISOString(),
      users: await exportUsers(ctx),
      communities: await exportCommunities(ctx),
      messages: await exportMessages(ctx),
      media: await exportMedia(ctx),
    }));
    // The document holds password hashes and email addresses, so no cache may keep a copy.
    return reply.header("cache-control", "no-store").send(doc);
  });

  // The body limit is 200 * 1024 * 1024 = 209,715,200 bytes, because a whole instance arrives in
  // one request.
  contractRoute(
    app,
    ctx,
    "importInstance",
    async (request, _reply, user) => {
      await requireFirstUser(ctx, user.id);
      const doc = request.body;
      if (doc.format !== EXPORT_FORMAT) {
        throw badRequest(
          { es: "El archivo no es una exportación de Zelmora", en: "The file is not a Zelmora export" },
          "import_format",
        );
      }
      // A missing or non-numeric version is refused with the same code as one that is too high.
      if (typeof doc.version !== "number" || doc.version > EXPORT_VERSION) {
        throw badRequest(
          {
            es: "La exportación es de una versión más nueva de Zelmora",
            en: "The export comes from a newer Zelmora version",
          },
          "import_version",
        );
      }
      // All sections share one transaction, so that a section that throws does not leave the
      // earlier ones half imported.
      return await ctx.db.transaction(async () => {
        const result: Record<string, ImportCounts> = {};
        const { users, social } = await importUsers(ctx, doc.users);
        result.users = users;
        result.social = social;
        // Communities reference users and messages reference channels, so this order matters.
        result.communities = await importCommunities(ctx, doc.communities);
        result.messages = await importMessages(ctx, doc.messages);
        result.media = await importMedia(ctx, doc.media);
        return result;
      });
    },
    { bodyLimit: 200 * 1024 * 1024 },
  );
}
