import type { FastifyInstance, FastifyReply } from "fastify";
import { appCsp } from "../../protocol/contentPolicy";

/** Only the call features the page needs, and only for itself. */
export const PERMISSIONS_POLICY = [
  "microphone=(self)",
  "camera=(self)",
  "display-capture=(self)",
  "geolocation=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "midi=()",
  "accelerometer=()",
  "gyroscope=()",
  "magnetometer=()",
].join(", ");

/** What an answer that is not a page may do when opened: nothing. */
const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

function isHtml(reply: FastifyReply): boolean {
  const type = reply.getHeader("content-type");
  return typeof type === "string" && type.startsWith("text/html");
}

/**
 * Security headers on every answer. The page gets the content policy the desktop host enforces
 * (with this server as its server) and may not be framed; other answers get a policy that allows
 * nothing. An answer that set its own policy (the captcha page, uploads) keeps it.
 */
export function registerSecurityHeaders(app: FastifyInstance, serverOrigin: () => string): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("permissions-policy", PERMISSIONS_POLICY);
    reply.header("cross-origin-opener-policy", "same-origin");
    if (!reply.hasHeader("content-security-policy")) {
      reply.header(
        "content-security-policy",
        isHtml(reply) ? `${appCsp(serverOrigin())}; frame-ancestors 'none'` : NON_PAGE_POLICY,
      );
      if (isHtml(reply)) reply.header("x-frame-options", "DENY");
    }
    return payload;
  });
}
