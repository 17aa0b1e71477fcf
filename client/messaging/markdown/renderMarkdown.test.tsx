/*
 * Pins the markdown renderer's output by comparing static HTML strings, and the two block passes
 * by comparing the arrays they return. Table rows of text and expected markup go through one
 * helper, so React's escaping is part of what is compared. The contexts differ in which resolvers
 * and emojis they carry, and that decides between a resolved name and a fallback. The language
 * store and the renderer's configured defaults are module state shared by the tests here: the
 * language is set once up front, and a test that changes either must put it back.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { useLanguageStore } from "../../core/i18n/languageStore";
import { mediaUrl } from "../../core/mediaUrl";
import { fenceSegments, quoteBlocks } from "./blocks";
import {
  configureMarkdownDefaults,
  plainMediaUrl,
  renderMarkdown,
  UNKNOWN_USER,
  type MarkdownContext,
} from "./renderMarkdown";

const names: Record<string, string> = { "1": "Ana" };
const roles: Record<string, string> = { "2": "mods" };
/**
 * Both resolvers return undefined for an id outside the records, which is how the fallback texts
 * are reached.
 */
const server: MarkdownContext = { mentionName: (id) => names[id], roleName: (id) => roles[id] };
const dm: MarkdownContext = { mentionName: (id) => names[id] };
/**
 * The list covers the lookup cases: one name that begins another, one that a built-in also has,
 * and one with an empty address. The array stays the same object between renders, so the rule set
 * cached for it is reused.
 */
const withEmojis: MarkdownContext = {
  ...server,
  serverEmojis: [
    { name: "party", imageUrl: "/media/party.png" },
    { name: "party_big", imageUrl: "/media/big.png" },
    { name: "cerdo", imageUrl: "/media/mycerdo.png" },
    { name: "ghost", imageUrl: "" },
  ],
};

beforeAll(() => {
  // The glyph labels expected below are Spanish. The fallback "usuario" does not depend on this,
  // as it is a constant until other defaults are configured.
  useLanguageStore.setState({ lang: "es" });
});

/**
 * The fragment is needed because the renderer may return a string, an array or null as well as an
 * element. Static markup puts no separators between neighbouring text nodes, so runs of text join
 * up in the expected strings.
 */
const html = (text: string, context: MarkdownContext = server) =>
  renderToStaticMarkup(<>{renderMarkdown(text, context)}</>);
/**
 * Builds only the opening of the svg up to its title, so it can serve as a prefix but not as a
 * whole expected value.
 */
const glyph = (name: string, label: string) =>
  `<svg class="emoji-glyph" viewBox="0 0 32 32" width="1.4em" height="1.4em" fill="none" role="img" aria-label="${label}" focusable="false" style="vertical-align:-0.32em" data-emoji="${name}"><title>${label}</title>`;
/**
 * The address goes in as given, so a caller must pass it already escaped for HTML.
 */
