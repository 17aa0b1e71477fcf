/*
 * Draws a server's statistics from a single analytics answer: three number cards, a bar chart of
 * messages per day and two ranking lists. AnalyticsPanel does the loading through usePanelData and
 * deals with the error and waiting states, so the components below it receive finished data
 * through props and hold no state of their own. Rankings are drawn in the order the answer gives
 * them.
 */
import type { AnalyticsAnswer } from "../../../../protocol/restBodies";
import { api } from "../../../core/api";
import { translate, useLang, useT } from "../../../core/i18n";
import { Avatar } from "../../../ui/Avatar";
import { Icon } from "../../../ui/Icon";
import type { PanelProps } from "../tabs";
import { axisDays, barHeights, chartDayLabel, perDayAverage } from "./analyticsChart";
import { PanelError, PanelLoading, PanelSection } from "./PanelState";
import { usePanelData } from "./usePanelData";
import "./toolPanels.css";

/** Member and message counts, the last 30 days of activity and the most active channels and authors. */
export function AnalyticsPanel({ serverId }: PanelProps) {
  const t = useT();
  // Both arguments are functions: one makes the request, the other supplies the error text. The
  // text comes from translate, which unlike the useT hook may be called outside rendering.
  const answer = usePanelData(
    () => api.analytics(serverId),
    () => translate("an.errLoad"),
  );
  // The error takes over the panel only while there is no data; an answer already held stays
  // visible. The null check below this one then means loading, and after both of them data is
  // known to be present.
  if (answer.data === null && answer.error) return <PanelError text={answer.error} />;
  if (answer.data === null) return <PanelLoading />;
  const data = answer.data;
  return (
    <div className="tp-panel tp-analytics">
      <div className="tp-cards">
        <StatCard
          value={data.memberCount}
          label={t("an.members")}
          sub={t("an.joined", { n: data.joinedLast30d })}
        />
        <StatCard
          value={data.messagesLast30d}
          label={t("an.messages")}
          sub={t("an.perDay", { n: perDayAverage(data.messagesLast30d) })}
        />
        <StatCard value={data.activeLast7d} label={t("an.active")} sub={t("an.distinct")} />
      </div>
      <ActivityChart days={data.messagesPerDay} />
      <div className="tp-tops">
        <TopChannels channels={data.topChannels} />
        <TopPosters posters={data.topPosters} />
      </div>
    </div>
  );
}

/**
 * Expects label and sub already translated; the number is printed as it is, without grouping or
 * rounding.
 */
function StatCard({ value, label, sub }: { value: number; label: string; sub: string }) {
  return (
    <div className="tp-card">
      <span className="tp-card-value">{value}</span>
      <span className="tp-card-label">{label}</span>
      <span className="tp-meta">{sub}</span>
    </div>
  );
}

function ActivityChart({ days }: { days: AnalyticsAnswer["messagesPerDay"] }) {
  const t = useT();
  const lang = useLang();
  // Heights are matched to days by index, so barHeights must give one percentage per day in the
  // same order. An entry of 50 fills half the height of its slot.
  const heights = barHeights(days);
  return (
    <figure className="tp-chart">
      <figcaption className="tp-section-title">{t("an.activity")}</figcaption>
      <ol className="tp-bars" aria-label={t("an.chartAria")}>
        {days.map((entry, index) => {
          // One sentence serves as both tooltip and accessible name, because the bar itself
          // contains no text. The list key joins day and index, so two entries with the same day
          // at positions 3 and 4 still get different keys.
          const title = t("an.barTitle", { n: entry.count, day: chartDayLabel(entry.day, lang) });
          return (
            <li key={entry.day + String(index)} className="tp-bar-slot" title={title} aria-label={title}>
              <span className="tp-bar" style={{ height: `${heights[index]}%` }} />
            </li>
          );
        })}
      </ol>
      <div className="tp-axis" aria-hidden="true">
        {axisDays(days).map((day) => (
          <span key={day}>{chartDayLabel(day, lang)}</span>
        ))}
        <span>{t("an.today")}</span>
      </div>
    </figure>
  );
}

/**
 * An empty ranking shows the no-messages sentence in place of the list. Threads get their own
 * icon; every other channel type is marked with "#".
 */
function TopChannels({ channels }: { channels: AnalyticsAnswer["topChannels"] }) {
  const t = useT();
  return (
    <PanelSection title={t("an.topChannels")} className="tp-top">
      {channels.length === 0 ? (
        <p className="tp-meta">{t("an.noMessages")}</p>
      ) : (
        <ol className="tp-top-list">
          {channels.map((channel) => (
            <li key={channel.channelId} className="tp-top-row">
              <span className="tp-top-icon">
                {channel.type === "thread" ? <Icon name="thread" size={14} /> : "#"}
              </span>
              <span className="tp-top-name">{channel.name}</span>
              <span className="tp-top-count">{channel.count}</span>
            </li>
          ))}
        </ol>
      )}
    </PanelSection>
  );
}

/**
 * Rows are keyed by user id, so two authors with the same username stay separate.
 */
function TopPosters({ posters }: { posters: AnalyticsAnswer["topPosters"] }) {
  const t = useT();
  return (
    <PanelSection title={t("an.topPosters")} className="tp-top">
      {posters.length === 0 ? (
        <p className="tp-meta">{t("an.noMessages")}</p>
      ) : (
        <ol className="tp-top-list">
          {posters.map((poster) => (
            <li key={poster.userId} className="tp-top-row">
              <Avatar id={poster.userId} name={poster.username} size="xs" />
              <span className="tp-top-name">{poster.username}</span>
              <span className="tp-top-count">{poster.count}</span>
            </li>
          ))}
        </ol>
      )}
    </PanelSection>
  );
}
