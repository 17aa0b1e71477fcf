/** A value put into a `{name}` placeholder; converted to text as it stands. */
export type TranslationValue = string | number | boolean | bigint;
export type TranslationValues = Readonly<Record<string, TranslationValue>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Replaces every `{name}` with its value. A placeholder without a value stays as
 * written, a value without a placeholder is ignored. Replacement is a single pass,
 * so a value that itself looks like a placeholder (a user named "{n}") is kept
 * literally instead of being replaced again.
 */
export function fillPlaceholders(text: string, values?: TranslationValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** The placeholder names a text uses, each once, in order of first use. */
export function placeholdersOf(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1];
    if (name !== undefined && !names.includes(name)) names.push(name);
  }
  return names;
}
