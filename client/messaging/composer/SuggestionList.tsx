/*
 * Draws the suggestion rows as a listbox and reports hovering and picking to its caller. The
 * highlighted position lives with the caller: index comes in as a prop, and entering a row with
 * the mouse only asks for a change through onHover. What each row looks like follows from its own
 * kind, while the list's kind only chooses the accessible label.
 */
import { useT } from "../../core/i18n";
import { mediaUrl } from "../../core/mediaUrl";
import { Avatar } from "../../ui/Avatar";
import { EmojiGlyph } from "../emoji/EmojiGlyph";
import type { SuggestionKind, SuggestionRow } from "./suggestions";

export interface SuggestionListProps {
  /**
   * Prefix of the option ids too, so it must be unique on the page.
   */
  id: string;
  kind: SuggestionKind;
  rows: readonly SuggestionRow[];
  index: number;
  onHover: (index: number) => void;
  onPick: (row: SuggestionRow) => void;
}

/**
 * Exported so that other code can name the same option element, for example as the active
 * descendant of a text box; list "s" and index 2 give "s-2".
 */
export const suggestionOptionId = (listId: string, index: number) => `${listId}-${index}`;

/** The mention or emoji suggestions above the box; a press picks a row without taking the focus from it. */
export function SuggestionList({ id, kind, rows, index, onHover, onPick }: SuggestionListProps) {
  const t = useT();
  if (rows.length === 0) return null;
  return (
    <ul
      id={id}
      className="composer-suggestions"
      role="listbox"
      aria-label={t(kind === "mention" ? "ed.mentionsAria" : "ed.emojisAria")}
    >
      {rows.map((row, i) => (
        <li
          key={row.key}
          id={suggestionOptionId(id, i)}
          role="option"
          aria-selected={i === index}
          className={i === index ? "suggestion is-active" : "suggestion"}
          onMouseEnter={() => onHover(i)}
          onMouseDown={(event) => {
            // The default action of a mouse press moves the focus, so it is cancelled here.
            // Picking on press rather than on click also runs before the button is released.
            event.preventDefault();
            onPick(row);
          }}
        >
          {row.kind === "serverEmoji" && (
            <>
              <img className="suggestion-emoji" src={mediaUrl(row.imageUrl)} alt="" />
              <span>:{row.name}:</span>
            </>
          )}
          {row.kind === "emoji" && (
            <>
              <EmojiGlyph name={row.name} className="suggestion-emoji" />
              <span>:{row.name}:</span>
            </>
          )}
          {row.kind === "user" && (
            <>
              <Avatar id={row.id} name={row.display} avatar={row.avatar} size="xs" />
              <span className="suggestion-name">
                {row.display}
                {row.self ? ` ${t("ed.you")}` : ""}
              </span>
              <span className="suggestion-sub">@{row.username}</span>
            </>
          )}
          {row.kind === "role" && (
            <>
              <span className="suggestion-dot" style={{ background: row.color ?? "var(--text-3)" }} />
              <span className="suggestion-name">@{row.name}</span>
              <span className="suggestion-sub">{t("ed.role")}</span>
            </>
          )}
        </li>
      ))}
    </ul>
  );
}
