// Times next to messages, in Spanish in both languages like the day dividers.

const two = (n: number) => String(n).padStart(2, "0");

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "14:05" today, "ayer a las 14:05" yesterday, "3/2/2026 14:05" before. */
export function messageTimeLabel(time: number, now: number = Date.now()): string {
  const date = new Date(time);
  const today = new Date(now);
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (sameDay(date, today)) return clock;
  if (sameDay(date, new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)))
    return `ayer a las ${clock}`;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${clock}`;
}

const oneDecimal = new Intl.NumberFormat("es-ES", { maximumFractionDigits: 1 });

/** "512 B", "1,5 KB", "2,3 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${oneDecimal.format(bytes / 1024)} KB`;
  return `${oneDecimal.format(bytes / (1024 * 1024))} MB`;
}
