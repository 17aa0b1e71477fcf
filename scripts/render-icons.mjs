// Renders the vector icon into the PNG and ICO files the page and the desktop host ship.
// Run by hand after changing client/public/favicon.svg: node scripts/render-icons.mjs
import { chromium } from "playwright-core";
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { root } from "./ensure-install.mjs";

const svg = readFileSync(path.join(root, "client/public/favicon.svg"), "utf8");
/**
 * Squares the background's corners. The replacement needs this exact text in the SVG; if the
 * radius there changes, nothing matches and the dark icon keeps its round corners.
 */
const darkSvg = svg.replace('rx="116"', 'rx="0"');
/**
 * Chromium does not start as root with its sandbox on. The optional call covers systems without
 * getuid, such as Windows.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
const page = await browser.newPage();

/**
 * Sets the size on the SVG's opening tag, so the vector is drawn at the target size instead of
 * being scaled as an image. All calls share one page and must be awaited in turn.
 */
async function render(source, size) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${source.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/**
 * Packs PNGs into an ICO: a 6-byte header, a 16-byte entry per image, then the image data. With
 * three images the first starts at byte 54. A side of 256 does not fit in a byte and is written as
 * 0.
 */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + i * 16;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(data.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const pub = path.join(root, "client/public");
writeFileSync(path.join(pub, "icon-192.png"), await render(svg, 192));
writeFileSync(path.join(pub, "icon-512.png"), await render(svg, 512));
writeFileSync(path.join(pub, "icon-512-dark.png"), await render(darkSvg, 512));
const icoSizes = [16, 32, 48, 256];
const icoPngs = [];
for (const size of icoSizes) icoPngs.push({ size, data: await render(svg, size) });
// The page's icon takes 16, 32 and 48 only; the desktop's also includes 256.
writeFileSync(path.join(pub, "favicon.ico"), ico(icoPngs.slice(0, 3)));
mkdirSync(path.join(root, "app/build"), { recursive: true });
writeFileSync(path.join(root, "app/build/icon.ico"), ico(icoPngs));
writeFileSync(path.join(root, "app/build/icon.png"), await render(svg, 512));
await browser.close();
console.log("icons written");
