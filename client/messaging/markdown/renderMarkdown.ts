import "./markdown.css";
import { createElement as h, Fragment, type ReactNode } from "react";
import { BUILTIN_EMOJIS } from "../emoji/builtinEmojis";
import { EmojiGlyph } from "../emoji/EmojiGlyph";
import { fenceSegments, quoteBlocks } from "./blocks";
import { baseRules, emojiPattern, scanInline, type InlineMatch, type InlineRule } from "./inlineRules";

/** What a message's text is rendered against. */
export interface MarkdownContext {
  /** Display name for a user mention; nothing falls back to "usuario". */
  mentionName: (userId: string) => string | null | undefined;
  /** Role name for a role mention; absent in direct messages. */
  roleName?: (roleId: string) => string | null | undefined;
  /** The current server's custom emojis. */
  serverEmojis?: readonly { name: string; imageUrl: string }[];
  /** Shown for a user mention without a name; defaults to the configured text (the page: `common.user`). */
  unknownUser?: string;
  /**
   * Turns a server emoji's media reference into a loadable address, the empty
   * text when it must not be loaded; defaults to the configured resolver (the
   * page: `mediaUrl`).
   */
  imageUrl?: (reference: string) => string;
}

export interface MarkdownDefaults {
  unknownUser: () => string;
  imageUrl: (reference: string) => string;
}

const PLAIN_MEDIA = /^(\/(?!\/)|https?:\/\/)/i;

/** The address of a media reference when no resolver is given: server paths and web addresses only. */
export function plainMediaUrl(reference: string): string {
  return PLAIN_MEDIA.test(reference) ? reference : "";
}

/** Shown for a user mention without a name when nothing else is configured. */
export const UNKNOWN_USER = "usuario";

let defaults: MarkdownDefaults = { unknownUser: () => UNKNOWN_USER, imageUrl: plainMediaUrl };

/**
 * Sets what contexts without their own texts and resolvers use; the page's
 * message wiring installs the localised text and `mediaUrl`. Outside the page
 * (scripts, tests) only server paths and http(s) addresses load.
 */
export function configureMarkdownDefaults(next: Partial<MarkdownDefaults>): void {
  defaults = { ...defaults, ...next };
}

/** Shown for a role mention that cannot be resolved; the same text in both languages. */
export const UNKNOWN_ROLE = "rol";

const builtinRule: InlineRule = {
  kind: "customEmoji",
  pattern: emojiPattern(BUILTIN_EMOJIS.map((e) => e.name))!,
};
const builtinOnly: readonly InlineRule[] = [...baseRules, builtinRule];

interface RuleSet {
  rules: readonly InlineRule[];
  images: ReadonlyMap<string, string> | null;
}

const builtinSet: RuleSet = { rules: builtinOnly, images: null };

// The server rule follows the list it was built from; a new list builds a new rule.
const serverSets = new WeakMap<readonly { name: string }[], RuleSet>();

function rulesFor(context: MarkdownContext): RuleSet {
  const emojis = context.serverEmojis;
  if (!emojis || emojis.length === 0) return builtinSet;
  let set = serverSets.get(emojis);
  if (!set) {
    const pattern = emojiPattern(emojis.map((e) => e.name))!;
    set = {
      rules: [...baseRules, { kind: "serverEmoji", pattern }, builtinRule],
      images: new Map(emojis.map((e) => [e.name, e.imageUrl])),
    };
    serverSets.set(emojis, set);
  }
  return set;
}

/** Characters at least one inline rule needs; a text without them is plain. */
const MARKERS = /[`*~[<:]/;

interface Pass extends RuleSet {
  context: MarkdownContext;
}

function renderMatch(match: InlineMatch, pass: Pass, key: number): ReactNode {
  const { context } = pass;
  switch (match.kind) {
    case "code":
      return h("code", { key, className: "md-code" }, match.inner);
    case "bold":
      return h("strong", { key }, renderInline(match.inner, pass));
    case "italic":
      return h("em", { key }, renderInline(match.inner, pass));
    case "strike":
      return h("s", { key }, renderInline(match.inner, pass));
    case "link":
      return h(
        "a",
        {
          key,
          className: "md-link",
          href: match.address,
          title: match.address,
          target: "_blank",
          rel: "noopener noreferrer",
        },
        match.inner,
      );
    case "mention":
      return h(
        "span",
        { key, className: "md-mention", "data-user-id": match.inner },
        context.mentionName(match.inner) || context.unknownUser || defaults.unknownUser(),
      );
    case "roleMention":
      return h(
        "span",
        { key, className: "md-mention md-role", "data-role-id": match.inner },
        `@${context.roleName?.(match.inner) || UNKNOWN_ROLE}`,
      );
    case "serverEmoji": {
      const reference = pass.images?.get(match.inner);
      const source = reference ? (context.imageUrl ?? defaults.imageUrl)(reference) : "";
      if (!source) return `:${match.inner}:`;
      return h("img", {
        key,
        className: "md-emoji",
        src: source,
        alt: match.inner,
        title: match.inner,
        loading: "lazy",
      });
    }
    case "customEmoji":
      return h(EmojiGlyph, { key, name: match.inner });
  }
}

/** Inline rendering of a text: plain runs as text, matches as their elements. */
function renderInline(text: string, pass: Pass): ReactNode {
  if (!MARKERS.test(text)) return text;
  const out: ReactNode[] = [];
  scanInline(
    text,
    pass.rules,
    (from, to) => out.push(text.slice(from, to)),
    (match) => out.push(renderMatch(match, pass, out.length)),
  );
  return out.length === 1 ? out[0] : out;
}

function renderProse(text: string, pass: Pass): ReactNode {
  const blocks = text.startsWith(">") || text.includes("\n>") ? quoteBlocks(text) : null;
  if (!blocks || (blocks.length === 1 && !blocks[0].quote)) return renderInline(text, pass);
  return blocks.map((block, index) =>
    h(
      block.quote ? "blockquote" : "span",
      { key: index, className: block.quote ? "md-quote" : "md-lines" },
      renderInline(block.text, pass),
    ),
  );
}

/**
 * A message's displayed text as elements: fenced code blocks, quotes and the
 * inline rules (code, bold, italic, strikethrough, links, mentions, role
 * mentions, server emojis, built-in emojis). Every piece of the text is
 * inserted as text; links open only http and https addresses, in a new
 * window without opener or referrer. An empty text renders nothing. The
 * container should keep line breaks (`white-space: pre-wrap`, class `md`).
 */
export function renderMarkdown(text: string, context: MarkdownContext): ReactNode {
  if (text === "") return null;
  const pass: Pass = { context, ...rulesFor(context) };
  if (!text.includes("```")) return renderProse(text, pass);
  return fenceSegments(text).map((segment, index) =>
    segment.code
      ? h("pre", { key: index, className: "md-codeblock" }, h("code", null, segment.body))
      : h(Fragment, { key: index }, renderProse(segment.body, pass)),
  );
}