const link = (href: string, label: string) =>
  `<a class="md-link" href="${href}" title="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;

describe("inline rules", () => {
  // The smallest start wins, then rule order. In "***a***" bold matches at 0 and italic at 2, so
  // bold takes "*a" and the last asterisk is left over. In "`**`**" code covers 0 to 4; bold had
  // matched at 1, which is now behind the position, so it is searched again from 4 and finds no
  // pair.
  it.each([
    ["plain text", "hola mundo", "hola mundo"],
    ["bold then italic", "**bold** and *it*", "<strong>bold</strong> and <em>it</em>"],
    ["inline code keeps markers literal", "`**x**`", '<code class="md-code">**x**</code>'],
    ["three asterisks: bold holding a lone asterisk", "***a***", "<strong>*a</strong>*"],
    ["italic inside bold", "**a *b* c**", "<strong>a <em>b</em> c</strong>"],
    ["bold across lines", "**a\nb**", "<strong>a\nb</strong>"],
    ["italic does not cross lines", "*a\nb*", "*a\nb*"],
    ["strikethrough with bold inside", "~~x **y**~~", "<s>x <strong>y</strong></s>"],
    ["unterminated markers stay text", "**abierto ~~tachado `code", "**abierto ~~tachado `code"],
    ["empty code is not code", "``", "``"],
    ["the earliest match wins over priority", "*a* **b**", "<em>a</em> <strong>b</strong>"],
    ["code wins over bold at the same start", "`**`**", '<code class="md-code">**</code>**'],
    ["an https link", "[web](https://a.example/x?y=1)", link("https://a.example/x?y=1", "web")],
    ["an http link", "ver [aquí](http://a.example)", `ver ${link("http://a.example", "aquí")}`],
    ["a link label is plain text", "[**no**](https://a.example)", link("https://a.example", "**no**")],
    ["ftp address stays text", "[web](ftp://x)", "[web](ftp://x)"],
    [
      "address with a parenthesis stays text",
      "[web](https://a.example/a(b))",
      "[web](https://a.example/a(b))",
    ],
    ["user mention with a name", "hola <@1>", 'hola <span class="md-mention" data-user-id="1">Ana</span>'],
    ["user mention without a name", "<@5>", '<span class="md-mention" data-user-id="5">usuario</span>'],
    ["role mention with a name", "<@&2>", '<span class="md-mention md-role" data-role-id="2">@mods</span>'],
    ["role mention without a name", "<@&9>", '<span class="md-mention md-role" data-role-id="9">@rol</span>'],
    ["too long an id is no mention", `<@${"1".repeat(21)}>`, `&lt;@${"1".repeat(21)}&gt;`],
    ["unknown emoji names stay text (names are case-sensitive)", ":nope: :Cerdo:", ":nope: :Cerdo:"],
  ])("%s", (_name, text, expected) => {
    expect(html(text)).toBe(expected);
  });

  it.each([
    ["a built-in emoji", "hola :corazon:", "hola ", "corazon", "Corazón"],
    ["the longest built-in name first", ":cerdo-amor:", "", "cerdo-amor", "Cerdito amor"],
  ])("draws %s as its glyph", (_name, text, before, name, label) => {
    const out = html(text);
    // The drawing inside the svg is not compared: the prefix fixes name and label, and the closing
    // tag shows that no text follows the glyph.
    expect(out.startsWith(before + glyph(name, label))).toBe(true);
    expect(out.endsWith("</svg>")).toBe(true);
  });

  // Configuring comes before the language switch on purpose: the default is a function called at
  // render time, so the later switch must still show. The second check gives the context its own
  // text, which is used ahead of the default.
  it("names an unknown user in the page's language once the page's markdown is configured", async () => {
    const { configurePageMarkdown } = await import("../../app/pageMessaging");
    configurePageMarkdown();
    try {
      useLanguageStore.setState({ lang: "en" });
      expect(html("<@5>", dm)).toBe('<span class="md-mention" data-user-id="5">user</span>');
      expect(html("<@5>", { ...dm, unknownUser: "alguien" })).toBe(
        '<span class="md-mention" data-user-id="5">alguien</span>',
      );
    } finally {
      // Runs even when an expectation fails. Later tests count on the Spanish labels and on the
      // plain media resolver, which returns "/media/..." addresses unchanged.
      useLanguageStore.setState({ lang: "es" });
      configureMarkdownDefaults({ unknownUser: () => UNKNOWN_USER, imageUrl: plainMediaUrl });
    }
  });

  it("shows a role mention in a direct message as the fixed text", () => {
    // Role 2 has a name in the records, but this context has no role resolver, so the lookup is
    // skipped and the fixed text is used.
    expect(html("<@&2>", dm)).toBe('<span class="md-mention md-role" data-role-id="2">@rol</span>');
  });
});

describe("server emojis", () => {
  // For ":cerdo:" the server and built-in rules match at the same start, and the server rule wins
  // because it is listed first. ":ghost:" does match, but its empty address gives no source, so
  // the name is put back between its colons.
  it.each([
    [
      "an image, lazily loaded, named by its text",
      ":party:",
      '<img class="md-emoji" src="/media/party.png" alt="party" title="party" loading="lazy"/>',
    ],
    [
      "the longer name first",
      ":party_big:",
      '<img class="md-emoji" src="/media/big.png" alt="party_big" title="party_big" loading="lazy"/>',
    ],
    [
      "before a built-in of the same name",
      ":cerdo:",
      '<img class="md-emoji" src="/media/mycerdo.png" alt="cerdo" title="cerdo" loading="lazy"/>',
    ],
    ["a name without an image written back", ":ghost:", ":ghost:"],
  ])("%s", (_name, text, expected) => {
    expect(html(text, withEmojis)).toBe(expected);
  });

  it("are plain text where the server has none", () => {
    expect(html(":party:")).toBe(":party:");
  });
});

describe("blocks", () => {
  // Without a line feed the code body starts at the end of the text, so "hola" is dropped as the
  // language name. ">cita" does reach the quote pass, but a single block that is no quote is
  // rendered without a wrapping span.
  it.each([
    [
      "a fence with a language name",
      "```js\nlet a\n```\nfin",
      '<pre class="md-codeblock"><code>let a</code></pre>fin',
    ],
    [
      "a fence with no line feed is an empty block",
      "```hola",
      '<pre class="md-codeblock"><code></code></pre>',
    ],
    [
      "an unclosed fence takes the rest",
      "antes\n```\n**x**\nmás",
      'antes\n<pre class="md-codeblock"><code>**x**\nmás</code></pre>',
    ],
    [
      "code keeps markup as text",
      "```\n<b>&amp;</b>\n```",
      '<pre class="md-codeblock"><code>&lt;b&gt;&amp;amp;&lt;/b&gt;</code></pre>',
    ],
    [
      "a quote then a line",
      "> cita\ntexto",
      '<blockquote class="md-quote">cita</blockquote><span class="md-lines">texto</span>',
    ],
    ["no space after > is no quote", ">cita", "&gt;cita"],
    [
      "quote lines joined, a bare > kept as an empty line",
      "a\n> q1\n>\n> *q2*\nb",
      '<span class="md-lines">a</span><blockquote class="md-quote">q1\n\n<em>q2</em></blockquote><span class="md-lines">b</span>',
    ],
  ])("%s", (_name, text, expected) => {
    expect(html(text)).toBe(expected);
  });

  it("renders nothing for an empty text", () => {
    expect(renderMarkdown("", server)).toBeNull();
  });

  // In the second row the fence at 6 is followed by " no" and is rejected, so the one at 15 closes
  // the block. Scanning resumes at 18, on a space; only a line feed directly after the fence is
  // skipped, so the spaces and their line feed stay in the prose.
  it.each([
    ["fence not at a line start is text", "a ```x```", [{ code: false, body: "a ```x```" }]],
    [
      "a closing fence must end its line",
      "```\na\n``` no\nb\n```  \nc",
      [
        { code: true, body: "a\n``` no\nb" },
        { code: false, body: "  \nc" },
      ],
    ],
    [
      "spaces after a closing fence begin the next prose",
      "```\nx\n```  \n```\ny\n```",
      [
        { code: true, body: "x" },
        { code: false, body: "  \n" },
        { code: true, body: "y" },
      ],
    ],
    ["one trailing line feed dropped", "```\nx\n\n```", [{ code: true, body: "x\n" }]],
  ])("fence pass: %s", (_name, text, expected) => {
    expect(fenceSegments(text)).toEqual(expected);
  });

  it("quote pass keeps the kinds of consecutive lines together", () => {
    expect(quoteBlocks("> a\n> b\nc\nd\n> e")).toEqual([
      { quote: true, text: "a\nb" },
      { quote: false, text: "c\nd" },
      { quote: true, text: "e" },
    ]);
  });
});

