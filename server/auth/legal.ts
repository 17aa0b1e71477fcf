/*
 * Serves the terms and privacy texts and enforces their acceptance at registration. The text comes
 * from a file in the data directory or a built-in fallback, while the version numbers come from
 * the configuration. A client reads the current versions and links, shows the texts, and sends the
 * versions back with its ticked boxes for `checkLegalAcceptance` to compare.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest, conflict, notFound } from "../http/errors";

/**
 * Each value serves as file name, key of `builtIn` and last part of the URL; a new kind must also
 * be let through in the `legalText` route.
 */
export type LegalKind = "terms" | "privacy";

/**
 * Both languages sit in one text, so serving it needs no language choice.
 */
const builtIn: Record<LegalKind, string> = {
  terms: `Condiciones de uso de Zelmora

Al crear una cuenta confirmas que tienes la edad mínima indicada y que usarás el servicio con respeto: nada de spam, acoso, odio ni contenido ilegal. Quien administra este servidor puede suspender cuentas que incumplan estas normas.

Zelmora terms of use

By creating an account you confirm that you are at least the minimum age shown and that you will use the service respectfully: no spam, harassment, hate or illegal content. Whoever runs this server may suspend accounts that break these rules.
`,
  privacy: `Política de privacidad de Zelmora

Guardamos tu cuenta, tus mensajes y los archivos que subes para poder mostrártelos. Los archivos directos viajan de persona a persona y el servidor no los guarda. En llamadas y transferencias directas, tus amigos de confianza pueden ver tu dirección de red. Puedes borrar tu cuenta cuando quieras.

Zelmora privacy policy

We keep your account, your messages and the files you upload so we can show them to you. Direct files travel from person to person and the server does not store them. In direct calls and transfers, your trusted friends can see your network address. You can delete your account at any time.
`,
};

/** The document text: `<dataDir>/legal/<kind>.txt` when the operator wrote one, else the built-in text. */
export function legalDocument(ctx: ServerContext, kind: LegalKind): string {
  const file = path.join(ctx.config.dataDir, "legal", `${kind}.txt`);
  // Looked up on each call, so an edited file shows at the next request without a restart. An
  // empty file still wins over the built-in text. Editing it does not change the version that
  // clients must accept.
  return existsSync(file) ? readFileSync(file, "utf8") : builtIn[kind];
}

/**
 * The fields are `unknown` because the check below compares exact values and assumes no types.
 */
export interface LegalAcceptance {
  acceptedTerms?: unknown;
  acceptedPrivacy?: unknown;
  acceptedAgeCheck?: unknown;
  termsVersion?: unknown;
  privacyVersion?: unknown;
}

/** Requires the three boxes ticked and the versions the server holds now. */
export function checkLegalAcceptance(ctx: ServerContext, body: LegalAcceptance): void {
  // Only a literal `true` counts: a missing field, 1 or "true" is refused.
  if (body.acceptedTerms !== true || body.acceptedPrivacy !== true || body.acceptedAgeCheck !== true) {
    throw badRequest(
      {
        es: "Tienes que aceptar las condiciones, la privacidad y la edad mínima",
        en: "You must accept the terms, the privacy policy and the minimum age",
      },
      "legal_required",
    );
  }
  // One stale version is enough to refuse: accepting terms "1" while the server holds "2" fails
  // even if the privacy version matches.
  if (body.termsVersion !== ctx.config.termsVersion || body.privacyVersion !== ctx.config.privacyVersion) {
    throw conflict(
      {
        es: "Los textos legales han cambiado. Léelos y acéptalos de nuevo",
        en: "The legal texts have changed. Read and accept them again",
      },
      "legal_version_mismatch",
    );
  }
}

/**
 * `false` passes this schema; refusing an unticked box is left to `checkLegalAcceptance`.
 */
export const legalAcceptanceSchema = {
  acceptedTerms: { type: "boolean" },
  acceptedPrivacy: { type: "boolean" },
  acceptedAgeCheck: { type: "boolean" },
  termsVersion: { type: "string", maxLength: 100 },
  privacyVersion: { type: "string", maxLength: 100 },
} as const;

/** GET /legal/current and GET /legal/:kind. */
export function legalRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "legalCurrent", async () => {
    const base = `${ctx.publicOrigin()}/api/v1/legal`;
    return {
      terms: { version: ctx.config.termsVersion, url: `${base}/terms` },
      privacy: { version: ctx.config.privacyVersion, url: `${base}/privacy` },
      minAge: ctx.config.minAge,
    };
  });
  contractRoute(app, ctx, "legalText", async (request, reply) => {
    const kind = request.params.kind;
    // Besides giving the 404, this narrows `kind` before it becomes part of a file path.
    if (kind !== "terms" && kind !== "privacy") throw notFound();
    return reply.type("text/plain; charset=utf-8").send(legalDocument(ctx, kind));
  });
}
