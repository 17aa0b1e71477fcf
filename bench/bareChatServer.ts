// The peer of our server in the fan-out and REST benchmarks: a bare fastify route and a bare
// Socket.IO server in a process of their own, as ours runs in one. It answers the same paths
// with the same JSON and does only what each option below asks for:
//   --template=FILE  the `message:new` payload our server sent, re-sent with each post's id
//                    and text (without it the payload is the message record alone);
//   --db=FILE        a copy of our database, opened with our settings and schema: a post is
//                    stored with the same INSERT, a history page read with the same query;
//   --auth           the bearer token looked up with our query and hash on every request.
// A post is stored (with --db) and its author's nickname and role colour read for the answer;
// a history page reads the rows, their attachments, reactions, the authors' nicknames and role
// colours and the authors' accounts, one query each as ours. It checks no rights, mentions, slow
// mode, attachments, replies or e-mail verification, reads no replied-to messages (the
// benchmarks' data has none), keeps no presence (every author shows offline), and sends no
// security headers; answers go out through plain JSON.stringify, without response schemas.
//
// Started by `startBareServer`; prints "listening <address>" once it listens.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import Fastify from "fastify";
import { Server as IoServer } from "socket.io";
import type { Attachment, Message, Reaction, UserRecord } from "../protocol/records";
import { hashSecret } from "../server/auth/tokens";
import { openDatabase, type Db } from "../server/db/database";
import { sql } from "../server/db/statements";
import { createIdGenerator } from "../server/ids";
import { historyPageSql } from "../server/messaging/history";
import type { MessageRow } from "../server/messaging/records";
import type { UserRow } from "../server/users/userRow";
import { killOnExit } from "./bounded";

export interface BareOptions {
  template?: string;
  db?: string;
  auth?: boolean;
}

/** Every connection joins this room; a post is emitted to it. */
const ROOM = "members";
const MAX_CONTENT = 4000;

interface Template {
  message: Message;
  author: UserRecord | null;
  serverId: string | null;
}

function optionsFrom(argv: readonly string[]): BareOptions {
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  return { template: value("template"), db: value("db"), auth: argv.includes("--auth") };
}

interface PageExtras {
  attachments: Map<string, Attachment[]>;
  reactions: Map<string, Reaction[]>;
  styles: Map<string, { nickname: string | null; color: string | null }>;
}

function record(row: MessageRow, extras?: PageExtras): Message {
  const style = extras?.styles.get(row.authorId);
  return {
    id: row.id,
    channelId: row.channelId,
    authorId: row.authorId,
    content: row.content,
    editedAt: row.editedAt,
    pinnedAt: row.pinnedAt,
    pinnedBy: row.pinnedBy,
    replyToId: row.replyToId,
    webhookName: row.webhookName,
    authorNickname: style?.nickname ?? null,
    authorRoleColor: style?.color ?? null,
    reactions: extras?.reactions.get(row.id) ?? [],
    attachments: extras?.attachments.get(row.id) ?? [],
  };
}

/** What a page shows beside its rows, read with one query each: attachments, reactions, author styles. */
function pageExtras(db: Db, channelId: string, rows: MessageRow[], viewerId: string): PageExtras {
  const ids = JSON.stringify(rows.map((r) => r.id));
  const authors = JSON.stringify([...new Set(rows.map((r) => r.authorId))]);
  const attachments = new Map<string, Attachment[]>();
  const attachmentRows = sql(
    { sqlite: db },
    `SELECT message_id AS messageId, id, url, name, size, type FROM attachments
       WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY message_id, position`,
  ).all(ids) as (Attachment & { messageId: string })[];
  for (const { messageId, ...a } of attachmentRows)
    attachments.set(messageId, [...(attachments.get(messageId) ?? []), a]);
  const reactions = new Map<string, Reaction[]>();
  const reactionRows = sql(
    { sqlite: db },
    `SELECT message_id AS messageId, emoji, COUNT(*) AS count, MAX(user_id = ?) AS me, MIN(seq) AS first
       FROM reactions WHERE message_id IN (SELECT value FROM json_each(?))
       GROUP BY message_id, emoji ORDER BY first`,
  ).all(viewerId, ids) as { messageId: string; emoji: string; count: number; me: number }[];
  for (const r of reactionRows)
    reactions.set(r.messageId, [
      ...(reactions.get(r.messageId) ?? []),
      { emoji: r.emoji, count: r.count, me: r.me === 1 },
    ]);
  return { attachments, reactions, styles: authorStyles(db, channelId, authors) };
}

/** Nicknames and role colours of the authors (a JSON list of ids) in the channel's community. */
function authorStyles(db: Db, channelId: string, authors: string): PageExtras["styles"] {
  const rows = sql(
    { sqlite: db },
    `SELECT mb.user_id AS userId, mb.nickname,
         (SELECT r.color FROM member_roles mr JOIN roles r ON r.id = mr.role_id
           WHERE mr.server_id = mb.server_id AND mr.user_id = mb.user_id AND r.color IS NOT NULL AND r.color <> ''
           ORDER BY r.position DESC LIMIT 1) AS color
       FROM channels c JOIN members mb ON mb.server_id = c.server_id
       WHERE c.id = ? AND mb.user_id IN (SELECT value FROM json_each(?))`,
  ).all(channelId, authors) as { userId: string; nickname: string | null; color: string | null }[];
  return new Map(rows.map((r) => [r.userId, { nickname: r.nickname, color: r.color }]));
}

