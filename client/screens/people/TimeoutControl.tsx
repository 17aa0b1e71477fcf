/*
 * Renders one of two controls, depending on whether the member is timed out: a button that lifts
 * the time-out, or a duration picker with a button that starts one. Both go through `change`,
 * which sends an end time or null to the API, hands the returned record to the parent and shows a
 * toast. The component does not flip itself; it switches when the parent passes a new `timedOut`.
 */
import { useState } from "react";
import type { MemberRecord } from "../../../protocol/records";
import { api } from "../../core/api";
import { corePlatform } from "../../core/platform";
import { translate, useT, type TranslationKey } from "../../core/i18n";
import { useUiStore } from "../../ui/uiStore";
import { toastError } from "../../ui/errorToast";

export const TIMEOUT_DURATIONS: readonly { ms: number; label: TranslationKey }[] = [
  { ms: 3_600_000, label: "profile.dur1h" },
  { ms: 86_400_000, label: "profile.dur1d" },
  { ms: 604_800_000, label: "profile.dur1w" },
  { ms: 2_419_200_000, label: "profile.dur28d" },
];

export interface TimeoutControlProps {
  serverId: string;
  userId: string;
  timedOut: boolean;
  onChanged: (member: MemberRecord) => void;
}

/** Times a member out for a chosen duration, or lifts a running time-out. */
export function TimeoutControl({ serverId, userId, timedOut, onChanged }: TimeoutControlProps) {
  const t = useT();
  // Holds milliseconds rather than an index, starting at 3,600,000. The select reports strings, so
  // its value is converted with `Number` before it can be added to the clock.
  const [duration, setDuration] = useState(TIMEOUT_DURATIONS[0].ms);
  const [busy, setBusy] = useState(false);

  // `until` is a point in time, not a length: the mute button adds the duration to the clock at
  // the moment of the click, and null lifts the time-out.
  const change = async (until: number | null) => {
    setBusy(true);
    try {
      const member = await api.setMemberTimeout(serverId, userId, until);
      onChanged(member);
      useUiStore.getState().toast(translate(until === null ? "toast.memberUnmuted" : "toast.memberMuted"));
    } catch (error) {
      toastError(error, translate("toast.noMuteChange"));
    } finally {
      // Runs after a failure too, so the button is enabled again for another try.
      setBusy(false);
    }
  };

  if (timedOut) {
    return (
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        disabled={busy}
        onClick={() => void change(null)}
      >
        {t("common.unmute")}
      </button>
    );
  }
  return (
    <div className="pc-timeout">
      <select
        className="input pc-timeout-select"
        aria-label={t("profile.timeoutDurAria")}
        value={duration}
        onChange={(event) => setDuration(Number(event.target.value))}
      >
        {TIMEOUT_DURATIONS.map((entry) => (
          <option key={entry.ms} value={entry.ms}>
            {t(entry.label)}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        disabled={busy}
        onClick={() => void change(corePlatform().now() + duration)}
      >
        {t("common.mute")}
      </button>
    </div>
  );
}
