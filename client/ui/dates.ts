// Day separators and full dates. Both are always written in Spanish, whatever the
// interface language: the wording is part of the product's voice.

export type TimeInput = number | string | Date;

const DAY_MS = 24 * 60 * 60 * 1000;

function toDate(time: TimeInput): Date {
  return time instanceof Date ? time : new Date(time);
}

function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const weekdayDayMonth = new Intl.DateTimeFormat("es-ES", { weekday: "long", day: "numeric", month: "long" });
const dayMonthYear = new Intl.DateTimeFormat("es-ES", { day: "numeric", month: "long", year: "numeric" });

const two = (n: number) => String(n).padStart(2, "0");

/** "Hoy", "Ayer", or the long weekday, day and month ("domingo, 1 de marzo"). */
export function dayLabel(time: TimeInput, now: TimeInput = Date.now()): string {
  const date = toDate(time);
  const today = toDate(now);
  if (sameCalendarDay(date, today)) return "Hoy";
  if (sameCalendarDay(date, new Date(today.getTime() - DAY_MS))) return "Ayer";
  return weekdayDayMonth.format(date);
}

/** "1 de marzo de 2026 a las 09:05". */
export function longDateTime(time: TimeInput): string {
  const date = toDate(time);
  return `${dayMonthYear.format(date)} a las ${two(date.getHours())}:${two(date.getMinutes())}`;
}
