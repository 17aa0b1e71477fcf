import type { FastifyRequest } from "fastify";

export type Lang = "es" | "en";

/** A text in both interface languages. */
export interface Localized {
  es: string;
  en: string;
}

/** The language a request asked for with `x-zelmora-lang`; Spanish unless it says English. */
export function requestLang(request: Pick<FastifyRequest, "headers">): Lang {
  const value = request.headers["x-zelmora-lang"];
  return (Array.isArray(value) ? value[0] : value)?.toLowerCase().startsWith("en") ? "en" : "es";
}
