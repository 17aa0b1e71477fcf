/**
 * Formats a byte count in steps of 1024 with a Spanish decimal comma: 1536 gives "1,5 KB".
 */
const oneDecimal = new Intl.NumberFormat("es-ES", { maximumFractionDigits: 1 });

/** "512 B", "1,5 KB", "2,3 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${oneDecimal.format(bytes / 1024)} KB`;
  return `${oneDecimal.format(bytes / (1024 * 1024))} MB`;
}
