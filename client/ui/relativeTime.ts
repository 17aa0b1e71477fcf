// How long ago something happened, in short words. Always Spanish, whatever the
// interface language: the wording is part of the product's voice.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const two = (n: number) => String(n).padStart(2, "0");

function isPreviousCalendarDay(date: Date, now: Date): boolean {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return (
    date.getFullYear() === yesterday.getFullYear() &&
    date.getMonth() === yesterday.getMonth() &&
    date.getDate() === yesterday.getDate()
  );
}

/** "ahora", "hace 5 min", "hace 3 h", "ayer, 09:05", "05/03, 14:07" or "05/03/2025, 14:07". */
export function relativeTime(time: number, now: number = Date.now()): string {
  const elapsed = now - time;
  if (elapsed < 45_000) return "ahora";
  if (elapsed < HOUR) return `hace ${Math.floor(elapsed / MINUTE)} min`;
  if (elapsed < 24 * HOUR) return `hace ${Math.floor(elapsed / HOUR)} h`;
  const date = new Date(time);
  const today = new Date(now);
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (isPreviousCalendarDay(date, today)) return `ayer, ${clock}`;
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
  const year = date.getFullYear() === today.getFullYear() ? "" : `/${date.getFullYear()}`;
  return `${day}${year}, ${clock}`;
}

const dateTime = new Intl.DateTimeFormat("es-ES", {
  day: "numeric",
  month: "numeric",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** A moment in Spanish local date-and-time format ("5/3/2026, 14:07"). */
export function spanishDateTime(time: number): string {
  return dateTime.format(new Date(time));
}
