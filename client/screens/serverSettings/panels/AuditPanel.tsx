/*
 * Shows a server's audit log with a text filter and a button for more entries. Pages are fetched
 * one after another and gathered in a single state object, while the filter works only on what has
 * been loaded and never causes a request. The open ref ties requests to the mounted panel: an
 * answer that arrives after unmounting is dropped.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AuditEntry } from "../../../../protocol/restBodies";
import { api } from "../../../core/api";
import { errorMessage } from "../../../core/apiError";
import { translate, useLang, useT } from "../../../core/i18n";
import { relativeTime } from "../../../ui/relativeTime";
import type { PanelProps } from "../tabs";
import { AUDIT_PAGE, auditHasMore, auditMatches, auditText } from "./auditText";
import { PanelError } from "./PanelState";
import "./toolPanels.css";

/**
 * Accepts a timestamp as a number or as date text, so "1970-01-01T00:00:01Z" becomes 1000. Text
 * that cannot be parsed gives NaN, which the row checks for.
 */
const timeOf = (value: AuditEntry["createdAt"]): number =>
  typeof value === "number" ? value : Date.parse(value);

/**
 * Kept as one object so that entries, loading, error and hasMore change together in a single
 * update.
 */
interface AuditState {
  entries: AuditEntry[];
  loading: boolean;
  error: string | null;
  hasMore: boolean;
}

/** The server's audit log, paged by 30, filtered by person or action in the interface language. */
export function AuditPanel({ serverId }: PanelProps) {
  const t = useT();
  const lang = useLang();
  const [filter, setFilter] = useState("");
  const [state, setState] = useState<AuditState>({ entries: [], loading: true, error: null, hasMore: false });
  const open = useRef(true);

  // Without a cursor the page replaces the entries; with one it is appended. It depends on
  // serverId alone, so a new server makes a new function and the effect below loads from the first
  // page again.
  const loadPage = useCallback(
    async (after: string | undefined) => {
      setState((current) => ({ ...current, loading: true, error: null }));
      try {
        const page = await api.audit(serverId, { after, limit: AUDIT_PAGE });
        if (!open.current) return;
        setState((current) => ({
          entries: after === undefined ? page : [...current.entries, ...page],
          loading: false,
          error: null,
          hasMore: auditHasMore(page.length),
        }));
      } catch (failure) {
        if (!open.current) return;
        // The load-more button shown before the failure stays, so the page can be asked for again.
        setState((current) => ({
          ...current,
          loading: false,
          error: errorMessage(failure, translate("au.errLoad")),
        }));
      }
    },
    [serverId],
  );

  useEffect(() => {
    // Must be set again here, because the cleanup sets it to false and the effect can run more
    // than once in the life of the component.
    open.current = true;
    void loadPage(undefined);
    return () => {
      open.current = false;
    };
  }, [loadPage]);

  const shown = state.entries.filter((entry) => auditMatches(entry, filter, lang));
  // The loading text appears only while nothing is held; fetching a later page leaves the list in
  // place.
  const firstLoad = state.loading && state.entries.length === 0;
  // The cursor comes from the unfiltered entries. With 30 loaded and 2 matching the filter, the
  // next request continues after the 30th entry, not after the second match.
  const lastId = state.entries.at(-1)?.id;

  let body;
  // An error hides the list but not the entries in state, so they are back as soon as the next
  // request clears the error.
  if (state.error) body = <PanelError text={state.error} />;
  else if (firstLoad) body = <p className="tp-state">{t("ss.loading")}</p>;
  else if (shown.length === 0)
    body = (
      <p className="tp-state tp-empty">
        {t("au.empty")}
        {filter.trim() !== "" ? t("au.emptyFilter") : t("au.emptyYet")}.
      </p>
    );
  else
    body = (
      <ol className="tp-list tp-audit-list" aria-label={t("ss.tab.audit")}>
        {shown.map((entry) => {
          // A time that is not finite leaves out the time element, since toISOString throws on an
          // invalid date.
          const at = timeOf(entry.createdAt);
          return (
            <li key={entry.id} className="tp-row tp-audit-row" data-action={entry.action}>
              <span className="tp-row-text">
                <span>
                  <strong className="tp-actor">{entry.actorName ?? t("ss.unknown")}</strong>{" "}
                  <span className="tp-audit-text">{auditText(entry, lang)}</span>
                </span>
              </span>
              {Number.isFinite(at) && (
                <time
                  className="tp-meta tp-audit-time"
                  dateTime={new Date(at).toISOString()}
                  title={new Date(at).toLocaleString(lang)}
                >
                  {relativeTime(at)}
                </time>
              )}
            </li>
          );
        })}
      </ol>
    );

  return (
    <div className="tp-panel tp-audit">
      <input
        className="input tp-filter"
        type="search"
        placeholder={t("au.filterPh")}
        aria-label={t("au.filterAria")}
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
      />
      {body}
      {!state.loading && state.hasMore && lastId !== undefined && (
        <button type="button" className="btn btn-secondary tp-more" onClick={() => void loadPage(lastId)}>
          {t("ss.loadMore")}
        </button>
      )}
    </div>
  );
}
