/*
 * Draws the date-time field and its two buttons as a controlled row: the caller holds the value,
 * and each edit or press goes back through a callback.
 */
import { useT } from "../../core/i18n";
import { Icon } from "../../ui/Icon";

export interface ScheduleRowProps {
  /**
   * In the form the field itself uses, such as "2026-03-01T18:05"; a cleared or incomplete field
   * reports an empty string.
   */
  value: string;
  onValue: (value: string) => void;
  onPublish: () => void;
  onClose: () => void;
  /**
   * Blocks only the publish button; the field and the cancel button keep working.
   */
  disabled: boolean;
}

/** "Publicar en [date and time] Programar ×" above the box. */
export function ScheduleRow({ value, onValue, onPublish, onClose, disabled }: ScheduleRowProps) {
  const t = useT();
  return (
    <div className="composer-schedule">
      <Icon name="clock" size={16} />
      <span>{t("ed.publishAt")}</span>
      <input
        type="datetime-local"
        className="input composer-schedule-input"
        aria-label={t("ed.scheduleAria")}
        value={value}
        onChange={(event) => onValue(event.target.value)}
      />
      <button type="button" className="btn btn-primary btn-sm" onClick={onPublish} disabled={disabled}>
        {t("ed.publish")}
      </button>
      <button
        type="button"
        className="icon-btn"
        title={t("ed.cancelSchedule")}
        aria-label={t("ed.cancelSchedule")}
        onClick={onClose}
      >
        <Icon name="x" size={16} />
      </button>
    </div>
  );
}
