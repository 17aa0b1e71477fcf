/*
 * Fetches the server's information and reduces it to the three flags the sign-in screens need. The
 * effect runs once per `attempt`; `retry` returns the state to loading and raises the counter,
 * which starts the next request. Each request ends in either the ready or the error state.
 */
import { useCallback, useEffect, useState } from "react";
import { api } from "../../core/api";
import { isApiError } from "../../core/apiError";
import { translate } from "../../core/i18n";

export interface InstanceFacts {
  requiresCode: boolean;
  emailVerification: boolean;
  /**
   * Derived from the presence of a site key; a missing or non-string key means no captcha is
   * shown.
   */
  captchaRequired: boolean;
}

export type FactsState =
  { status: "loading" } | { status: "ready"; facts: InstanceFacts } | { status: "error"; message: string };

/** The server's sign-in facts, requested on mount and again on `retry`. */
export function useInstanceFacts(): { state: FactsState; retry: () => void } {
  const [state, setState] = useState<FactsState>({ status: "loading" });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. After unmount or a retry, a late answer from the
    // earlier request is ignored and cannot overwrite newer state.
    let live = true;
    api.info().then(
      (info) => {
        if (!live) return;
        setState({
          status: "ready",
          facts: {
            requiresCode: info.requiresCode === true,
            emailVerification: info.emailVerification === true,
            captchaRequired: typeof info.turnstileSiteKey === "string" && info.turnstileSiteKey !== "",
          },
        });
      },
      (error: unknown) => {
        if (!live) return;
        // A refusal carries the server's own words; a network failure has none worth showing.
        setState({
          status: "error",
          message: isApiError(error) && error.message ? error.message : translate("auth.err.networkShort"),
        });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  const retry = useCallback(() => {
    setState({ status: "loading" });
    setAttempt((n) => n + 1);
  }, []);
  return { state, retry };
}
