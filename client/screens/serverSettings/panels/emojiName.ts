/** Custom emoji names: 2 to 32 lower-case letters, digits, "_" or "-". */
const EMOJI_NAME = /^[a-z0-9_-]{2,32}$/;

export const EMOJI_NAME_MAX = 32;
export const EMOJI_NAME_MIN = 2;

export function isValidEmojiName(name: string): boolean {
  return EMOJI_NAME.test(name);
}

/** The name as the field shows it while typing: every letter in lower case. */
export function typedEmojiName(text: string): string {
  return text.toLowerCase();
}

/** The name that is checked and sent. */
export function emojiNameToSend(text: string): string {
  return text.trim().toLowerCase();
}

/** Whether the create button may be pressed (the full rule is checked on pressing). */
export function canCreateEmoji(text: string, hasImage: boolean, busy: boolean): boolean {
  return hasImage && !busy && text.trim().length >= EMOJI_NAME_MIN;
}

/** A chosen file's name as the chooser button shows it: at most `max` characters. */
export function shortFileName(name: string, max = 24): string {
  const chars = Array.from(name);
  return chars.length <= max ? name : chars.slice(0, max - 1).join("") + "…";
}
