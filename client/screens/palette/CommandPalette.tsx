/*
 * Renders a searchable jump list in a portal on the document body and runs the entry the user
 * picks. Store data and a friends list fetched on mount go through `buildPaletteItems`, and the
 * query then narrows the result with `matchPaletteItems`. The highlighted row is a clamped index
 * into that narrowed list, shared by the arrow keys, the mouse and Enter. Choosing an entry closes
 * the palette first and runs the entry afterwards.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import type { UserRecord } from "../../../protocol/records";
import { api } from "../../core/api";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { Avatar } from "../../ui/Avatar";
import { Icon } from "../../ui/Icon";
import { useFocusTrap } from "../../ui/useFocusTrap";
import { useUiStore } from "../../ui/uiStore";
import {
  buildPaletteItems,
  matchPaletteItems,
  moveSelection,
  type PaletteActions,
  type PaletteItem,
} from "./paletteItems";
import "./palette.css";

/**
 * Defined once outside the component, so the memo that builds the entries need not depend on it.
 * Each action reads its store when it runs, not when the list is built.
 */
const actions: PaletteActions = {
  // The rejection is swallowed here because `choose` does not wait for the result; a failure would
  // otherwise surface as an unhandled rejection.
  setActiveServer: (serverId) =>
    useCommunityStore
      .getState()
      .setActiveServer(serverId)
      .catch(() => undefined),
  openChannel: (serverId, channelId) => useCommunityStore.getState().openChannel(serverId, channelId),
  openDm: (dmId) => useCommunityStore.getState().openDm(dmId),
  openDmWith: (userId) =>
    useCommunityStore
      .getState()
      .openDmWith(userId)
      .catch(() => undefined),
  openModal: (modal) => useUiStore.getState().openModal(modal),
  logout: () => useSessionStore.getState().logout(),
};

function ItemIcon({ item }: { item: PaletteItem }) {
  // Conversations and friends show a person's avatar. The entry's own id and label stand in when
  // no avatar id or name is given.
  if (item.icon === "dm" || item.icon === "user") {
    return (
      <Avatar
        id={item.avatarId ?? item.id}
        name={item.avatarName ?? item.label}
        avatar={item.avatar}
        size="xs"
      />
    );
  }
  // "action" is not passed on as an icon name but mapped to "sliders"; the remaining kinds are
  // used as they are.
  return <Icon name={item.icon === "action" ? "sliders" : item.icon} size={18} />;
}

