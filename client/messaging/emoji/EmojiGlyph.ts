/*
 * Draws a built-in emoji as SVG by turning its list of shape data into React elements. EmojiGlyph
 * looks the name up, builds the outer svg with its label, and hands every shape to shapeElement,
 * which picks the matching SVG tag.
 */
import { createElement as h, type CSSProperties, type ReactElement } from "react";
import { BUILTIN_EMOJI_MAP, type EmojiShape } from "./builtinEmojis";

// Written without JSX so that the markdown, which draws glyphs, also runs in plain Node scripts.

function shapeElement(shape: EmojiShape, key: number): ReactElement {
  // There is no default case: the declared return type makes the compiler complain when a new
  // EmojiShape tag is added without a branch here.
  switch (shape.tag) {
    case "circle":
      return h("circle", { key, cx: shape.cx, cy: shape.cy, r: shape.r, fill: shape.fill });
    case "ellipse":
      return h("ellipse", { key, cx: shape.cx, cy: shape.cy, rx: shape.rx, ry: shape.ry, fill: shape.fill });
    case "rect":
      return h("rect", {
        key,
        x: shape.x,
        y: shape.y,
        width: shape.width,
        height: shape.height,
        rx: shape.rx,
        fill: shape.fill,
        transform: shape.transform,
      });
    case "path":
      return h("path", { key, d: shape.d, fill: shape.fill });
    case "stroke":
      // A stroke is also a path element, but its colour goes to the line and its width becomes
      // strokeWidth.
      return h("path", {
        key,
        d: shape.d,
        fill: "none",
        stroke: shape.stroke,
        strokeWidth: shape.width,
        strokeLinecap: "round",
        strokeLinejoin: "round",
      });
  }
}

export interface EmojiGlyphProps {
  name: string;
  style?: CSSProperties;
  className?: string;
}

/** A built-in emoji as an inline image (about 1.4 times the text height); nothing for an unknown name. */
export function EmojiGlyph({ name, style, className }: EmojiGlyphProps): ReactElement | null {
  // Shapes keep their 32-unit coordinates and the viewBox scales them: at a 20px font the image is
  // 28px wide, so one unit is 0.875px.
  const emoji = BUILTIN_EMOJI_MAP.get(name);
  if (!emoji) return null;
  return h(
    "svg",
    {
      className: className ? `emoji-glyph ${className}` : "emoji-glyph",
      viewBox: "0 0 32 32",
      width: "1.4em",
      height: "1.4em",
      fill: "none",
      role: "img",
      "aria-label": emoji.label,
      focusable: "false",
      style: { verticalAlign: "-0.32em", ...style },
      "data-emoji": emoji.name,
    },
    h("title", null, emoji.label),
    ...emoji.svg.map(shapeElement),
  );
}
