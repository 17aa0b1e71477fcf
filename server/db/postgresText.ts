/**
 * The PostgreSQL form of a statement written for both dialects:
 * - each `?` placeholder becomes `$1`, `$2`, … in order;
 * - a column alias in mixed case (`AS channelId`) is quoted, since PostgreSQL folds unquoted
 *   names to lower case and rows would come back with `channelid` as the key;
 * - `CAST(x AS INTEGER)` casts to BIGINT, SQLite's integers being 64-bit;
 * - `IS ?` and `IS NOT ?` compare with NULL as SQLite's do (IS [NOT] DISTINCT FROM);
 * - LIKE is ILIKE: SQLite's LIKE ignores the case of ASCII letters, and texts compare byte by
 *   byte (COLLATE "C") on both sides, so ILIKE folds exactly those;
 * - `json_each(?)` over an array of texts is `json_array_elements_text(?)` (its column is `value`).
 * Quoted texts, quoted names and comments are copied as they are. Other all-capital words
 * after AS (`CAST(x AS TEXT)`) are type names and stay as they are.
 */
export function postgresText(text: string): string {
  let out = "";
  let n = 0;
  let i = 0;
  /** True right after the keyword AS (and the spaces after it). */
  let afterAs = false;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = closingQuote(text, i, c);
      out += text.slice(i, end);
      i = end;
      afterAs = false;
    } else if (c === "-" && text[i + 1] === "-") {
      const end = text.indexOf("\n", i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === "?") {
      n += 1;
      out += `$${n}`;
      i += 1;
      afterAs = false;
    } else if (/[A-Za-z_]/.test(c)) {
      let end = i + 1;
      while (end < text.length && /[A-Za-z0-9_$]/.test(text[end])) end++;
      const word = text.slice(i, end);
      const upper = word.toUpperCase();
      const preceded = i > 0 && /[A-Za-z0-9_$.]/.test(text[i - 1]);
      if (afterAs && /[a-z]/.test(word) && /[A-Z]/.test(word)) out += `"${word}"`;
      else if (afterAs && upper === "INTEGER") out += "BIGINT";
      else if (!preceded && upper === "LIKE") out += "ILIKE";
      else if (!preceded && word === "json_each" && text[end] === "(") out += "json_array_elements_text";
      else if (!preceded && upper === "IS" && nextIsPlaceholder(text, end, false))
        out += "IS NOT DISTINCT FROM";
      else if (!preceded && upper === "IS" && nextIsPlaceholder(text, end, true)) {
        out += "IS DISTINCT FROM";
        // Past NOT: the placeholder comes next.
        end = text.slice(end).search(/not/i) + end + 3;
      } else out += word;
      afterAs = !preceded && upper === "AS";
      i = end;
    } else {
      out += c;
      i += 1;
      if (!/\s/.test(c)) afterAs = false;
    }
  }
  return out;
}

/** True when what follows `at` is spaces and `?` (or spaces, NOT, spaces and `?` with `not`). */
function nextIsPlaceholder(text: string, at: number, not: boolean): boolean {
  return (not ? /^\s+NOT\s+\?/i : /^\s+\?/).test(text.slice(at, at + 16));
}

/** The index just past the quote that closes the one at `start` (a doubled quote is part of the text). */
function closingQuote(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return text.length;
}
