/*
 * Runs a message search within one server and lists the hits in a modal. The text and the filters
 * are held as drafts in local state, and nothing is requested until the form is submitted;
 * `buildSearchQuery` then turns both into the request. The outcome lands either in the results or
 * in the error, and a spinner covers both the result list and the no-results text while a request
 * runs. Choosing a hit opens its channel and closes the panel.
 */
import { useId, useState, type SubmitEvent } from "react";
import type { MessageHit } from "../../../protocol/records";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useKeyStore } from "../../crypto/keyStoreContext";
import { Icon } from "../../ui/Icon";
import { Modal } from "../../ui/Modal";
import { Spinner } from "../../ui/Spinner";
import { HitRow } from "./HitRow";
import {
  buildSearchQuery,
  hasFilters,
  NO_FILTERS,
  type ContentKind,
  type SearchFilters,
} from "./searchQuery";
import "./search.css";

export interface SearchPanelProps {
  serverId: string;
  serverName: string;
  onClose: () => void;
}

/** Searching the messages of one server, with author, channel, date and content filters. */
export function SearchPanel({ serverId, serverName, onClose }: SearchPanelProps) {
  const t = useT();
  // Prefix for element ids, so the label of the content filter stays unique in the page and its
  // select can point to it.
  const ids = useId();
  // Only decides whether the encryption notice is shown; the search request is built the same way
  // in both cases.
  const e2ee = useKeyStore((s) => s.e2ee);
  // Feeds the channel filter, which offers text channels and threads only; voice channels are left
  // out there.
  const channels = useCommunityStore((s) => s.details[serverId]?.channels ?? []);
  const [query, setQuery] = useState("");
  // Folding the filters away only hides their fields: the values stay in `filters` and still go
  // into the next search.
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Changing or clearing a filter does not search again; listed hits keep belonging to the last
  // submitted search.
  const [filters, setFilters] = useState<SearchFilters>(NO_FILTERS);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null before the first successful search and after a failed one. The searched text and author
  // are kept with the hits because the fields may change afterwards: after a search for "cat"
  // without hits, typing "dog" leaves the no-results text naming "cat".
  const [results, setResults] = useState<{ hits: MessageHit[]; q: string; author: string } | null>(null);
  // Merges into the latest filters, so each field passes just its own key and the others keep
  // their values.
  const set = (change: Partial<SearchFilters>) => setFilters((f) => ({ ...f, ...change }));

  const submit = async (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const search = buildSearchQuery(query, filters);
    // Checks the built text, so filters alone do not start a search when `q` comes out empty. A
    // running search also blocks a second one, which keeps two answers from competing for the same
    // state.
    if (search.q === "" || searching) return;
    setSearching(true);
    // Drops the message of an earlier failure, so it does not stand beside the spinner or the new
    // hits.
    setError(null);
    try {
      const hits = await api.searchMessages(serverId, search);
      // Stores what was sent, not the raw fields; an absent author becomes an empty string, which
      // leaves the author part out of the no-results text.
      setResults({ hits, q: search.q, author: search.author ?? "" });
    } catch (failure) {
      setError(errorMessage(failure, t("sp.errSearch")));
      // Old hits go too, otherwise they would reappear under the error as if they answered the
      // failed search.
      setResults(null);
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled and the
      // spinner would keep turning.
      setSearching(false);
    }
  };

  // Opens the channel that holds the hit; the message id is not passed on, so this call does not
  // select the message itself.
  const open = (hit: MessageHit) => {
    useCommunityStore.getState().openChannel(serverId, hit.channel.id);
    onClose();
  };

  return (
    <Modal title={t("sp.title")} onClose={onClose} wide>
      <p className="search-scope">
        {t("sp.scope")}
        <strong>{serverName}</strong>
      </p>
      {e2ee && (
        <p className="search-e2ee">
          <Icon name="lock" size={14} /> {t("sp.e2ee")}
        </p>
      )}
      <form className="search-form" onSubmit={(event) => void submit(event)} role="search">
        <input
          className="input"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={t("sp.ph")}
          aria-label={t("sp.ph")}
          autoFocus
        />
        <button type="submit" className="btn btn-primary" disabled={searching || query.trim() === ""}>
          {searching ? t("sp.searching") : t("sp.search")}
        </button>
        <button
          type="button"
          className={filtersOpen ? "btn btn-secondary is-active" : "btn btn-secondary"}
          aria-expanded={filtersOpen}
          onClick={() => setFiltersOpen((o) => !o)}
        >
          <Icon name="sliders" size={16} /> {t("sp.filters")}
        </button>
      </form>
      {filtersOpen && (
        <div className="search-filters">
          <label className="field">
            <span className="field-label">{t("sp.author")}</span>
            <input
              className="input"
              value={filters.author}
              placeholder={t("sp.authorPh")}
              onChange={(e) => set({ author: e.target.value })}
            />
          </label>
          <label className="field">
            <span className="field-label">{t("sp.channel")}</span>
            <select
              className="input"
              value={filters.channel}
              onChange={(e) => set({ channel: e.target.value })}
            >
              <option value="">{t("sp.all")}</option>
              {channels
                .filter((c) => c.type === "text" || c.type === "thread")
                .map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.type === "thread" ? "↳" : "#"} {c.name}
                  </option>
                ))}
            </select>
          </label>
          <label className="field">
            <span className="field-label">{t("sp.from")}</span>
            <input
              className="input"
              type="date"
              value={filters.from}
              onChange={(e) => set({ from: e.target.value })}
            />
          </label>
          <label className="field">
            <span className="field-label">{t("sp.to")}</span>
            <input
              className="input"
              type="date"
              value={filters.to}
              onChange={(e) => set({ to: e.target.value })}
            />
          </label>
          <label className="field">
            <span className="field-label" id={`${ids}-has`}>
              {t("sp.contains")}
            </span>
            <select
              className="input"
              aria-labelledby={`${ids}-has`}
              value={filters.has}
              onChange={(e) => set({ has: e.target.value as ContentKind })}
            >
              <option value="none">{t("sp.allContent")}</option>
              <option value="attachment">{t("sp.attachments")}</option>
              <option value="url">{t("sp.urls")}</option>
            </select>
          </label>
          {hasFilters(filters) && (
            <button type="button" className="btn btn-ghost btn-sm" onClick={() => setFilters(NO_FILTERS)}>
              {t("sp.clear")}
            </button>
          )}
        </div>
      )}
      {error && <p className="error-line">{error}</p>}
      {searching && <Spinner />}
      {!searching && results && results.hits.length === 0 && (
        <p className="search-none">
          {t("sp.noResults", { q: results.q })}
          {results.author ? t("sp.noResultsBy", { author: results.author }) : ""}.
        </p>
      )}
      {!searching && results && results.hits.length > 0 && (
        <ul className="hit-list">
          {results.hits.map((hit) => (
            <HitRow key={hit.message.id} hit={hit} onOpen={() => open(hit)} />
          ))}
        </ul>
      )}
    </Modal>
  );
}
