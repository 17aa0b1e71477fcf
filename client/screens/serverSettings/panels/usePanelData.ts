import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "../../../core/apiError";
import { translate } from "../../../core/i18n";

export interface PanelData<T> {
  /** The last answer; null until the first one arrives. */
  data: T | null;
  /** The last failure's text, cleared by the next load. */
  error: string | null;
  loading: boolean;
  /** Asks again; answers whether it worked. */
  reload(): Promise<boolean>;
}

/**
 * Data a panel loads when it is shown and again after its own changes. An
 * answer that arrives after a newer request, or after the panel closed, is dropped.
 */
export function usePanelData<T>(
  load: () => Promise<T>,
  fallbackError: () => string = () => translate("ss.errUnexpected"),
): PanelData<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const fallbackRef = useRef(fallbackError);
  fallbackRef.current = fallbackError;

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await loadRef.current();
      if (ticket !== latest.current) return false;
      setData(answer);
      setLoading(false);
      return true;
    } catch (failure) {
      if (ticket !== latest.current) return false;
      setError(errorMessage(failure, fallbackRef.current()));
      setLoading(false);
      return false;
    }
  }, []);

  useEffect(() => {
    void reload();
    return () => {
      // Nothing that arrives from now on belongs to a shown panel.
      latest.current += 1;
    };
  }, [reload]);

  return { data, error, loading, reload };
}
