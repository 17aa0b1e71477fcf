// What a reader sees of a rendered message, as one comparable string: the text of an element
// tree or of a string of HTML, emojis (images and drawn glyphs) as their `:name:`, white space
// runs as one space. Small on purpose: it knows only the elements the renderers compared here
// produce.
import { EmojiGlyph } from "../client/messaging/emoji/EmojiGlyph";

/** Collapses every run of white space (line breaks included) to one space, trimmed. */
export function normaliseSpace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

interface ElementLike {
  type: unknown;
  props: { children?: unknown; alt?: unknown; name?: unknown };
}

/**
 * Elements are recognised by their shape: simple-markdown builds its own with the element
 * marker of older React versions.
 */
function isElement(node: object): node is ElementLike {
  return "$$typeof" in node && "props" in node && "type" in node;
}

function collect(node: unknown, out: string[]): void {
  if (typeof node === "string" || typeof node === "number") out.push(String(node));
  else if (Array.isArray(node)) for (const child of node) collect(child, out);
  else if (typeof node === "object" && node !== null && isElement(node)) {
    if (node.type === EmojiGlyph) out.push(`:${String(node.props.name)}:`);
    else if (node.type === "img") out.push(`:${String(node.props.alt)}:`);
    else if (node.type === "br") out.push("\n");
    else collect(node.props.children, out);
  }
}

/** The visible text of a React element tree. */
export function treeText(node: unknown): string {
  const out: string[] = [];
  collect(node, out);
  return normaliseSpace(out.join(""));
}

const ENTITIES: Record<string, string> = { lt: "<", gt: ">", quot: '"', "#39": "'", "#x27": "'", amp: "&" };

/** The visible text of a string of HTML (tags dropped, the usual entities read back). */
export function htmlText(html: string): string {
  const text = html
    .replace(/<img\b[^>]*\balt="([^"]*)"[^>]*>/g, ":$1:")
    .replace(/<br\s*\/?>/g, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&(lt|gt|quot|#39|#x27|amp);/g, (_, name: string) => ENTITIES[name] ?? "");
  return normaliseSpace(text);
}