function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    avatar: row.avatar,
    bannerColor: row.banner_color,
    bio: row.bio,
    customStatus: row.custom_status,
    status: "offline",
    activity: null,
    createdAt: row.created_at,
    e2eePubkey: row.e2ee_pubkey,
  };
}

async function serve(options: BareOptions): Promise<string> {
  const template = options.template ? (JSON.parse(readFileSync(options.template, "utf8")) as Template) : null;
  const db: Db | null = options.db ? openDatabase(options.db) : null;
  const ids = createIdGenerator();
  const tokenLookup =
    db &&
    sql(
      { sqlite: db },
      `SELECT u.id, u.username, u.bot, u.email_verified, t.token_hash, COALESCE(t.last_used_at, t.created_at) AS used_at
       FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.deleted_at IS NULL`,
    );
  const insert =
    db &&
    sql(
      { sqlite: db },
      `INSERT INTO messages (num, id, channel_id, author_id, content, reply_to_id, webhook_id, webhook_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  const store = db?.transaction((row: MessageRow) => {
    insert?.run(
      BigInt(row.id),
      row.id,
      row.channelId,
      row.authorId,
      row.content,
      null,
      null,
      null,
      row.createdAt,
    );
  });
  const page = db && sql({ sqlite: db }, historyPageSql(false, false));

  /** The account of the request's token, when tokens are checked; undefined answers 401. */
  const signedIn = (authorization: string | undefined): { id: string } | null | undefined => {
    if (!options.auth || !tokenLookup) return null;
    const token = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? "")?.[1];
    if (!token || token.length < 16 || token.length > 200) return undefined;
    return (tokenLookup.get(hashSecret(token)) as { id: string } | undefined) ?? undefined;
  };

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  const io = new IoServer(app.server, { path: "/socket.io", transports: ["websocket"], serveClient: false });
  io.on("connection", (socket) => {
    void socket.join(ROOM);
    socket.emit("ready", {});
  });

  app.post<{ Params: { channelId: string }; Body: { content?: unknown } }>(
    "/api/v1/channels/:channelId/messages",
    async (request, reply) => {
      const user = signedIn(request.headers.authorization);
      if (user === undefined) return reply.code(401).send({ error: "Invalid or expired session" });
      const content = request.body?.content;
      if (typeof content !== "string" || content.trim() === "" || content.length > MAX_CONTENT)
        return reply.code(400).send({ error: "The message is empty" });
      const id = ids.next();
      const row: MessageRow = {
        id,
        channelId: request.params.channelId,
        authorId: user?.id ?? template?.message.authorId ?? "0",
        content,
        replyToId: null,
        webhookId: null,
        webhookName: null,
        editedAt: null,
        pinnedAt: null,
        pinnedBy: null,
        createdAt: Date.now(),
      };
      store?.(row);
      // A new message has no attachments or reactions yet; its author's style is read.
      const message: Message = template
        ? { ...template.message, id, content }
        : record(
            row,
            db
              ? {
                  attachments: new Map(),
                  reactions: new Map(),
                  styles: authorStyles(db, row.channelId, JSON.stringify([row.authorId])),
                }
              : undefined,
          );
      io.to(ROOM).emit(
        "message:new",
        template ? { ...template, message } : { message, author: null, serverId: null },
      );
      return reply.code(201).send(message);
    },
  );

  app.get<{ Params: { channelId: string }; Querystring: { limit?: string } }>(
    "/api/v1/channels/:channelId/messages",
    async (request, reply) => {
      if (!db || !page) return reply.code(404).send({ error: "No database" });
      const user = signedIn(request.headers.authorization);
      if (user === undefined) return reply.code(401).send({ error: "Invalid or expired session" });
      const limit = Math.min(100, Math.max(1, Number(request.query.limit ?? 50) || 50));
      const channelId = request.params.channelId;
      const rows = (page.all(channelId, limit) as MessageRow[]).reverse();
      const extras = pageExtras(db, channelId, rows, user?.id ?? "");
      const authorIds = [...new Set(rows.map((r) => r.authorId))];
      const users = sql(
        { sqlite: db },
        `SELECT * FROM users WHERE id IN (${authorIds.map(() => "?").join(",")})`,
      ).all(...authorIds) as UserRow[];
      const byId = new Map(users.map((u) => [u.id, u]));
      return {
        messages: rows.map((r) => record(r, extras)),
        referenced: [],
        users: authorIds.flatMap((id) => {
          const u = byId.get(id);
          return u ? [userRecord(u)] : [];
        }),
      };
    },
  );

  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  const stop = () => {
    void io.close();
    void app.close().then(() => {
      db?.close();
      process.exit(0);
    });
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
  return address;
}

export interface BareServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts the bare server in a process of its own; answers once it listens (within 30 s). */
export function startBareServer(options: BareOptions): Promise<BareServer> {
  const args = [
    ...(options.template ? [`--template=${options.template}`] : []),
    ...(options.db ? [`--db=${options.db}`] : []),
    ...(options.auth ? ["--auth"] : []),
  ];
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "bareChatServer.ts"), ...args],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const unwatch = killOnExit(child);
  const stop = () =>
    new Promise<void>((resolve) => {
      unwatch();
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      child.once("exit", () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill("SIGTERM");
    });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The bare server did not start within 30 s:\n${out}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening (http:\/\/\S+)/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ url, stop });
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The bare server exited with ${code}:\n${out}`));
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  serve(optionsFrom(process.argv.slice(2))).then(
    (url) => console.log(`listening ${url}`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
