/** The two block passes: fenced code, then quotes inside the prose between fences. */

export interface BlockSegment {
  code: boolean;
  body: string;
}

export interface QuoteBlock {
  quote: boolean;
  text: string;
}

const FENCE = "```";

/** The next fence standing at the start of a line, at or after `from`; -1 when none. */
function nextFence(text: string, from: number): number {
  let index = text.indexOf(FENCE, from);
  while (index >= 0 && index > 0 && text.charCodeAt(index - 1) !== 10) index = text.indexOf(FENCE, index + 1);
  return index;
}

/** True when only spaces or tabs follow `from` up to a line feed or the end. */
function blankToLineEnd(text: string, from: number): boolean {
  for (let i = from; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 10) return true;
    if (c !== 32 && c !== 9) return false;
  }
  return true;
}

/** Cuts the text into prose and fenced code segments. */
export function fenceSegments(text: string): BlockSegment[] {
  const segments: BlockSegment[] = [];
  let position = 0;
  while (position < text.length) {
    const open = nextFence(text, position);
    if (open < 0) {
      segments.push({ code: false, body: text.slice(position) });
      break;
    }
    if (open > position) segments.push({ code: false, body: text.slice(position, open) });
    // Whatever stands on the fence's own line (a language name) is dropped.
    const lineEnd = text.indexOf("\n", open + FENCE.length);
    const bodyStart = lineEnd < 0 ? text.length : lineEnd + 1;
    let close = nextFence(text, bodyStart);
    while (close >= 0 && !blankToLineEnd(text, close + FENCE.length)) close = nextFence(text, close + 1);
    let body = text.slice(bodyStart, close < 0 ? text.length : close);
    if (body.endsWith("\n")) body = body.slice(0, -1);
    segments.push({ code: true, body });
    if (close < 0) break;
    position = close + FENCE.length;
    if (text.charCodeAt(position) === 10) position += 1;
  }
  return segments;
}

/** Groups consecutive quote lines ("> text" or exactly ">") and other lines into blocks. */
export function quoteBlocks(text: string): QuoteBlock[] {
  const blocks: QuoteBlock[] = [];
  let current: { quote: boolean; lines: string[] } | null = null;
  for (const line of text.split("\n")) {
    const quote = line === ">" || line.startsWith("> ");
    const content = quote ? line.slice(line.startsWith("> ") ? 2 : 1) : line;
    if (current && current.quote === quote) current.lines.push(content);
    else {
      if (current) blocks.push({ quote: current.quote, text: current.lines.join("\n") });
      current = { quote, lines: [content] };
    }
  }
  if (current) blocks.push({ quote: current.quote, text: current.lines.join("\n") });
  return blocks;
}
