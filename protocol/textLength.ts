/**
 * Length of a text in characters (Unicode code points), the way people count it and the
 * way both the composer and the server measure a message against its limit.
 */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
