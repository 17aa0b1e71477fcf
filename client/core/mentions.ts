/** `<@123>`: a user mention; the id is captured. */
export const userMentionPattern = /<@(\d{1,20})>/g;

/** `<@&123>`: a role mention; the id is captured. */
export const roleMentionPattern = /<@&(\d{1,20})>/g;

/** Tests a global pattern against a text and leaves its scan position at the start. */
export function testPattern(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0;
  try {
    return pattern.test(text);
  } finally {
    pattern.lastIndex = 0;
  }
}

/** Every captured id of a global pattern in a text, in order, duplicates included. */
export function matchIds(pattern: RegExp, text: string): string[] {
  pattern.lastIndex = 0;
  const ids = Array.from(text.matchAll(pattern), (match) => match[1] ?? "");
  pattern.lastIndex = 0;
  return ids;
}

/** True when the text mentions the user directly (role and everyone mentions do not count). */
export function mentionsUser(text: string, userId: string): boolean {
  return text.includes(`<@${userId}>`);
}
