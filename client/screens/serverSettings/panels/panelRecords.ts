// Fields the panels read beyond the catalogue's declared answers, checked as
// they arrive: the server sends them, the declared types do not promise them.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A bot as the bots list shows it. */
export interface BotRow {
  id: string;
  name: string;
  username: string;
  tokenPrefix: string;
}

export function parseBotRows(answer: unknown): BotRow[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).flatMap((entry) => {
    const id = text(entry.id);
    if (!id) return [];
    const name = text(entry.name);
    return [{ id, name, username: text(entry.username) || name, tokenPrefix: text(entry.tokenPrefix) }];
  });
}

/** The one-time answer of a bot creation: its name and full token. */
export interface CreatedBot {
  name: string;
  token: string;
}

export function parseCreatedBot(answer: unknown, typedName: string): CreatedBot | null {
  if (!isRecord(answer)) return null;
  const token = text(answer.token);
  if (!token) return null;
  const name = isRecord(answer.bot) ? text(answer.bot.name) : "";
  return { name: name || typedName, token };
}

/** The one-time answer of a webhook creation: its name and posting address. */
export interface CreatedWebhook {
  name: string;
  url: string;
}

/**
 * The address to post through a new webhook. The server answers it relative to
 * its own address (`/api/v1/webhooks/<id>/<secret>`); `base` is that address.
 */
export function parseCreatedWebhook(answer: unknown, base: string): CreatedWebhook | null {
  if (!isRecord(answer)) return null;
  const url = text(answer.url);
  if (!url.startsWith("/")) return null;
  return { name: text(answer.name), url: base.replace(/\/+$/, "") + url };
}
