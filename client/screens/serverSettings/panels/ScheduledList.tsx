/*
 * Shows a channel's scheduled messages behind a button that carries their number, and lets each be
 * cancelled. The list is fetched when the channel changes, and nothing is drawn before the first
 * answer. Cancelling removes the entry locally after the server agrees, without fetching again.
 */
import { useEffect, useState } from "react";
import type { ScheduledMessage } from "../../../../protocol/rest";
import { api } from "../../../core/api";
import { useLang, useT } from "../../../core/i18n";
import { Icon } from "../../../ui/Icon";
import { toastFailure, toastInfo } from "../confirm";
import { scheduledTimeText } from "../rules";

/** The text channel's scheduled messages behind a toggle, each one cancellable. */
export function ScheduledList({ channelId }: { channelId: string }) {
  const t = useT();
  const lang = useLang();
  // Null until the first answer; a failed load becomes an empty list and so reads as no messages.
  const [list, setList] = useState<ScheduledMessage[] | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off on unmount or channel
    // change, so a late answer for the former channel cannot overwrite the newer list.
    let live = true;
    api
      .scheduledMessages(channelId)
      .then((answer) => live && setList(Array.isArray(answer) ? answer : []))
      .catch(() => live && setList([]));
    return () => {
      live = false;
    };
  }, [channelId]);

  if (list === null) return null;
  // Zero, one and many have separate texts; only the last takes the number, so three entries pass
  // n = 3.
  const label =
    list.length === 0
      ? t("ch.schedNone")
      : list.length === 1
        ? t("ch.schedOne")
        : t("ch.schedMany", { n: list.length });

  const cancel = async (entry: ScheduledMessage) => {
    try {
      await api.cancelScheduled(entry.id);
      // Filters the current state by id, so two cancellations running at once do not bring back
      // each other's entry.
      setList((current) => (current ?? []).filter((item) => item.id !== entry.id));
      toastInfo(t("ch.schedCancelled"));
    } catch (failure) {
      toastFailure(failure, t("ch.schedErrCancel"));
    }
  };

  return (
    <div className="ss-sched">
      <button
        type="button"
        className="btn btn-ghost btn-sm"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        <Icon name="clock" size={14} />
        {label}
      </button>
      {open && list.length > 0 && (
        <ul className="ss-sched-list">
          {list.map((entry) => (
            <li key={entry.id} className="ss-sched-item">
              <time
                title={new Date(entry.at).toLocaleString(lang)}
                dateTime={new Date(entry.at).toISOString()}
              >
                {scheduledTimeText(entry.at, lang)}
              </time>
              <span className="ss-sched-text">{entry.content}</span>
              <button type="button" className="btn btn-secondary btn-sm" onClick={() => void cancel(entry)}>
                {t("common.cancel")}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
