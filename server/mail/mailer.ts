import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { ServerContext } from "../context";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail. A real transport (SMTP, an HTTP mail service) implements this. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/**
 * Writes every message as one JSON file into `<dataDir>/outbox/` and logs that it did
 * (recipient and subject only: the body holds codes that must not reach the log).
 */
export class OutboxMailer implements Mailer {
  private counter = 0;
  constructor(
    private readonly dir: string,
    private readonly ctx: ServerContext,
  ) {}

  send(message: MailMessage): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
    const at = this.ctx.now();
    const file = path.join(this.dir, `${at}-${process.pid}-${++this.counter}.json`);
    writeFileSync(file, JSON.stringify({ ...message, at }, null, 2), { mode: 0o600 });
    this.ctx.log.info({ to: message.to, subject: message.subject, file }, "mail written to the outbox");
    return Promise.resolve();
  }
}

const mailers = new WeakMap<ServerContext, Mailer>();

export function outboxDir(ctx: ServerContext): string {
  return path.join(ctx.config.dataDir, "outbox");
}

/** The mailer of this server: the outbox unless another one was set. */
export function mailerOf(ctx: ServerContext): Mailer {
  let m = mailers.get(ctx);
  if (!m) {
    m = new OutboxMailer(outboxDir(ctx), ctx);
    mailers.set(ctx, m);
  }
  return m;
}

export function setMailer(ctx: ServerContext, mailer: Mailer): void {
  mailers.set(ctx, mailer);
}

/** Sends without letting a mail failure fail the request; the failure is logged. */
export async function sendMail(ctx: ServerContext, message: MailMessage): Promise<void> {
  try {
    await mailerOf(ctx).send(message);
  } catch (err) {
    ctx.log.error({ err, to: message.to }, "mail could not be sent");
  }
}