/** The keyboard-first jump list over servers, channels, conversations, friends and actions. */
export function CommandPalette() {
  const t = useT();
  const close = useUiStore((s) => s.closeModal);
  const servers = useCommunityStore((s) => s.servers);
  const details = useCommunityStore((s) => s.details);
  const activeServerId = useCommunityStore((s) => s.activeServerId);
  const dms = useCommunityStore((s) => s.dms);
  // Selecting a boolean means that changes within the user's record do not re-render the palette;
  // only signing in or out does.
  const signedIn = useSessionStore((s) => s.me !== null);
  // Empty until the request answers, so the palette is usable at once and friend entries appear
  // later.
  const [friends, setFriends] = useState<readonly UserRecord[]>([]);
  const [query, setQuery] = useState("");
  // The requested row, which may lie past the end once the list shrinks. Read `current` for the
  // row that is really highlighted.
  const [selected, setSelected] = useState(0);
  const layer = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const pressOnBackdrop = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  useFocusTrap(layer);

  // While open the palette owns the keyboard: focus that moves elsewhere (a view
  // behind it focusing its own field) comes back to the query.
  useEffect(() => {
    const keep = (event: FocusEvent) => {
      // Focusing the input fires `focusin` again, but the input lies inside the layer, so the
      // second call does nothing and no loop arises.
      if (event.target instanceof Node && !layer.current?.contains(event.target)) input.current?.focus();
    };
    document.addEventListener("focusin", keep);
    return () => document.removeEventListener("focusin", keep);
  }, []);

  useEffect(() => {
    // Cleared on unmount so that a late answer no longer sets state.
    let live = true;
    // An answer whose `friends` is not an array counts as no friends, and a failed request leaves
    // the list empty; the other entries work either way.
    api
      .friends()
      .then((answer) => live && setFriends(Array.isArray(answer.friends) ? answer.friends : []))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const items = useMemo(
    () => buildPaletteItems({ servers, details, activeServerId, dms, friends, signedIn }, actions, t),
    [servers, details, activeServerId, dms, friends, signedIn, t],
  );
  const shown = useMemo(() => matchPaletteItems(items, query), [items, query]);
  // Clamps the index to the rows on show: with `selected` 5 and 3 rows it is 2. With no rows it is
  // 0, and `shown[0]` is then undefined, which the users of `current` allow for.
  const current = Math.min(selected, Math.max(shown.length - 1, 0));

  // Runs after the render is committed, because it finds the row by the `aria-selected` value in
  // the DOM. "nearest" leaves the list still when the row is already in view, and the optional
  // call covers environments without `scrollIntoView`, such as jsdom.
  useEffect(() => {
    list.current
      ?.querySelector<HTMLElement>('[aria-selected="true"]')
      ?.scrollIntoView?.({ block: "nearest" });
  }, [current, shown]);

  const choose = (item: PaletteItem | undefined) => {
    // Enter on an empty result list arrives here with undefined and leaves the palette open.
    if (!item) return;
    // Closing must come first: some entries open another modal through the same UI store, and a
    // later close would dismiss that one.
    close();
    void Promise.resolve(item.run());
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // Stops the arrow key from also moving the text caret in the query field.
      event.preventDefault();
      // Steps from the clamped index, not from `selected`, so the first key press after the list
      // shrinks moves from the row the user sees.
      setSelected(moveSelection(current, event.key, shown.length));
    } else if (event.key === "Enter") {
      event.preventDefault();
      choose(shown[current]);
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps this key press from also reaching handlers further up, which could close something
      // else.
      event.stopPropagation();
      close();
    }
  };

  const listId = "cp-results";
  return createPortal(
    <div
      className="cp-backdrop"
      onMouseDown={(event: MouseEvent) => {
        // Presses inside the dialog bubble up to this handler too, but with an inner element as
        // target; only a press directly on the backdrop closes.
        pressOnBackdrop.current = event.target === event.currentTarget;
        if (pressOnBackdrop.current) close();
      }}
    >
      <div ref={layer} className="cp-layer" role="dialog" aria-modal="true" aria-label={t("cp.aria")}>
        <div className="cp-search">
          <Icon name="search" size={20} />
          <input
            ref={input}
            className="cp-input"
            autoFocus
            data-autofocus
            value={query}
            placeholder={t("cp.searchPh")}
            aria-label={t("cp.searchAria")}
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-activedescendant={shown[current] ? `cp-${shown[current].id}` : undefined}
            onChange={(event) => {
              setQuery(event.target.value);
              // A new query gives a new list, so the highlight returns to the first match.
              setSelected(0);
            }}
            onKeyDown={onKeyDown}
          />
          <kbd className="cp-key">Esc</kbd>
        </div>
        {shown.length === 0 ? (
          <p className="cp-empty">{t("cp.noResults", { q: query })}</p>
        ) : (
          <ul className="cp-results" id={listId} role="listbox" ref={list}>
            {shown.map((item, index) => (
              <li
                key={item.id}
                id={`cp-${item.id}`}
                role="option"
                aria-selected={index === current}
                className={index === current ? "cp-item cp-item-selected" : "cp-item"}
                onMouseMove={() => index !== current && setSelected(index)}
                onClick={() => choose(item)}
              >
                <span className="cp-item-icon">
                  <ItemIcon item={item} />
                </span>
                <span className="cp-item-label">{item.label}</span>
                <span className="cp-item-hint">{item.hint}</span>
              </li>
            ))}
          </ul>
        )}
        <footer className="cp-foot">
          <span>
            <kbd className="cp-key">↑</kbd>
            <kbd className="cp-key">↓</kbd> {t("cp.nav")}
          </span>
          <span>
            <kbd className="cp-key">Enter</kbd> {t("cp.open")}
          </span>
          <span>
            <kbd className="cp-key">Esc</kbd> {t("cp.close")}
          </span>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
