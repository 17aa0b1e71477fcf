/*
 * Serves a one-button page meant to be shown in a frame, and the endpoint that turns the page's
 * challenge into a captcha token. Loading the page issues a challenge for the requested use and
 * writes it into the script; a click posts it back, and the script passes the resulting token to
 * the parent window with postMessage. The use is stored with the challenge on the server, so the
 * token request does not name it and cannot change it. Neither route exists unless a site key is
 * configured.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { requestLang } from "../http/lang";
import { CAPTCHA_USES, issueCaptchaChallenge, issueCaptchaToken, type CaptchaUse } from "./tokens";

/** Origin of the page the desktop application serves itself. */
export const DESKTOP_ORIGIN = "app://zelmora";

const texts = {
  es: {
    button: "No soy un robot",
    done: "Verificado",
    fail: "No se pudo verificar. Reintenta",
    title: "Verificación anti-bots",
  },
  en: {
    button: "I am not a robot",
    done: "Verified",
    fail: "Could not verify. Try again",
    title: "Anti-bot check",
  },
};

/**
 * Builds the whole document as one string. The nonce must be the one sent in the response's policy
 * header, or the browser runs neither the script nor the styles. The challenge must be unused,
 * since the script can spend it only once.
 */
function page(lang: "es" | "en", nonce: string, challenge: string): string {
  const t = texts[lang];
  // Everything the script needs is passed as JSON, so no text can break out of it.
  // The frame may sit in the server's own page (the frame's own origin) or in the desktop page (its
  // fixed private origin); the token is posted to exactly those two, each delivered only if it is
  // the real parent.
  const data = JSON.stringify({
    desktop: DESKTOP_ORIGIN,
    done: t.done,
    fail: t.fail,
    challenge,
  }).replace(/</g, "\\u003c");
  // The values placed straight into the markup are fixed texts, a language code and a base64
  // nonce, none of which can end a quoted attribute. A new value from a request would need
  // escaping first.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.title}</title>
<style nonce="${nonce}">
  html, body { margin: 0; height: 100%; background: #1e1f24; color: #e8e8ec; font: 14px system-ui, sans-serif; }
  body { display: flex; align-items: center; justify-content: center; }
  button { display: flex; align-items: center; gap: 10px; padding: 10px 16px; border-radius: 8px; border: 1px solid #3a3c44;
    background: #2a2c33; color: inherit; font: inherit; cursor: pointer; }
  button:focus-visible { outline: 2px solid #8b7cf6; outline-offset: 2px; }
  button[disabled] { cursor: default; opacity: .9; }
  .box { width: 18px; height: 18px; border-radius: 4px; border: 2px solid #8b7cf6; box-sizing: border-box; }
  .ok .box { background: #3ba55d; border-color: #3ba55d; }
  #status { margin-left: 10px; font-size: 12px; color: #b0b2ba; }
</style>
</head>
<body>
<button id="check" type="button"><span class="box" aria-hidden="true"></span><span>${t.button}</span></button>
<span id="status" role="status"></span>
<script nonce="${nonce}">
(function () {
  var cfg = ${data};
  var button = document.getElementById("check");
  var status = document.getElementById("status");
  var spent = false;
  button.addEventListener("click", function () {
    // A challenge is good for one try: after a failure the page fetches a fresh one.
    if (spent) { window.location.reload(); return; }
    spent = true;
    button.disabled = true;
    fetch("/turnstile/token", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ challenge: cfg.challenge })
    })
      .then(function (res) { if (!res.ok) throw new Error(String(res.status)); return res.json(); })
      .then(function (body) {
        button.className = "ok";
        status.textContent = cfg.done;
        [window.location.origin, cfg.desktop].forEach(function (origin) {
          try {
            window.parent.postMessage({ type: "zelmora-turnstile", token: body.token }, origin);
          } catch (e) {
            // An origin this browser cannot address is simply not the parent.
          }
        });
      })
      .catch(function () {
        button.disabled = false;
        status.textContent = cfg.fail;
      });
  });
})();
</script>
</body>
</html>`;
}

/** The captcha stand-in page and its token endpoint, outside /api/v1. Only when the captcha is on. */
export function registerCaptchaPage(app: FastifyInstance, ctx: ServerContext): void {
  // requireCaptcha tests the same setting, so tokens are demanded exactly when this page is there
  // to hand them out.
  if (!ctx.config.turnstileSiteKey) return;
  app.get("/turnstile", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // "en" and "en-GB" give English; a missing, repeated or different value gives Spanish.
    const lang = typeof query.lang === "string" && query.lang.toLowerCase().startsWith("en") ? "en" : "es";
    // An unknown or missing use becomes "login", so the token it leads to is refused for
    // registration and recovery.
    const use: CaptchaUse = CAPTCHA_USES.find((u) => u === query.use) ?? "login";
    // Made anew for each response and used in both the header and the page.
    const nonce = randomBytes(16).toString("base64");
    // The page must not be cached: a stored copy would bring back a spent challenge, and the
    // script's reload after a failure counts on getting a new one.
    return reply
      .header(
        "content-security-policy",
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
      )
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .type("text/html; charset=utf-8")
      .send(page(lang, nonce, issueCaptchaChallenge(ctx, use)));
  });
  // Fastify checks the body before the handler runs, so a missing or overlong challenge is refused
  // without touching the stored ones. The limit of 200 is the same as the one in take.
  app.post(
    "/turnstile/token",
    {
      schema: {
        body: {
          type: "object",
          required: ["challenge"],
          properties: { challenge: { type: "string", maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      // The lookup removes the challenge even when it has expired, so after a null the client has
      // to load the page again.
      const token = issueCaptchaToken(ctx, (request.body as { challenge: string }).challenge);
      if (!token) {
        return reply.code(400).send({
          error:
            requestLang(request) === "en"
              ? "The check expired; load it again"
              : "La verificación ha caducado; vuelve a cargarla",
          code: "captcha_expired",
        });
      }
      return reply.header("cache-control", "no-store").send({ token });
    },
  );
}
