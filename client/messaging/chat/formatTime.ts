// Times and sizes next to messages, in Spanish in both languages like the day dividers.

const two = (n: number) => String(n).padStart(2, "0");

/** "14:05": the clock time beside a grouped message. */
export function clockTime(time: number): string {
  const date = new Date(time);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
