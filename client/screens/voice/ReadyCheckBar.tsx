/*
 * Runs the ready check bar for people connected to the channel. Without a check in the store it
 * offers a start button; with one it shows the participants' answers, a countdown and the user's
 * own toggle. The check itself lives in the ready store, and the component adds just a clock that
 * ticks once a second to redraw the remaining time. Clicks go back to the store, and its new state
 * redraws the bar.
 */
import { useEffect, useState } from "react";
import { useT } from "../../core/i18n";
import { displayNameOf, useUserDirectory } from "../../core/stores/userDirectory";
import { useSessionStore } from "../../core/stores/sessionStore";
import { Icon } from "../../ui/Icon";
import { readyChips, readyCount, remainingSeconds } from "../../voice/ready/readyView";
import { useReadyCheckStore, useVoiceTools } from "../../voice/voiceTools";

/** The ready check of a voice channel: start it, or who is ready, the countdown and the user's toggle. */
export function ReadyCheckBar({
  channelId,
  participantIds,
  connectedHere,
}: {
  channelId: string;
  participantIds: readonly string[];
  connectedHere: boolean;
}) {
  const t = useT();
  const tools = useVoiceTools();
  const state = useReadyCheckStore((s) => s.byChannel[channelId]);
  const myId = useSessionStore((s) => s.me?.user.id ?? "");
  // Re-renders when names arrive.
  useUserDirectory((s) => s.users);
  // Uses the clock from the voice tools and not Date.now directly, so the countdown is measured
  // with the same clock throughout this component.
  const [now, setNow] = useState(() => tools.now());
  // Ticks while a check exists and stops when it ends. The immediate update matters because now
  // may date from the mount, long before the check began, and the first second would show a wrong
  // countdown.
  useEffect(() => {
    if (!state) return;
    setNow(tools.now());
    const timer = setInterval(() => setNow(tools.now()), 1000);
    return () => clearInterval(timer);
  }, [state, tools]);
  // Placed after the hooks, which have to run in the same order whether or not the user is
  // connected.
  if (!connectedHere) return null;
  const ops = tools.ready.getState();
  if (!state) {
    return (
      <div className="vs-ready">
        <button type="button" className="btn btn-secondary btn-sm" onClick={() => ops.start(channelId)}>
          <Icon name="checkCircle" size={16} />
          {t("ready.start")}
        </button>
      </div>
    );
  }
  // Built from the check and the current participants together, and the count is taken from these
  // chips, so the number and the list agree.
  const chips = readyChips(state, participantIds);
  const { n, total } = readyCount(chips);
  // No answer counts as not ready. The button sends the opposite of this value, so the first click
  // marks the user ready.
  const mine = state.ready[myId] === true;
  return (
    <section
      className="vs-ready is-running"
      aria-label={t("ready.by", { name: displayNameOf(state.startedBy) })}
    >
      <strong className="vs-ready-title">
        <Icon name="checkCircle" size={16} />
        {t("ready.by", { name: displayNameOf(state.startedBy) })}
      </strong>
      <span className="vs-ready-count">{t("ready.count", { n, total })}</span>
      <ul className="vs-ready-chips">
        {chips.map((chip) => (
          <li
            key={chip.userId}
            className={chip.ready ? "vs-chip is-ready" : "vs-chip"}
            data-user={chip.userId}
          >
            {chip.ready ? "✓" : "·"} {displayNameOf(chip.userId)}
          </li>
        ))}
      </ul>
      <span className="vs-ready-time">{remainingSeconds(state, now)}s</span>
      <button
        type="button"
        className={mine ? "btn btn-primary btn-sm" : "btn btn-secondary btn-sm"}
        aria-pressed={mine}
        onClick={() => ops.set(channelId, !mine)}
      >
        {mine ? t("ready.ready") : t("ready.notReady")}
      </button>
      {state.startedBy === myId && (
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => ops.end(channelId)}>
          {t("ready.end")}
        </button>
      )}
    </section>
  );
}
