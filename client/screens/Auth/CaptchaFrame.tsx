import { useEffect, useRef } from "react";
import { serverOrigin } from "../../core/apiBase";
import { useLang, useT } from "../../core/i18n";

export const CAPTCHA_MESSAGE_TYPE = "zelmora-turnstile";

/**
 * Reads a captcha answer out of a posted message. Only a message from our own
 * frame, from the server's origin, with the captcha type counts; its token is
 * kept when it is non-empty text.
 */
export function captchaAnswer(
  event: Pick<MessageEvent, "source" | "origin" | "data">,
  frame: Window | null,
  origin: string,
): { token: string | null } | null {
  if (frame === null || event.source !== frame || event.origin !== origin) return null;
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null || (data as { type?: unknown }).type !== CAPTCHA_MESSAGE_TYPE)
    return null;
  const token = (data as { token?: unknown }).token;
  return { token: typeof token === "string" && token !== "" ? token : null };
}

/** What the answer will be spent on; the server refuses a token earned for another use. */
export type CaptchaUse = "login" | "register" | "recover";

export interface CaptchaFrameProps {
  use: CaptchaUse;
  /** Receives the token, or null when the check expired or failed. */
  onToken: (token: string | null) => void;
}

/**
 * The server's anti-bot page in a sandboxed frame. It is made anew when the
 * language changes; owners re-create it after a failed attempt by changing its `key`.
 */
export function CaptchaFrame({ use, onToken }: CaptchaFrameProps) {
  const t = useT();
  const lang = useLang();
  const frameRef = useRef<HTMLIFrameElement>(null);
  const origin = serverOrigin();
  const onTokenRef = useRef(onToken);
  useEffect(() => {
    onTokenRef.current = onToken;
  });

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const answer = captchaAnswer(event, frameRef.current?.contentWindow ?? null, origin);
      if (answer) onTokenRef.current(answer.token);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [origin]);

  return (
    <div className="captcha">
      <iframe
        key={`${lang}-${use}`}
        ref={frameRef}
        className="captcha-frame"
        src={`${origin}/turnstile?theme=dark&lang=${encodeURIComponent(lang)}${use === "login" ? "" : `&use=${use}`}`}
        title={t("auth.captcha")}
        width={300}
        height={70}
        referrerPolicy="no-referrer"
        sandbox="allow-scripts allow-same-origin allow-popups"
      />
    </div>
  );
}