describe("unsafe input", () => {
  // Addresses with other schemes never match the link pattern and stay text. The address with
  // quotes does match, since only whitespace and parentheses end it, so that row depends on
  // attribute escaping.
  it.each([
    ["a javascript: link", "[x](javascript:alert(1))", "[x](javascript:alert(1))"],
    ["a data: link", "[x](data:text/html,hi)", "[x](data:text/html,hi)"],
    [
      "HTML in text",
      '<img src=x onerror="alert(1)"><script>x</script>',
      "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;script&gt;x&lt;/script&gt;",
    ],
    ["HTML in bold", "**<i>x</i>**", "<strong>&lt;i&gt;x&lt;/i&gt;</strong>"],
    [
      "quotes in a link address",
      '[x](https://a.example/"onmouseover="x)',
      link("https://a.example/&quot;onmouseover=&quot;x", "x"),
    ],
    [
      "a mention name with markup",
      "<@7>",
      '<span class="md-mention" data-user-id="7">&lt;b&gt;Eve&lt;/b&gt;</span>',
    ],
  ])("%s is inserted as text", (_name, text, expected) => {
    expect(html(text, { mentionName: (id) => (id === "7" ? "<b>Eve</b>" : undefined) })).toBe(expected);
  });

  // An undefined resolver counts as none, so the first row tests the configured default and needs
  // the plain one to be in place. Either resolver must give the empty text here, which turns the
  // match back into its source.
  it.each([
    ["without a resolver", undefined],
    ["with the page's resolver", mediaUrl],
  ])("a javascript: server emoji image is written back as text %s", (_name, imageUrl) => {
    const context: MarkdownContext = {
      mentionName: () => null,
      serverEmojis: [{ name: "bad", imageUrl: "javascript:alert(1)" }],
      imageUrl,
    };
    expect(html(":bad:", context)).toBe(":bad:");
  });

  it("stays linear on long runs of unmatched markers", () => {
    // About 33,000 characters in which every rule finds openings but no complete match. A rule
    // that fails once is remembered as having none, so the scan ends after one search per rule
    // instead of restarting at each marker.
    const text = "[a](".repeat(3000) + "<@".repeat(3000) + ":x".repeat(3000) + "*a\n".repeat(3000) + "**~~`";
    const started = performance.now();
    expect(html(text)).not.toMatch(/<(em|strong|s|a|span|code|img|svg)[ >]/);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
