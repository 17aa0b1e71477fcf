/*
 * Draws the files waiting to be sent as a list that keeps no state of its own: the entries come
 * from the caller, and a press on a remove button only reports the localId back.
 */
import type { Attachment } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";
import { Spinner } from "../../ui/Spinner";

export interface PendingEntry {
  /**
   * Serves as the React key and as the argument of onRemove, so it must be unique in the list; two
   * entries may share a name.
   */
  localId: number;
  name: string;
  /** Null while uploading. */
  attachment: Attachment | null;
  keyB64?: string;
}

/** One chip per file waiting to be sent, with its upload state and a remove button. */
export function PendingChips({
  entries,
  onRemove,
}: {
  entries: readonly PendingEntry[];
  onRemove: (localId: number) => void;
}) {
  const t = useT();
  // The translation hook has to run before this return, since hooks must be called in the same
  // order when the list goes from empty to filled.
  if (entries.length === 0) return null;
  return (
    <ul className="composer-pending" aria-label={t("ed.attach")}>
      {entries.map((entry) => (
        <li key={entry.localId} className="pending-chip" data-ready={entry.attachment ? "1" : "0"}>
          {entry.attachment === null ? (
            <Spinner size={14} />
          ) : entry.attachment.type.startsWith("image/") ? (
            <Icon name="image" size={16} />
          ) : entry.attachment.type.startsWith("audio/") ? (
            <Icon name="music" size={16} />
          ) : (
            <span aria-hidden="true">📄</span>
          )}
          <span className="pending-name" title={entry.name}>
            {entry.name}
          </span>
          <button
            type="button"
            className="icon-btn"
            title={t("ed.remove")}
            aria-label={`${t("ed.remove")} ${entry.name}`}
            onClick={() => onRemove(entry.localId)}
          >
            <Icon name="x" size={14} />
          </button>
        </li>
      ))}
    </ul>
  );
}
