/**
 * The client's own drawn emojis, written in text as `:name:`. Each drawing is
 * a list of shapes on a 32 × 32 canvas with no default fill, drawn with the
 * five colours of the palette below. Drawings are data, never markup text:
 * the glyph component turns them into elements.
 */

export const PALETTE = {
  pink: "#ff4fa3",
  darkPink: "#e23a86",
  charcoal: "#2f333c",
  lightGrey: "#d7dae2",
  white: "#ffffff",
} as const;

/**
 * The union of the five hex strings themselves, which works because PALETTE is declared "as
 * const". A colour added there becomes valid here at once, while a hex string outside the palette
 * does not compile.
 */
export type PaletteColour = (typeof PALETTE)[keyof typeof PALETTE];

/**
 * The tag tells which fields a shape has, so code must check it before reading them. Note that a
 * stroke carries its colour in stroke and has no fill, unlike the other four. A new tag also needs
 * a branch in the glyph component's switch.
 */
export type EmojiShape =
  | { tag: "circle"; cx: number; cy: number; r: number; fill: PaletteColour }
  | { tag: "ellipse"; cx: number; cy: number; rx: number; ry: number; fill: PaletteColour }
  | {
      /**
       * x and y are the top left corner, not the centre as with circles and ellipses.
       */
      tag: "rect";
      x: number;
      y: number;
      width: number;
      height: number;
      rx?: number;
      fill: PaletteColour;
      /**
       * An SVG transform. rotate needs the shape's own centre after the angle, or it turns around
       * the canvas origin: a 3.5-unit square at 19, 13 has its centre at 20.75, 14.75. Moving such
       * a rectangle means updating both places.
       */
      transform?: string;
    }
  | { tag: "path"; d: string; fill: PaletteColour }
  | { tag: "stroke"; d: string; stroke: PaletteColour; width: number };

/**
 * The name is both the lookup key and the text written in messages, so it must be unique, and
 * renaming one stops existing text from finding its drawing. The label is only shown or read out.
 */
export interface BuiltinEmoji {
  /** The text between colons. */
  name: string;
  /** Spanish label: accessible name and tooltip. */
  label: string;
  /**
   * Painted in list order, later shapes over earlier ones. In "cerdo" the snout must follow the
   * head and the nostrils must follow the snout, or they would be hidden.
   */
  svg: readonly EmojiShape[];
}

const { pink, darkPink, charcoal, lightGrey, white } = PALETTE;

/**
 * Centre x, centre y, radius, colour. The declared return type keeps the tag a literal, so the
 * result fits the union without a cast.
 */
const circle = (cx: number, cy: number, r: number, fill: PaletteColour): EmojiShape => ({
  tag: "circle",
  cx,
  cy,
  r,
  fill,
});
/**
 * A filled outline. SVG fills an open path as if it were closed by a straight line.
 */
const path = (d: string, fill: PaletteColour): EmojiShape => ({ tag: "path", d, fill });
/**
 * A line without filling. The width is centred on the path, so the default 2.5 paints 1.25 units
 * to each side, and the round caps reach as far past both ends; leave that margin near the canvas
 * edge.
 */
const stroke = (d: string, colour: PaletteColour, width = 2.5): EmojiShape => ({
  tag: "stroke",
  d,
  stroke: colour,
  width,
});

/**
 * Shared by "ok" and "verificado". The steps after the start are relative: from 10.5, 16.5 down to
 * 14.5, 20.5, then up to 22, 12.
 */
const TICK = "M10.5 16.5l4 4 7.5-8.5";

/**
 * The part common to both pigs: ears first, then the face over their inner edges, then the eyes.
 * Left and right mirror around x = 16, with ears 7.5 and eyes 4.5 units away. Spreading this list
 * copies the array but shares the shape objects, so they must not be changed in place.
 */
const pigHead: EmojiShape[] = [
  circle(8.5, 8.5, 4.5, pink),
  circle(23.5, 8.5, 4.5, pink),
  circle(16, 17.5, 11.5, pink),
  circle(11.5, 14, 1.7, charcoal),
  circle(20.5, 14, 1.7, charcoal),
];

