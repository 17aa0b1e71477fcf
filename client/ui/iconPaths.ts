// The icon set: outline drawings on a 24-unit grid, each a list of path data
// stroked with round caps and joins. Shapes that repeat (circles, rounded
// rectangles, stars, the gear) come from the small builders below.

const n = (v: number) => Math.round(v * 100) / 100;

/**
 * Starts at the leftmost point and draws two half-turn arcs, across to the right side and back,
 * because a single arc that ends where it starts draws nothing. circle(12, 12, 9) gives M3 12a9 9
 * 0 1 0 18 0a9 9 0 1 0 -18 0.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${cy}a${r} ${r} 0 1 0 ${n(2 * r)} 0a${r} ${r} 0 1 0 ${n(-2 * r)} 0`;
}

/**
 * Takes the top left corner and, with a radius, draws clockwise from just after that corner:
 * rect(3, 3, 18, 18, 2.5) starts at 5.5 3 with a straight run of 13. Twice the radius must not
 * exceed either side, or a run turns negative; at exactly the width, as in mic, the ends become
 * half circles. Nothing is rounded here: the sizes used below are multiples of 0.5, whose sums are
 * exact.
 */
function rect(x: number, y: number, w: number, h: number, r = 0): string {
  if (r === 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
  return (
    `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`
  );
}

/** A four-pointed sparkle with concave sides. */
function sparkle(cx: number, cy: number, r: number): string {
  // Offset of the curve control points from the centre; the smaller it is, the deeper the sides
  // bend inwards. For sparkle(12, 12, 9) it is 1.8, so the first side runs from 12 3 to 21 12 with
  // its control point at 13.8 10.2.
  const k = r * 0.2;
  return (
    `M${cx} ${cy - r}Q${n(cx + k)} ${n(cy - k)} ${cx + r} ${cy}` +
    `Q${n(cx + k)} ${n(cy + k)} ${cx} ${cy + r}` +
    `Q${n(cx - k)} ${n(cy + k)} ${cx - r} ${cy}` +
    `Q${n(cx - k)} ${n(cy - k)} ${cx} ${cy - r}z`
  );
}

/** A closed polygon through points at alternating radii around a centre. */
function rosette(cx: number, cy: number, radii: number[], count: number, turn = -Math.PI / 2): string {
  const points: string[] = [];
  // One turn holds count repeats of the whole radius list: the star has 5 × 2 = 10 corners, 36
  // degrees apart, and the gear 8 × 4 = 32.
  const steps = count * radii.length;
  for (let i = 0; i < steps; i++) {
    // The default turn of minus 90 degrees puts the first corner straight above the centre, as y
    // grows downwards; for the star that is 12 3.1. The gear turns back by a further half step,
    // which centres a tooth at the top.
    const angle = turn + (i * 2 * Math.PI) / steps;
    // The list is cycled, so 9.5, 9.5, 7.2, 7.2 gives two outer corners and then two inner ones:
    // teeth with flat tops.
    const r = radii[i % radii.length];
    points.push(`${n(cx + r * Math.cos(angle))} ${n(cy + r * Math.sin(angle))}`);
  }
  // The join puts an L before each corner after the first, and z draws the last edge back to the
  // start.
  return `M${points.join("L")}z`;
}

/**
 * Shared by struck-out drawings such as bellOff; phoneOff has its own line, which runs the other
 * way.
 */
const slash = "M3 3l18 18";
/**
 * Centred at x 9 instead of 12, which leaves room on the right for the second person, plus, tick
 * or cross; the single user icon has its own centred head.
 */
const head = circle(9, 8, 4);
/**
 * Rises from 2 21 to 9 14, right under the head, and falls to 16 21; the bottom stays open.
 */
const shoulders = "M2 21c0-3.9 3.1-7 7-7s7 3.1 7 7";
/**
 * Drawn clockwise from the top point at 12 3 through the tip at 12 21, so a tick laid over it
 * centres near 12 12.
 */
const shield = "M12 3l8 3v6c0 5-3.4 8.3-8 9-4.6-.7-8-4-8-9V6z";
/**
 * Reaches only to x 13, so the sound waves or the mute cross fit to its right.
 */
const speaker = "M4 9h4l5-4v14l-5-4H4z";
/**
 * Five strokes in one string: each M lifts the pen and starts a new bar.
 */
const bars = "M4 10v4M8 7v10M12 4v16M16 8v8M20 10v4";
/**
 * This array is itself the headphones entry, while headphonesOff spreads it into a new one, so
 * changing it in place would alter the plain icon. The camera, screen and bell lists are shared in
 * the same way.
 */
const headphones = [
  "M4 18v-6a8 8 0 0 1 16 0v6",
  "M4 14h2a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2H5a1 1 0 0 1-1-1z",
  "M20 14h-2a2 2 0 0 0-2 2v3a2 2 0 0 0 2 2h1a1 1 0 0 0 1-1z",
];
/**
 * A minus sign can start the next number without a space, so l1.7 4.6-2.3 1.5 is two line
 * segments.
 */
const handset =
  "M5 3.5h3.3l1.7 4.6-2.3 1.5a11.5 11.5 0 0 0 6.7 6.7l1.5-2.3 4.6 1.7v3.3a1.5 1.5 0 0 1-1.5 1.5A17 17 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z";
/**
 * The body ends at x 2.5 + 13.5 = 16, where the open lens outline starts and ends; resizing one
 * means moving the other.
 */
const camera = [rect(2.5, 6, 13.5, 12, 2.5), "M16 10.5l5.5-3.2v9.4L16 13.5"];
/**
 * The frame's lower edge is at 4 + 13 = 17, where the stand begins, and the stand meets the foot
 * at 21.
 */
const screen = [rect(2, 4, 20, 13, 2), "M8 21h8", "M12 17v4"];
const bell = ["M6 9a6 6 0 0 1 12 0c0 6.5 2.5 8.5 2.5 8.5h-17S6 15.5 6 9z", "M10.2 20.5a2 2 0 0 0 3.6 0"];
const ring = circle(12, 12, 9);

/**
 * Each key is an icon name and each string becomes one path element, in list order. The satisfies
 * check verifies the values but keeps the literal keys; a Record annotation would widen them to
 * string and IconName would then accept any text. Tiny lines such as v.1 or h.01 show as dots
 * because the round caps give them width. Adding or removing a name also means changing the list
 * in components.test.tsx, which must match exactly.
 */
export const iconPaths = {
  sparkle: [sparkle(12, 12, 9)],
  sparkles: [sparkle(10, 13.5, 7.5), sparkle(18.5, 5.5, 3)],
  home: ["M3 10.5 12 3l9 7.5", "M5 9v10.5a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V9", "M10 20.5V15h4v5.5"],
  users: [head, shoulders, "M16 4.3a4 4 0 0 1 0 7.4", "M18.5 14.6c2.1.9 3.5 3.1 3.5 6.4"],
  user: [circle(12, 8, 4), "M4 21c0-4.4 3.6-8 8-8s8 3.6 8 8"],
  userPlus: [head, shoulders, "M19 8v6M16 11h6"],
  userCheck: [head, shoulders, "M16 11l2 2 4-4"],
  userX: [head, shoulders, "M17 8.5l4 4M21 8.5l-4 4"],
  layout: [rect(3, 3, 18, 18, 2.5), "M3 9h18", "M9 9v12"],
  grid: [
    rect(3, 3, 7.5, 7.5, 1.5),
    rect(13.5, 3, 7.5, 7.5, 1.5),
    rect(3, 13.5, 7.5, 7.5, 1.5),
    rect(13.5, 13.5, 7.5, 7.5, 1.5),
  ],
  hash: ["M9.5 3 7.5 21", "M16.5 3l-2 18", "M4 8.5h16.5", "M3.5 15.5H20"],
  message: ["M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-5 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"],
  thread: ["M6 3.5v8a5 5 0 0 0 5 5h8.5", "M16 13l3.5 3.5L16 20"],
  inbox: [
    "M3 13h5l1.5 3h5l1.5-3h5",
    "M5.8 5h12.4a1 1 0 0 1 .9.6L21 13v5.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V13l1.9-7.4a1 1 0 0 1 .9-.6z",
  ],
  globe: [
    ring,
    "M3 12h18",
    "M12 3c2.4 2.5 3.7 5.5 3.7 9s-1.3 6.5-3.7 9c-2.4-2.5-3.7-5.5-3.7-9S9.6 5.5 12 3z",
  ],
  link: [
    "M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1",
    "M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1",
  ],
  logout: ["M9.5 20.5H5.5a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h4", "M16 16.5l4.5-4.5L16 7.5", "M20.5 12H9"],
  atSign: [circle(12, 12, 4), "M16 8v5.2a2.8 2.8 0 0 0 5.6 0V12a9.6 9.6 0 1 0-3.8 7.7"],
  plus: ["M12 5v14", "M5 12h14"],
  minus: ["M5 12h14"],
  check: ["M5 12.5l4.5 4.5L19 7.5"],
  x: ["M6 6l12 12", "M18 6 6 18"],
  copy: [rect(9, 9, 12, 12, 2), "M5.5 15H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v.5"],
  trash: [
    "M4 7h16",
    "M9 7V4.5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1V7",
    "M6 7l.9 12.6a1.5 1.5 0 0 0 1.5 1.4h7.2a1.5 1.5 0 0 0 1.5-1.4L18 7",
    "M10 11v6",
    "M14 11v6",
  ],
  pencil: ["M16.3 3.7a2.3 2.3 0 0 1 3.3 3.3L8 18.6 3.5 20.5l1.9-4.5z", "M14.5 5.5l4 4"],
  reply: ["M9.5 14.5 4.5 9.5l5-5", "M4.5 9.5H14a6 6 0 0 1 6 6v4"],
  pin: ["M9 3.5h6", "M10 3.5v5.3L7 13h10l-3-4.2V3.5", "M12 13v7.5"],
  send: ["M21 3 10.5 13.5", "M21 3l-6.5 18-4-7.5L3 9.5z"],
  download: ["M12 4v11", "M7 10.5l5 5 5-5", "M4.5 19.5h15"],
  upload: ["M12 15.5v-11", "M7 9l5-5 5 5", "M4.5 19.5h15"],
  paperclip: [
    "M20 11.5l-8.3 8.3a5.2 5.2 0 0 1-7.4-7.4l8.7-8.7a3.5 3.5 0 0 1 4.9 4.9L9.3 17.2a1.7 1.7 0 0 1-2.5-2.5L14.5 7",
  ],
  image: [rect(3, 3, 18, 18, 2.5), circle(8.5, 8.5, 1.6), "M21 15.5l-5-5-11 10.5"],
  externalLink: [
    "M14 3.5h6.5V10",
    "M20.5 3.5 11 13",
    "M18 14v5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 19V7.5A1.5 1.5 0 0 1 5.5 6H10",
  ],
  refresh: [
    "M20 11a8 8 0 0 0-14.7-4.3L3.8 8.5",
    "M3.8 3.8v4.7h4.7",
    "M4 13a8 8 0 0 0 14.7 4.3l1.5-1.8",
    "M20.2 20.2v-4.7h-4.7",
  ],
  more: [circle(5, 12, 1.2), circle(12, 12, 1.2), circle(19, 12, 1.2)],
  menu: ["M4 6.5h16", "M4 12h16", "M4 17.5h16"],
  search: [circle(10.5, 10.5, 6.5), "M20 20l-4.8-4.8"],
  info: [ring, "M12 11v5.5", "M12 7.8v.2"],
  wifiOff: [
    slash,
    "M8.5 16.3a5 5 0 0 1 7 0",
    "M5 12.7a10 10 0 0 1 4.6-2.5",
    "M14.8 10.3a10 10 0 0 1 4.2 2.4",
    "M1.8 9A15 15 0 0 1 6 6.4",
    "M10.5 5.1a15 15 0 0 1 11.7 3.9",
    "M12 20v.1",
  ],
  alert: [
    "M10.3 4.3 2.7 17.4a2 2 0 0 0 1.7 3.1h15.2a2 2 0 0 0 1.7-3.1L13.7 4.3a2 2 0 0 0-3.4 0z",
    "M12 9.5v4",
    "M12 17v.1",
  ],
  eye: ["M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z", circle(12, 12, 3)],
  eyeOff: [
    slash,
    "M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.7 3.6",
    "M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6",
    "M9.9 9.9a3 3 0 0 0 4.2 4.2",
  ],
  shield: [shield],
  shieldCheck: [shield, "M8.5 12l2.5 2.5 4.5-4.5"],
  lock: [rect(4, 11, 16, 10, 2), "M8 11V7.5a4 4 0 0 1 8 0V11"],
  unlock: [rect(4, 11, 16, 10, 2), "M8 11V7.5a4 4 0 0 1 7.7-1.6"],
  key: [circle(7.5, 15.5, 4.5), "M10.7 12.3 20.5 2.5", "M15.5 7.5l3 3", "M18 5l2.5 2.5"],
  crown: ["M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z", "M5 19h14"],
  badgeCheck: [rosette(12, 12, [9.5, 7.8], 8), "M8.5 12l2.5 2.5 4.5-4.5"],
  noise: [bars],
  noiseOff: [bars, slash],
  mic: [rect(9, 2.5, 6, 12, 3), "M5 11a7 7 0 0 0 14 0", "M12 18v3.5"],
  micOff: [
    slash,
    "M9 9v2a3 3 0 0 0 5.1 2.1",
    "M15 9.3V5.5a3 3 0 0 0-5.7-1.3",
    "M5 11a7 7 0 0 0 11.6 5.3",
    "M19 11a7 7 0 0 1-.7 3",
    "M12 18v3.5",
  ],
  volume: [speaker, "M16.5 8.5a5 5 0 0 1 0 7", "M19 6a8.5 8.5 0 0 1 0 12"],
  volumeLow: [speaker, "M16.5 8.5a5 5 0 0 1 0 7"],
  volumeMute: [speaker, "M16 9.5l5 5", "M21 9.5l-5 5"],
  headphones,
  headphonesOff: [...headphones, slash],
  phone: [handset],
  phoneOff: [handset, "M21 3 3 21"],
  video: camera,
  film: [
    rect(3, 3, 18, 18, 2.5),
    "M7.5 3v18",
    "M16.5 3v18",
    "M3 12h18",
    "M3 7.5h4.5",
    "M3 16.5h4.5",
    "M16.5 7.5H21",
    "M16.5 16.5H21",
  ],
  videoOff: [...camera, slash],
  monitor: screen,
  monitorOff: [...screen, slash],
  play: ["M7 4.5v15l12-7.5z"],
  pause: ["M8.5 5v14", "M15.5 5v14"],
  stop: [rect(6, 6, 12, 12, 2)],
  minimize: ["M4 14h6v6", "M20 10h-6V4", "M14 10l6.5-6.5", "M3.5 20.5 10 14"],
  maximize: ["M14.5 3.5h6v6", "M9.5 20.5h-6v-6", "M20.5 3.5 14 10", "M3.5 20.5 10 14"],
  music: ["M9 18V5.5l12-2.5v13", circle(6, 18, 3), circle(18, 16, 3)],
  bot: [
    rect(4, 8, 16, 12, 3),
    "M12 8V4.5",
    circle(12, 3.5, 1),
    "M9 13v1.5",
    "M15 13v1.5",
    "M2 13v3",
    "M22 13v3",
  ],
  bell,
  bellOff: [...bell, slash],
  clock: [ring, "M12 7v5l3.5 2"],
  calendar: [rect(3, 5, 18, 16, 2.5), "M16 3v4", "M8 3v4", "M3 10h18"],
  activity: ["M21.5 12h-4l-3 8.5L9.5 3.5l-3 8.5h-4"],
  radio: [
    circle(12, 12, 2),
    "M16.2 7.8a6 6 0 0 1 0 8.4",
    "M7.8 16.2a6 6 0 0 1 0-8.4",
    "M19.1 4.9a10 10 0 0 1 0 14.2",
    "M4.9 19.1a10 10 0 0 1 0-14.2",
  ],
  signal: ["M4 20v-3", "M9 20v-7", "M14 20V9", "M19 20V4"],
  sun: [
    circle(12, 12, 4),
    "M12 2.5v2",
    "M12 19.5v2",
    "M5.3 5.3l1.4 1.4",
    "M17.3 17.3l1.4 1.4",
    "M2.5 12h2",
    "M19.5 12h2",
    "M5.3 18.7l1.4-1.4",
    "M17.3 6.7l1.4-1.4",
  ],
  moon: ["M20 14.5A8.5 8.5 0 1 1 9.5 4a6.8 6.8 0 0 0 10.5 10.5z"],
  zap: ["M13 2.5 4.5 14H11l-1 7.5L18.5 10H12z"],
  settings: [rosette(12, 12, [9.5, 9.5, 7.2, 7.2], 8, -Math.PI / 2 - Math.PI / 32), circle(12, 12, 3)],
  sliders: [
    "M4 6h9",
    "M17 6h3",
    "M4 12h3",
    "M11 12h9",
    "M4 18h11",
    "M19 18h1",
    circle(15, 6, 2),
    circle(9, 12, 2),
    circle(17, 18, 2),
  ],
  palette: [
    "M12 3a9 9 0 1 0 0 18c1.1 0 1.8-.8 1.8-1.8 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8z",
    circle(7.5, 11, 1),
    circle(10, 7, 1),
    circle(15, 7.5, 1),
  ],
  keyboard: [rect(2, 6, 20, 12, 2.5), "M6 10h.01", "M10 10h.01", "M14 10h.01", "M18 10h.01", "M7.5 14h9"],
  smile: [ring, "M8.5 14.5a4.5 4.5 0 0 0 7 0", "M9 9.5v.1", "M15 9.5v.1"],
  flag: ["M5 21V4", "M5 4h12.5l-2.5 4.5 2.5 4.5H5"],
  star: [rosette(12, 12.6, [9.5, 4.2], 5)],
  heart: ["M12 20s-8.5-5-8.5-11a4.5 4.5 0 0 1 8.5-2 4.5 4.5 0 0 1 8.5 2c0 6-8.5 11-8.5 11z"],
  gift: [
    rect(3, 8, 18, 4, 1),
    "M5 12v7.5a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5V12",
    "M12 8v13",
    "M12 8S10.5 3.5 8 3.5a2.25 2.25 0 0 0 0 4.5",
    "M12 8s1.5-4.5 4-4.5a2.25 2.25 0 0 1 0 4.5",
  ],
  flame: [
    "M12 21.5a7 7 0 0 0 7-7c0-4-2.8-6.6-4-10-2 1.5-3.2 3.6-3 6.2-1.2-.7-2.1-1.9-2.4-3.3C7.4 9.3 5 11.7 5 14.5a7 7 0 0 0 7 7z",
  ],
  gamepad: [
    "M7 7h10a5 5 0 0 1 5 5v2.5a3 3 0 0 1-5.4 1.8L15 14.5H9l-1.6 1.8A3 3 0 0 1 2 14.5V12a5 5 0 0 1 5-5z",
    "M7 9.8v3.4",
    "M5.3 11.5h3.4",
    "M15.5 10.5v.1",
    "M18 12.5v.1",
  ],
  bulb: [
    "M9 18h6",
    "M10 21h4",
    "M12 3a6 6 0 0 0-3.6 10.8c.7.5 1.1 1.3 1.1 2.1v.1h5v-.1c0-.8.4-1.6 1.1-2.1A6 6 0 0 0 12 3z",
  ],
  server: [rect(3, 3.5, 18, 7.5, 2), rect(3, 13, 18, 7.5, 2), "M7 7.2v.1", "M7 16.7v.1"],
  database: [
    "M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3z",
    "M4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6",
    "M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3",
  ],
  chevronDown: ["M6 9l6 6 6-6"],
  chevronUp: ["M6 15l6-6 6 6"],
  chevronLeft: ["M15 6l-6 6 6 6"],
  chevronRight: ["M9 6l6 6-6 6"],
  arrowRight: ["M5 12h14", "M13 6l6 6-6 6"],
  arrowLeft: ["M19 12H5", "M11 6l-6 6 6 6"],
  arrowUp: ["M12 19V5", "M6 11l6-6 6 6"],
  arrowDown: ["M12 5v14", "M6 13l6 6 6-6"],
  dot: [circle(12, 12, 3)],
  checkCircle: [ring, "M8 12.5l2.8 2.8L16 10"],
  xCircle: [ring, "M9 9l6 6", "M15 9l-6 6"],
  plusCircle: [ring, "M12 8v8", "M8 12h8"],
  mail: [rect(3, 5, 18, 14, 2.5), "M3.8 7 12 13l8.2-6"],
} satisfies Record<string, string[]>;

/**
 * Derived from the keys, so a new entry above extends the type without a second list.
 */
export type IconName = keyof typeof iconPaths;

/**
 * Icon also accepts arbitrary strings, and relies on this check to narrow them before it indexes
 * the table.
 */
export function isIconName(name: string): name is IconName {
  // Counts own keys only: the in operator would also accept inherited names such as toString, and
  // Icon would then fail calling map on a function.
  return Object.prototype.hasOwnProperty.call(iconPaths, name);
}
