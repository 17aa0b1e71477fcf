/** The interface languages. Spanish is the reference language. */
export type Lang = "es" | "en";

export function isLang(value: unknown): value is Lang {
  return value === "es" || value === "en";
}
