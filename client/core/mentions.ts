/**
 * A global pattern whose `test` always scans the whole text: its scan position is
 * reset before and after, so testing twice in a row gives the same answer.
 * (`matchAll`, `replace` and `match` already start from the beginning.)
 */
class RepeatablePattern extends RegExp {
  override test(text: string): boolean {
    this.lastIndex = 0;
    try {
      return super.test(text);
    } finally {
      this.lastIndex = 0;
    }
  }
}

/** `<@123>`: a user mention; the id is captured. */
export const userMentionPattern: RegExp = new RepeatablePattern("<@(\\d{1,20})>", "g");

/** `<@&123>`: a role mention; the id is captured. */
export const roleMentionPattern: RegExp = new RepeatablePattern("<@&(\\d{1,20})>", "g");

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
