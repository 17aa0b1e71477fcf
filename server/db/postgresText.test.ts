import { describe, expect, it } from "vitest";
import { postgresText } from "./postgresText";

describe("the PostgreSQL form of a statement", () => {
  it.each([
    [
      "placeholders in order",
      "SELECT a FROM t WHERE b = ? AND c IN (?, ?)",
      "SELECT a FROM t WHERE b = $1 AND c IN ($2, $3)",
    ],
    [
      "question marks in texts, names and comments",
      `SELECT '?', "a?" FROM t -- why?\nWHERE x = ? /* ? */`,
      `SELECT '?', "a?" FROM t -- why?\nWHERE x = $1 /* ? */`,
    ],
    ["a doubled quote inside a text", "SELECT 'it''s ?' AS s, ? AS n", "SELECT 'it''s ?' AS s, $1 AS n"],
    [
      "mixed-case aliases quoted",
      "SELECT m.channel_id AS channelId, count(*) AS n FROM messages AS m",
      'SELECT m.channel_id AS "channelId", count(*) AS n FROM messages AS m',
    ],
    [
      "aliases already quoted and type names kept",
      `SELECT CAST(x AS TEXT) AS "userId", id AS ID FROM t`,
      `SELECT CAST(x AS TEXT) AS "userId", id AS ID FROM t`,
    ],
    [
      "SQLite's 64-bit INTEGER in a cast",
      "ORDER BY CAST(id AS INTEGER) DESC",
      "ORDER BY CAST(id AS BIGINT) DESC",
    ],
    [
      "IS and IS NOT against a parameter",
      "WHERE parent_id IS ? AND topic IS NOT ? AND x IS NULL",
      "WHERE parent_id IS NOT DISTINCT FROM $1 AND topic IS DISTINCT FROM $2 AND x IS NULL",
    ],
    [
      "LIKE ignores the case of ASCII letters as SQLite's does",
      "WHERE name LIKE ? ESCAPE '\\' AND b NOT LIKE 'LIKE'",
      "WHERE name ILIKE $1 ESCAPE '\\' AND b NOT ILIKE 'LIKE'",
    ],
    [
      "the elements of a JSON array",
      "WHERE id IN (SELECT value FROM json_each(?))",
      "WHERE id IN (SELECT value FROM json_array_elements_text($1))",
    ],
    [
      "words that only contain the keywords",
      "SELECT alias, is_default, likes, basis FROM t",
      "SELECT alias, is_default, likes, basis FROM t",
    ],
  ])("%s", (_name, sqlite, postgres) => {
    expect(postgresText(sqlite)).toBe(postgres);
  });
});
