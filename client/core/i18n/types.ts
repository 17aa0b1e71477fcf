import type { es } from "./es";

/** Every key of the interface dictionaries; the Spanish dictionary is the reference. */
export type TranslationKey = keyof typeof es;

/** A complete dictionary: a text for every key. */
export type Dictionary = Readonly<Record<TranslationKey, string>>;

/** The part of a dictionary whose keys begin with one of the given first parts. */
export type AreaDictionary<Prefix extends string> = Record<
  Extract<TranslationKey, `${Prefix}.${string}`>,
  string
>;
