// Times and sizes next to messages, in Spanish in both languages like the day dividers.

const two = (n: number) => String(n).padStart(2, "0");

/** "14:05": the clock time beside a grouped message. */
export function clockTime(time: number): string {
  const date = new Date(time);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

const oneDecimal = new Intl.NumberFormat("es-ES", { maximumFractionDigits: 1 });

/** "512 B", "1,5 KB", "2,3 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${oneDecimal.format(bytes / 1024)} KB`;
  return `${oneDecimal.format(bytes / (1024 * 1024))} MB`;
}
