// Writes the app's pictures into assets/images: the vector assets from
// src/pages/kit/picture_data.ts, and the raster ones (circle.png,
// intro2.png, intro3.png) rendered with sharp from the SVG drawn here.
// Run: npx tsx scripts/make_images.ts
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { pictureData, starPath, toSvgText } from '../src/pages/kit/picture_data';

/**
 * Taken from the script's own folder, so the working directory does not matter. The folder must
 * exist already, as writeFile does not create it.
 */
const OUT = path.join(__dirname, '..', 'assets', 'images');
const WHITE = '#FFFFFF';
const RED = '#E81C1C';

/**
 * The viewBox equals the size, so one unit of the body is one pixel before scaling. Keep the width
 * a whole number and the first width attribute in the text: main() reads it back from there with a
 * pattern that takes digits only.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Rounds to two decimals to keep the path text short: 3.14159 gives "3.14" and 2.5 stays "2.5".
 */
function f(n: number): string {
  return (Math.round(n * 100) / 100).toString();
}

/** The turning circle: a ring of ticks that fade around it, so its turning shows. */
export function circleSvg(): string {
  const c = 130;
  const parts: string[] = [];
  parts.push(`<circle cx="${c}" cy="${c}" r="98" fill="${WHITE}" fill-opacity="0.06"/>`);
  parts.push(
    `<circle cx="${c}" cy="${c}" r="108" fill="none" stroke="${WHITE}" stroke-opacity="0.25" stroke-width="2"/>`,
  );
  const ticks = 72;
  for (let i = 0; i < ticks; i += 1) {
    // The quarter turn taken off puts tick 0 at the top. As y grows downwards in SVG, the ticks
    // then run clockwise, 5 degrees apart: tick 18 is at the far right.
    const a = (i / ticks) * Math.PI * 2 - Math.PI / 2;
    const long = i % 6 === 0;
    const r1 = long ? 114 : 117;
    const r2 = 126;
    // Divided by ticks - 1 so that the last tick reaches full opacity: 0.12 at i = 0, 1 at i = 71.
    // The brightest tick therefore stands right beside the faintest one at the top.
    const opacity = 0.12 + 0.88 * (i / (ticks - 1));
    parts.push(
      `<line x1="${f(c + r1 * Math.cos(a))}" y1="${f(c + r1 * Math.sin(a))}" x2="${f(c + r2 * Math.cos(a))}" ` +
        `y2="${f(c + r2 * Math.sin(a))}" stroke="${WHITE}" stroke-opacity="${f(opacity)}" ` +
        `stroke-width="${long ? 3.2 : 2.2}" stroke-linecap="round"/>`,
    );
  }
  // A bright quarter arc just inside the ticks, ending where they are brightest.
  const arc = (from: number, to: number, radius: number) => {
    // Callers give angles clockwise from the top; this shifts them to the ones cos and sin expect,
    // which start at the right.
    const a0 = from - Math.PI / 2;
    const a1 = to - Math.PI / 2;
    // The flags "0 0 1" ask for the shorter arc, drawn clockwise, so the span must stay under half
    // a turn. The one call below spans 0.48 pi, about 86 degrees.
    return (
      `M${f(c + radius * Math.cos(a0))} ${f(c + radius * Math.sin(a0))}` +
      `A${radius} ${radius} 0 0 1 ${f(c + radius * Math.cos(a1))} ${f(c + radius * Math.sin(a1))}`
    );
  };
  // The gradient runs over the arc's own bounding box, from bottom left to top right. The arc
  // starts at the far left and ends near the top, so it fades in along its length.
  parts.push(
    `<defs><linearGradient id="tail" x1="0" y1="1" x2="1" y2="0">` +
      `<stop offset="0" stop-color="${WHITE}" stop-opacity="0"/><stop offset="1" stop-color="${WHITE}" stop-opacity="1"/>` +
      `</linearGradient></defs>`,
  );
  parts.push(
    `<path d="${arc(Math.PI * 1.5, Math.PI * 1.98, 108)}" fill="none" stroke="url(#tail)" stroke-width="5" stroke-linecap="round"/>`,
  );
  // The dot covers the arc's end: the arc stops about 0.063 radians before the top and the dot's
  // centre lies 0.04 before it, some 2.5 units further on, with a radius of 5.
  parts.push(
    `<circle cx="${f(c + 108 * Math.cos(-Math.PI / 2 - 0.04))}" cy="${f(c + 108 * Math.sin(-Math.PI / 2 - 0.04))}" r="5" fill="${WHITE}"/>`,
  );
  return svg(260, 260, parts.join(''));
}

