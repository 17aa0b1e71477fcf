// The renderers the markdown benchmark compares: ours, @khanacademy/simple-markdown (inline, as a
// chat line, and with its block rules) and markdown-it's inline renderer. Loaded by the
// benchmark and by its timing worker.
import SimpleMarkdownModule, {
  type ParserRules,
  type ReactOutputRule,
  type SingleASTNode,
} from "@khanacademy/simple-markdown";
import MarkdownIt from "markdown-it";
import { createElement, type ReactNode } from "react";
import { BUILTIN_EMOJIS } from "../client/messaging/emoji/builtinEmojis";
import { EmojiGlyph } from "../client/messaging/emoji/EmojiGlyph";
import { renderMarkdown } from "../client/messaging/markdown/renderMarkdown";
import { context, names, roles, SERVER_EMOJIS } from "./markdownCorpus";

// Node loads the CommonJS build, whose exports sit one `default` deeper than the typings say.
const SimpleMarkdown: typeof SimpleMarkdownModule =
  (SimpleMarkdownModule as unknown as { default?: typeof SimpleMarkdownModule }).default ??
  SimpleMarkdownModule;

export type ContenderId = "ours" | "simpleInline" | "simpleBlocks" | "markdownIt";

export interface Contender {
  id: ContenderId;
  name: string;
  /** React elements, or a string of HTML for markdown-it. */
  output: "elements" | "html";
  render: (text: string) => ReactNode;
}

/**
 * simple-markdown with its default rules plus mentions, role mentions and emojis drawn as our
 * elements; `inline` parses the text as one run of inline content (no paragraphs, quotes or
 * fenced blocks), as a chat line is.
 */
export function simpleMarkdownRenderer(inline: boolean): (text: string) => ReactNode {
  const { defaultRules, inlineRegex, parserFor, outputFor } = SimpleMarkdown;
  const order = defaultRules.text.order - 0.5;
  const images = new Map(SERVER_EMOJIS.map((e) => [e.name, e.imageUrl]));
  const emojiNames = [...SERVER_EMOJIS.map((e) => e.name), ...BUILTIN_EMOJIS.map((e) => e.name)].sort(
    (a, b) => b.length - a.length,
  );
  type Rule = ParserRules[string] & ReactOutputRule;
  const extra: Record<string, Rule> = {
    roleMention: {
      order,
      match: inlineRegex(/^<@&(\d{1,20})>/),
      parse: (capture) => ({ id: capture[1] }),
      react: (node, _output, state) =>
        createElement(
          "span",
          { key: state.key, className: "md-mention md-role" },
          `@${roles[node.id as string] ?? "rol"}`,
        ),
    },
    mention: {
      order,
      match: inlineRegex(/^<@(\d{1,20})>/),
      parse: (capture) => ({ id: capture[1] }),
      react: (node, _output, state) =>
        createElement(
          "span",
          { key: state.key, className: "md-mention" },
          names[node.id as string] ?? "usuario",
        ),
    },
    emoji: {
      order,
      match: inlineRegex(new RegExp(`^:(${emojiNames.join("|")}):`)),
      parse: (capture) => ({ name: capture[1] }),
      react: (node: SingleASTNode, _output, state) => {
        const name = node.name as string;
        const image = images.get(name);
        return image
          ? createElement("img", {
              key: state.key,
              className: "md-emoji",
              src: image,
              alt: name,
              title: name,
              loading: "lazy",
            })
          : createElement(EmojiGlyph, { key: state.key, name });
      },
    },
  };
  const rules = { ...defaultRules, ...extra } as unknown as ParserRules;
  const parse = parserFor(rules);
  const output = outputFor(rules as never, "react" as never) as (
    tree: SingleASTNode[],
    state?: object,
  ) => ReactNode;
  return inline
    ? (text) => output(parse(text, { inline: true }))
    : (text) => output(parse(`${text}\n\n`, { inline: false }));
}

/** Every contender, ours first. */
export function contenders(): Contender[] {
  const markdownIt = new MarkdownIt({ linkify: true });
  return [
    {
      id: "ours",
      name: "zelmora renderMarkdown",
      output: "elements",
      render: (text) => renderMarkdown(text, context),
    },
    {
      id: "simpleInline",
      name: "simple-markdown, inline",
      output: "elements",
      render: simpleMarkdownRenderer(true),
    },
    {
      id: "simpleBlocks",
      name: "simple-markdown, blocks",
      output: "elements",
      render: simpleMarkdownRenderer(false),
    },
    {
      id: "markdownIt",
      name: "markdown-it renderInline",
      output: "html",
      render: (text) => markdownIt.renderInline(text),
    },
  ];
}
