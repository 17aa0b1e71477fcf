/**
 * The placeholder hue (0–359) of an avatar: a 31-multiplier hash over the
 * UTF-16 units of the text, kept as an unsigned 32-bit integer.
 */
export function avatarHue(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h * 31 + text.charCodeAt(i)) >>> 0;
  }
  return h % 360;
}

/** The placeholder letter: the first character of the trimmed name in capitals, "?" for none. */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  if (trimmed === "") return "?";
  const first = String.fromCodePoint(trimmed.codePointAt(0)!);
  return first.toUpperCase();
}