/**
 * The mark is drawn on a 24-unit square whose middle, (12, 12), lands on (cx, cy). With size 44,
 * the 6 at its left end becomes cx - 11. The stroke width is not scaled with the size.
 */
function tick(cx: number, cy: number, size: number, width: number): string {
  const s = size / 24;
  const x = (v: number) => f(cx + (v - 12) * s);
  const y = (v: number) => f(cy + (v - 12) * s);
  return `<path d="M${x(6)} ${y(12.5)}L${x(10)} ${y(16.5)}L${x(18)} ${y(8)}" fill="none" stroke="${WHITE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * A star with four points, each s away from the centre. Both control points of a side lie at the
 * same spot close to the centre, which bends the sides inwards; a larger k makes a fatter star.
 */
function sparkle(cx: number, cy: number, s: number): string {
  const k = s * 0.14;
  return (
    `<path d="M${cx} ${cy - s}C${cx + k} ${cy - k} ${cx + k} ${cy - k} ${cx + s} ${cy}C${cx + k} ${cy + k} ${cx + k} ${cy + k} ${cx} ${cy + s}` +
    `C${cx - k} ${cy + k} ${cx - k} ${cy + k} ${cx - s} ${cy}C${cx - k} ${cy - k} ${cx - k} ${cy - k} ${cx} ${cy - s}Z" fill="${WHITE}"/>`
  );
}

/** Page two of the intro: a grid of photos, some ticked for deletion. */
export function intro2Svg(): string {
  const parts: string[] = [];
  const size = 190;
  const gap = 30;
  const left = 85;
  const top = 110;
  // Photos are numbered from 0, row by row, so these are the top middle, the middle row's left and
  // centre, and the bottom right.
  const ticked = new Set([1, 3, 4, 8]);
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      const i = row * 3 + col;
      const x = left + col * (size + gap);
      const y = top + row * (size + gap);
      parts.push(
        `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="26" fill="${WHITE}" fill-opacity="${ticked.has(i) ? 0.22 : 0.12}" stroke="${WHITE}" stroke-width="5"/>`,
      );
      // Hills and a sun in each photo, shifted a little so no two look the same.
      const sx = x + 52 + (i % 3) * 22;
      const sy = y + 55 + (i % 2) * 10;
      parts.push(`<circle cx="${sx}" cy="${sy}" r="16" fill="none" stroke="${WHITE}" stroke-width="5"/>`);
      const base = y + size - 40;
      // Spreads the peaks over 0 to 39 units without chance, so each run draws the same picture:
      // photo 1 gets 37, photo 2 gets 34, photo 3 gets 31.
      const peak = x + 50 + ((i * 37) % 40);
      parts.push(
        `<path d="M${x + 20} ${base}L${peak} ${y + 95}L${peak + 40} ${y + 130}L${peak + 62} ${y + 112}L${x + size - 20} ${base}" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
      if (ticked.has(i)) {
        // The badge sits 8 units inside the corner and so sticks out by 22, which fits in the gap
        // of 30 before the next photo.
        const bx = x + size - 8;
        const by = y + size - 8;
        parts.push(`<circle cx="${bx}" cy="${by}" r="30" fill="${RED}" stroke="${WHITE}" stroke-width="5"/>`);
        parts.push(tick(bx, by, 44, 6));
      }
    }
  }
  parts.push(sparkle(760, 70, 34), sparkle(705, 40, 14), sparkle(52, 780, 22));
  return svg(840, 840, parts.join(''));
}

/**
 * The left h by h square holds the portrait, and the text lines start 6 units after it, so w must
 * exceed h + 40. The second line is 0.6 times as long as the first: on a 330 by 130 card, 96
 * against 160.
 */
function contactCard(x: number, y: number, w: number, h: number, fillOpacity: number): string {
  const r = h * 0.3;
  const cx = x + h / 2;
  const cy = y + h / 2;
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 4}" fill="${WHITE}" fill-opacity="${fillOpacity}" stroke="${WHITE}" stroke-width="5"/>` +
    `<circle cx="${cx}" cy="${f(cy - r * 0.28)}" r="${f(r * 0.42)}" fill="none" stroke="${WHITE}" stroke-width="5"/>` +
    `<path d="M${f(cx - r * 0.75)} ${f(cy + r * 0.8)}C${f(cx - r * 0.75)} ${f(cy + r * 0.15)} ${f(cx + r * 0.75)} ${f(cy + r * 0.15)} ${f(cx + r * 0.75)} ${f(cy + r * 0.8)}" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M${x + h + 6} ${f(y + h * 0.4)}H${f(x + w - 34)}" stroke="${WHITE}" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M${x + h + 6} ${f(y + h * 0.64)}H${f(x + h + 6 + (w - h - 40) * 0.6)}" stroke="${WHITE}" stroke-opacity="0.6" stroke-width="7" stroke-linecap="round"/>`
  );
}

