/*
 * Loads the current legal documents and builds the acceptance fields that name their versions. As
 * in the facts hook, raising `attempt` starts a new request, and a flag per effect run discards
 * late answers.
 */
import { useCallback, useEffect, useState } from "react";
import type { LegalCurrentAnswer } from "../../../protocol/rest";
import { api } from "../../core/api";

export interface LegalInfoState {
  /**
   * Null with `failed` false means still loading; null with `failed` true means the request was
   * rejected.
   */
  legal: LegalCurrentAnswer | null;
  failed: boolean;
  reload: () => void;
}

/** The current legal documents, loaded on mount, with a reload for failures and version changes. */
export function useLegalInfo(): LegalInfoState {
  const [legal, setLegal] = useState<LegalCurrentAnswer | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    api.legalCurrent().then(
      (answer) => {
        if (!live) return;
        setLegal(answer);
        setFailed(false);
      },
      () => {
        if (!live) return;
        setLegal(null);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  const reload = useCallback(() => {
    // The old documents go at once, so nobody can accept an outdated version while the new one
    // loads.
    setLegal(null);
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { legal, failed, reload };
}

/** The acceptance fields sent with registration and re-acceptance. */
export function legalAcceptance(legal: LegalCurrentAnswer) {
  // The three acceptances are fixed to true and no checkbox is read here, so callers must have
  // confirmed consent beforehand.
  return {
    acceptedTerms: true,
    acceptedPrivacy: true,
    acceptedAgeCheck: true,
    termsVersion: legal.terms.version,
    privacyVersion: legal.privacy.version,
  } as const;
}