/** A badge with scalloped edges: 12 points between two radii around the centre. */
function rosette(points = 12, outer = 14, inner = 11.5): string {
  const steps: string[] = [];
  // Two corners per point, one outer and one inner, so 12 points give 24 corners.
  for (let i = 0; i < points * 2; i += 1) {
    const radius = i % 2 === 0 ? outer : inner;
    // Corners are 180/points degrees apart, 15 for 12 points. Subtracting a quarter turn puts the
    // first at the top, because angle 0 points right and y grows downwards.
    const angle = (Math.PI * i) / points - Math.PI / 2;
    // The centre is 16, 16. Corner 0 has radius 14 and gives "16.00 2.00"; corner 1 has radius
    // 11.5 at -75 degrees and gives "18.98 4.89". Rounding to two decimals also removes the tiny
    // remainders of cos and sin.
    steps.push(`${(16 + radius * Math.cos(angle)).toFixed(2)} ${(16 + radius * Math.sin(angle)).toFixed(2)}`);
  }
  // Gives "M16.00 2.00L18.98 4.89L...Z": straight edges between corners, with Z joining the last
  // one to the first. The outer radius of 14 keeps the badge between 2 and 30 on the canvas.
  return `M${steps.join("L")}Z`;
}

/** In the order of the picker and of suggestions. */
export const BUILTIN_EMOJIS: readonly BuiltinEmoji[] = [
  {
    name: "cerdo",
    label: "Cerdito",
    svg: [
      ...pigHead,
      { tag: "ellipse", cx: 16, cy: 20.5, rx: 5.5, ry: 3.8, fill: darkPink },
      circle(14, 20.5, 1.2, charcoal),
      circle(18, 20.5, 1.2, charcoal),
    ],
  },
  {
    name: "cerdo-amor",
    label: "Cerdito amor",
    svg: [
      ...pigHead,
      path(
        "M16 25c-3.4-2.3-5.5-4-5.5-6.1 0-1.5 1.2-2.7 2.7-2.7 1.1 0 2.1.6 2.8 1.5.7-.9 1.7-1.5 2.8-1.5 1.5 0 2.7 1.2 2.7 2.7 0 2.1-2.1 3.8-5.5 6.1z",
        darkPink,
      ),
    ],
  },
  {
    name: "corazon",
    label: "Corazón",
    svg: [
      path(
        "M16 28C8 22.5 3 17.8 3 11.8 3 7.5 6.4 4 10.6 4c2.2 0 4.2 1 5.4 2.7C17.2 5 19.2 4 21.4 4 25.6 4 29 7.5 29 11.8c0 6-5 10.7-13 16.2z",
        pink,
      ),
    ],
  },
  {
    name: "sonrisa",
    label: "Sonrisa",
    svg: [
      circle(16, 16, 13, charcoal),
      circle(11.5, 13, 1.9, white),
      circle(20.5, 13, 1.9, white),
      stroke("M10.5 19c1.5 2.6 3.4 3.8 5.5 3.8s4-1.2 5.5-3.8", white, 2.2),
    ],
  },
  {
    name: "ojos",
    label: "Ojos",
    svg: [
      path("M2 16C6 9.3 10.7 6 16 6s10 3.3 14 10c-4 6.7-8.7 10-14 10S6 22.7 2 16z", charcoal),
      circle(11.5, 16, 3.7, white),
      circle(20.5, 16, 3.7, white),
      circle(12.2, 16.6, 1.9, pink),
      circle(21.2, 16.6, 1.9, pink),
    ],
  },
  {
    name: "brillo",
    label: "Brillo",
    svg: [
      path("M14 3c.9 6.6 3.4 9.1 10 10-6.6.9-9.1 3.4-10 10-.9-6.6-3.4-9.1-10-10 6.6-.9 9.1-3.4 10-10z", pink),
      circle(25, 24.5, 2.3, lightGrey),
    ],
  },
  {
    name: "estrella",
    label: "Estrella",
    svg: [path("M16 3l3.8 8.3 9.1.9-6.8 6.1 2 8.9L16 22.6l-8.1 4.6 2-8.9-6.8-6.1 9.1-.9z", pink)],
  },
  {
    name: "fuego",
    label: "Fuego",
    svg: [
      path(
        "M16 3c1.2 5 7.5 7.6 7.5 15.5a7.5 7.5 0 0 1-15 0c0-4.1 2-6.8 3.7-8.4.3 2.6 1.5 3.8 2.6 3.8C15.2 10.2 14.5 6.6 16 3z",
        pink,
      ),
      path("M16 15.5c.6 2.5 3.6 3.8 3.6 7.2a3.6 3.6 0 0 1-7.2 0c0-2.6 2-4 3.6-7.2z", darkPink),
    ],
  },
  {
    name: "chispa",
    label: "Chispa",
    svg: [path("M18.5 2L6 18.5h8.2L12 30l14-17.5h-8.4L20.5 2z", pink)],
  },
  {
    name: "me-gusta",
    label: "Me gusta",
    svg: [
      { tag: "rect", x: 3, y: 14, width: 6.5, height: 14, rx: 1.5, fill: charcoal },
      path(
        "M11.5 14.5l5-9.5c1.8 0 3 1.3 3 3v5h6.8c1.9 0 3.2 1.7 2.8 3.4l-2 8.4c-.4 1.4-1.6 2.2-3 2.2H11.5z",
        pink,
      ),
    ],
  },
  {
    name: "ok",
    label: "OK",
    svg: [circle(16, 16, 13, pink), stroke(TICK, white, 3)],
  },
  {
    name: "gamer",
    label: "Juegos",
    svg: [
      path(
        "M9 9h14a7 7 0 0 1 7 7v1.5a5.5 5.5 0 0 1-9.8 3.5h-8.4A5.5 5.5 0 0 1 2 17.5V16a7 7 0 0 1 7-7z",
        charcoal,
      ),
      circle(22, 12.8, 1.6, pink),
      circle(25.2, 16, 1.6, pink),
      circle(22, 19.2, 1.6, pink),
      circle(18.8, 16, 1.6, pink),
    ],
  },
  {
    name: "musica",
    label: "Música",
    svg: [
      stroke("M12.5 22.5V7.5L26.5 4.5v15", charcoal, 2.6),
      { tag: "ellipse", cx: 9.5, cy: 23, rx: 3.8, ry: 3, fill: pink },
      { tag: "ellipse", cx: 23.5, cy: 20, rx: 3.8, ry: 3, fill: pink },
    ],
  },
  {
    name: "codigo",
    label: "Código",
    svg: [
      stroke("M10 9l-7 7 7 7", charcoal, 3),
      stroke("M22 9l7 7-7 7", charcoal, 3),
      stroke("M18.5 6l-5 20", pink, 3),
    ],
  },
  {
    name: "cafe",
    label: "Café",
    svg: [
      path("M4.5 12h17.5v7a7 7 0 0 1-7 7h-3.5a7 7 0 0 1-7-7z", charcoal),
      stroke("M22 14h2a3 3 0 0 1 0 6h-2", charcoal, 2.5),
      stroke("M10.5 3.5c-1.5 1.5 1.5 3 0 5", pink, 2),
      stroke("M15.5 3.5c-1.5 1.5 1.5 3 0 5", pink, 2),
    ],
  },
  {
    name: "campana",
    label: "Aviso",
    svg: [
      path("M16 3.5a8.5 8.5 0 0 0-8.5 8.5v6l-3 4.5h23l-3-4.5v-6A8.5 8.5 0 0 0 16 3.5z", pink),
      stroke("M13 26.5a3 3 0 0 0 6 0", charcoal, 2.5),
    ],
  },
  {
    name: "escudo",
    label: "Seguro",
    svg: [
      path("M16 3l11 4v8c0 7-4.7 12-11 14C9.7 27 5 22 5 15V7z", charcoal),
      stroke("M11 15.5l3.5 3.5 6.5-7", pink, 3),
    ],
  },
  {
    name: "confeti",
    label: "Fiesta",
    svg: [
      stroke("M4 28c4-8 2.5-12 7-15s5-7 9.5-9", charcoal, 2.6),
      { tag: "rect", x: 19, y: 13, width: 3.5, height: 3.5, fill: pink, transform: "rotate(20 20.75 14.75)" },
      circle(25.5, 8.5, 1.9, darkPink),
      {
        tag: "rect",
        x: 13.5,
        y: 21,
        width: 2.6,
        height: 4.2,
        fill: lightGrey,
        transform: "rotate(-25 14.8 23.1)",
      },
      circle(26, 20.5, 1.6, pink),
      { tag: "rect", x: 7, y: 5, width: 3, height: 3, fill: darkPink, transform: "rotate(35 8.5 6.5)" },
      circle(20, 26.5, 1.5, lightGrey),
    ],
  },
  {
    name: "verificado",
    label: "Verificado",
    svg: [path(rosette(), pink), stroke(TICK, white, 3)],
  },
];

/** Built-in emojis by name. */
export const BUILTIN_EMOJI_MAP: ReadonlyMap<string, BuiltinEmoji> = new Map(
  BUILTIN_EMOJIS.map((emoji) => [emoji.name, emoji]),
);

/** The text written for a built-in or server emoji. */
export const emojiCode = (name: string): string => `:${name}:`;
