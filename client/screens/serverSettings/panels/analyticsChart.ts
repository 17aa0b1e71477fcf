import type { Lang } from "../../../core/i18n";

export interface DayCount {
  day: string;
  count: number;
}

/** Each bar's height in percent of the chart: against the largest count (at least 1), never under 3. */
export function barHeights(days: readonly DayCount[]): number[] {
  const largest = Math.max(1, ...days.map((entry) => entry.count));
  return days.map((entry) => Math.max(3, (entry.count / largest) * 100));
}

/** Messages per day over 30 days, to the nearest whole number. */
export function perDayAverage(messagesLast30d: number): number {
  return Math.round(messagesLast30d / 30);
}

/** A calendar day ("2026-03-05") as day number and short month, read as a UTC date; other text as it is. */
export function chartDayLabel(day: string, lang: Lang): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return day;
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  return date.toLocaleDateString(lang, { day: "numeric", month: "short", timeZone: "UTC" });
}

/**
 * The days named under the chart: the first and the fifteenth (when the list
 * reaches past it, so it never stands where "today" does). The last label,
 * "today", is the caller's.
 */
export function axisDays(days: readonly DayCount[]): string[] {
  const labels: string[] = [];
  if (days.length > 1) labels.push(days[0].day);
  if (days.length > 15) labels.push(days[14].day);
  return labels;
}
