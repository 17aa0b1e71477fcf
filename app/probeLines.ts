/** One message of the probe, as parsed from its output. */
export type ProbeMessage = { t: "ptt"; d: boolean } | { t: "clutch" } | { t: "title"; v: string };

/** Parses one probe line; malformed lines and unknown messages give null. */
export function parseProbeLine(line: string): ProbeMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const message = value as { t?: unknown; d?: unknown; v?: unknown };
  if (message.t === "ptt" && typeof message.d === "boolean") return { t: "ptt", d: message.d };
  if (message.t === "clutch") return { t: "clutch" };
  if (message.t === "title" && typeof message.v === "string") return { t: "title", v: message.v };
  return null;
}

/**
 * Cuts a text stream into trimmed, non-empty lines; whatever follows the last
 * line feed waits for the next chunk.
 */
export function createLineSplitter(onLine: (line: string) => void): (chunk: string) => void {
  let buffer = "";
  return (chunk) => {
    buffer += chunk;
    let index = buffer.indexOf("\n");
    while (index >= 0) {
      const line = buffer.slice(0, index).trim();
      buffer = buffer.slice(index + 1);
      if (line) onLine(line);
      index = buffer.indexOf("\n");
    }
  };
}