/** Page three of the intro: two copies of a contact merging into one, kept safe by a backup. */
export function intro3Svg(): string {
  const parts: string[] = [];
  parts.push(contactCard(40, 120, 330, 130, 0.12));
  parts.push(contactCard(40, 330, 330, 130, 0.12));
  // These coordinates are tied to the cards by hand. The curves start at the middle heights of the
  // two cards, 120 + 65 = 185 and 330 + 65 = 395, and meet at 290, the middle of the merged card
  // (215 + 75). Move a card and they must move too.
  parts.push(
    `<path d="M385 185C445 185 445 290 500 290M385 395C445 395 445 290 500 290" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round"/>`,
    `<path d="M482 268L508 290L482 312" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
  parts.push(contactCard(520, 215, 300, 150, 0.24));
  // The backup shield below.
  const sx = 420;
  const sy = 560;
  // (sx, sy) is the shield's top point. The outline goes down the right side to the tip 250 below
  // and comes back up mirrored.
  parts.push(
    `<path d="M${sx} ${sy}L${sx + 110} ${sy + 38}V${sy + 120}C${sx + 110} ${sy + 185} ${sx + 60} ${sy + 225} ${sx} ${sy + 250}` +
      `C${sx - 60} ${sy + 225} ${sx - 110} ${sy + 185} ${sx - 110} ${sy + 120}V${sy + 38}Z" fill="${WHITE}" fill-opacity="0.14" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>`,
  );
  parts.push(tick(sx, sy + 118, 130, 10));
  parts.push(sparkle(720, 110, 30), sparkle(770, 160, 13), sparkle(110, 640, 24));
  parts.push(`<path d="${starPath(640, 690, 20, 8)}" fill="${WHITE}" fill-opacity="0.8"/>`);
  return svg(840, 840, parts.join(''));
}

/** The app's icon: the home tab's broom, white on the blue of the screens (also the web build's favicon). */
export function iconSvg(): string {
  // The outer svg tags are cut off so that the bare shapes can go into the scaled group below.
  // Both patterns are anchored, so they touch only a tag at the very start or end.
  const broom = toSvgText(pictureData['assets/images/broom.svg'], WHITE)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  // Scaled by 2.5, a 24-unit drawing takes 60 units, and the shift of 18 leaves an equal margin on
  // both sides of the 96.
  return svg(
    96,
    96,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0.6" stop-color="#007AFA"/><stop offset="1" stop-color="#002FA1"/></linearGradient></defs>` +
      `<rect width="96" height="96" rx="22" fill="url(#bg)"/>` +
      `<g transform="translate(18 18) scale(2.5)">${broom}</g>`,
  );
}

async function main(): Promise<void> {
  for (const [asset, data] of Object.entries(pictureData)) {
    // Only the file name of the key is used, so two keys with the same name in different folders
    // would overwrite each other.
    await writeFile(path.join(OUT, path.basename(asset)), toSvgText(data));
  }
  // The number is the width of the PNG in pixels; the height follows from the drawing's
  // proportions.
  const rasters: [string, string, number][] = [
    ['circle.png', circleSvg(), 780],
    ['intro2.png', intro2Svg(), 1008],
    ['intro3.png', intro3Svg(), 1008],
    ['icon.png', iconSvg(), 1024],
    ['favicon.png', iconSvg(), 48],
  ];
  for (const [name, text, width] of rasters) {
    // At a density of 72 one SVG unit becomes one pixel, so this draws the vectors at their final
    // size instead of enlarging a finished bitmap. For circle.png, 780 / 260 = 3 gives 216. The
    // resize then settles the exact width.
    const png = await sharp(Buffer.from(text), { density: 72 * (width / Number(/width="(\d+)"/.exec(text)![1])) })
      .resize(width)
      .png({ compressionLevel: 9 })
      .toBuffer();
    await writeFile(path.join(OUT, name), png);
  }
  console.log('make_images: wrote', Object.keys(pictureData).length, 'vector and', rasters.length, 'raster pictures');
}

// Importing the module for its SVG functions writes no files; only running it directly does.
if (require.main === module) {
  // A failure ends the run with exit code 1, but pictures written before it stay on disk.
  main().catch((err: unknown) => {
    console.error('make_images:', err);
    process.exit(1);
  });
}
