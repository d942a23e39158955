// The app's vector pictures as plain data: pictures.tsx draws them with
// react-native-svg, scripts/make_images.ts writes the same drawings to
// assets/images/*.svg, so the files and the screens cannot drift apart.

/** "ink" is the drawing colour: white in the files, the tint on screen. */
export type Paint = 'ink' | 'none' | `#${string}`;

/**
 * A shape with neither stroke nor fill is still drawn: the SVG text fills it with ink. strokeWidth
 * counts only together with a stroke, and is 1 when left out.
 */
interface Stroked {
  readonly stroke?: Paint;
  readonly fill?: Paint;
  readonly strokeWidth?: number;
  readonly opacity?: number;
}

/**
 * The kind is also the SVG tag name in toSvgText, and attributes picks the geometry by it, so a
 * new kind needs a case there too.
 */
export type PictureElement =
  | ({ readonly kind: 'path'; readonly d: string } & Stroked)
  | ({ readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number } & Stroked)
  | ({
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly rx?: number;
    } & Stroked);

/**
 * The size is also the viewBox, so the elements' coordinates run from 0 to width and from 0 to
 * height.
 */
export interface PictureData {
  readonly width: number;
  readonly height: number;
  readonly elements: readonly PictureElement[];
}

/**
 * The common outline style. It is spread before any value that differs, as in arrowBack, where the
 * later strokeWidth 2.2 replaces the 2.
 */
const line = { stroke: 'ink', fill: 'none', strokeWidth: 2 } as const;

/**
 * Two decimals keep the paths short and drop floating-point dust, such as the tiny cosine left at
 * a right angle.
 */
function r(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A leaf between two points, bulging `width` to each side of its axis. */
function leaf(x1: number, y1: number, x2: number, y2: number, width: number): string {
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  const len = Math.hypot(x2 - x1, y2 - y1);
  // (nx, ny) is the axis turned by 90 degrees and scaled to `width`. From (0, 0) to (10, 0) with
  // width 4 the control points are (5, 4) and (5, -4); a quadratic curve goes half way to its
  // control point, so the edge passes 2 from the axis. The two ends must differ, or len is 0 and
  // the path gets NaN.
  const nx = (-(y2 - y1) / len) * width;
  const ny = ((x2 - x1) / len) * width;
  return `M${r(x1)} ${r(y1)}Q${r(mx + nx)} ${r(my + ny)} ${r(x2)} ${r(y2)}Q${r(mx - nx)} ${r(my - ny)} ${r(x1)} ${r(y1)}Z`;
}

/** A five-pointed star centred on (cx, cy), one point up. */
export function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? outer : inner;
    // Ten points 36 degrees apart, outer and inner in turn. The start is -90 degrees because y
    // grows downwards: starPath(120, 38, 20, 8.5) begins at 120 18, then goes to 125 31.12.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${r(cx + radius * Math.cos(angle))} ${r(cy + radius * Math.sin(angle))}`);
  }
  return `M${points.join('L')}Z`;
}

/** A four-pointed sparkle centred on (cx, cy). */
function sparkle(cx: number, cy: number, size: number): string {
  const s = size;
  // Both control points of a side coincide near the centre, which pulls the side inwards; a larger
  // factor makes a fatter sparkle. For size 52, k is about 7.28. These numbers are written without
  // rounding.
  const k = size * 0.14;
  return (
    `M${cx} ${cy - s}C${cx + k} ${cy - k} ${cx + k} ${cy - k} ${cx + s} ${cy}` +
    `C${cx + k} ${cy + k} ${cx + k} ${cy + k} ${cx} ${cy + s}` +
    `C${cx - k} ${cy + k} ${cx - k} ${cy + k} ${cx - s} ${cy}` +
    `C${cx - k} ${cy - k} ${cx - k} ${cy - k} ${cx} ${cy - s}Z`
  );
}

/** One laurel branch: leaves along a quarter arc on the left; `mirror` draws the right one. */
function laurel(mirror: boolean): PictureElement[] {
  const cx = 120;
  const cy = 52;
  const radius = 44;
  // Mirrors x about the middle: 113.12 becomes 126.88. Each x of the stem and the leaves has to
  // pass through it, or the two branches no longer match.
  const flip = (x: number) => (mirror ? 2 * cx - x : x);
  const elements: PictureElement[] = [];
  // The angles run from 99 to about 238 degrees. With y growing downwards the stem starts at the
  // bottom, near (113.12, 95.46), and climbs round the left side to about (96.42, 14.85).
  const from = Math.PI * 0.55;
  const to = Math.PI * 1.32;
  const stem: string[] = [];
  const steps = 6;
  for (let i = 0; i <= steps; i += 1) {
    const a = from + ((to - from) * i) / steps;
    stem.push(`${r(flip(cx + radius * Math.cos(a)))} ${r(cy + radius * Math.sin(a))}`);
  }
  elements.push({ kind: 'path', d: `M${stem.join('L')}`, stroke: 'ink', fill: 'none', strokeWidth: 3 });
  const leaves = 6;
  for (let i = 0; i < leaves; i += 1) {
    // The half step puts a leaf pair midway between two stem points, as long as `leaves` equals
    // `steps`.
    const a = from + ((to - from) * (i + 0.5)) / leaves;
    const x = cx + radius * Math.cos(a);
    const y = cy + radius * Math.sin(a);
    // Each leaf points outwards and a little up along the branch.
    const out = a - 0.55;
    // Leaves shrink towards the top: 17 down to 12 outside, and 5 less inside, so 12 down to 7.
    // The length must stay above 0 for leaf.
    const len = 17 - i;
    elements.push({
      kind: 'path',
      d: leaf(flip(x), y, flip(x + len * Math.cos(out)), y + len * Math.sin(out), 4),
      fill: 'ink',
    });
    // Half a turn from the outward direction faces the centre; the extra 0.9 radians tilt the
    // inner leaf along the branch.
    const inward = a + Math.PI + 0.9;
    elements.push({
      kind: 'path',
      d: leaf(flip(x), y, flip(x + (len - 5) * Math.cos(inward)), y + (len - 5) * Math.sin(inward), 3),
      fill: 'ink',
    });
  }
  return elements;
}

/** The pictures by asset path. */
export const pictureData = {
  /** The background watermark: a big sparkle in a ring. */
  'assets/images/clean.svg': {
    width: 200,
    height: 200,
    elements: [
      { kind: 'circle', cx: 100, cy: 100, r: 92, stroke: 'ink', fill: 'none', strokeWidth: 5 },
      { kind: 'circle', cx: 100, cy: 100, r: 78, stroke: 'ink', fill: 'none', strokeWidth: 2, opacity: 0.6 },
      { kind: 'path', d: sparkle(100, 100, 52), stroke: 'ink', fill: 'none', strokeWidth: 5 },
      { kind: 'path', d: sparkle(146, 56, 16), stroke: 'ink', fill: 'none', strokeWidth: 4 },
      { kind: 'path', d: sparkle(58, 146, 11), stroke: 'ink', fill: 'none', strokeWidth: 4 },
    ],
  },
  /** The "best rated" badge below the reviews: a laurel around five stars. */
  'assets/images/best.svg': {
    width: 240,
    height: 100,
    elements: [
      ...laurel(false),
      ...laurel(true),
      { kind: 'path', d: starPath(120, 38, 20, 8.5), stroke: 'ink', fill: 'none', strokeWidth: 3 },
      { kind: 'path', d: starPath(96, 70, 6.5, 2.8), fill: 'ink' },
      { kind: 'path', d: starPath(108, 74, 6.5, 2.8), fill: 'ink' },
      { kind: 'path', d: starPath(120, 76, 6.5, 2.8), fill: 'ink' },
      { kind: 'path', d: starPath(132, 74, 6.5, 2.8), fill: 'ink' },
      { kind: 'path', d: starPath(144, 70, 6.5, 2.8), fill: 'ink' },
    ],
  },
  'assets/images/broom.svg': {
    width: 24,
    height: 24,
    elements: [
      { kind: 'path', d: 'M20.5 3.5L13 11', ...line },
      { kind: 'path', d: 'M10.6 8.6L15.4 13.4', ...line },
      { kind: 'path', d: 'M11.2 9.6C8.4 10.3 5.6 12.2 3.5 15L9 20.5C11.8 18.4 13.7 15.6 14.4 12.8', ...line },
      { kind: 'path', d: 'M6 17.5L8.6 14.9M9.5 19L11.4 17.1', ...line },
    ],
  },
  'assets/images/photos.svg': {
    width: 24,
    height: 24,
    elements: [
      { kind: 'rect', x: 3, y: 4, width: 18, height: 16, rx: 3, ...line },
      { kind: 'circle', cx: 8.5, cy: 9.5, r: 1.75, ...line },
      { kind: 'path', d: 'M3.5 17.5L9 12.5L13 16L16 13.5L20.5 17.5', ...line },
    ],
  },
  'assets/images/videos.svg': {
    width: 24,
    height: 24,
    elements: [
      { kind: 'rect', x: 2, y: 6, width: 14, height: 12, rx: 3, ...line },
      { kind: 'path', d: 'M16 10.5L22 7V17L16 13.5', ...line },
      { kind: 'path', d: 'M7.5 9.5V14.5L11.5 12Z', stroke: 'ink', fill: 'ink', strokeWidth: 1.5 },
    ],
  },
  'assets/images/contacts.svg': {
    width: 24,
    height: 24,
    elements: [
      { kind: 'circle', cx: 12, cy: 8, r: 4, ...line },
      { kind: 'path', d: 'M4 21C4 16.8 7.6 14 12 14C16.4 14 20 16.8 20 21', ...line },
    ],
  },
} satisfies Record<string, PictureData>;

/**
 * Taken from the keys, so a new picture is a valid asset name at once; `satisfies` checks the data
 * without widening those keys to string.
 */
export type SvgAsset = keyof typeof pictureData;

/** Small icons of the kit, drawn like the pictures but not kept as asset files. */
export const iconData = {
  arrowBack: {
    width: 24,
    height: 24,
    elements: [{ kind: 'path', d: 'M19 12H5M11 6L5 12L11 18', ...line, strokeWidth: 2.2 }],
  },
  arrowForward: {
    width: 24,
    height: 24,
    elements: [{ kind: 'path', d: 'M5 12H19M13 6L19 12L13 18', ...line, strokeWidth: 2.2 }],
  },
  warning: {
    width: 24,
    height: 24,
    elements: [
      { kind: 'path', d: 'M12 3.2L21.6 20H2.4Z', stroke: 'ink', fill: 'none', strokeWidth: 1.8 },
      { kind: 'path', d: 'M12 9.5V14', stroke: 'ink', fill: 'none', strokeWidth: 2 },
      { kind: 'circle', cx: 12, cy: 17, r: 1.1, fill: 'ink' },
    ],
  },
  check: {
    width: 24,
    height: 24,
    elements: [{ kind: 'path', d: 'M6 12.5L10 16.5L18 8', ...line, strokeWidth: 2.6 }],
  },
  star: {
    width: 24,
    height: 24,
    elements: [{ kind: 'path', d: starPath(12, 12.6, 11, 4.6), fill: 'ink' }],
  },
  person: {
    width: 24,
    height: 24,
    elements: [
      { kind: 'circle', cx: 12, cy: 8.5, r: 4, fill: 'ink' },
      { kind: 'path', d: 'M4 20.5C4 16.4 7.6 14 12 14C16.4 14 20 16.4 20 20.5Z', fill: 'ink' },
    ],
  },
} satisfies Record<string, PictureData>;

export type IconName = keyof typeof iconData;

/**
 * Swaps only 'ink' for the real colour; 'none' and hex colours pass as they are. Undefined stays
 * undefined, so the caller can choose a default or leave the attribute out.
 */
function paint(value: Paint | undefined, ink: string): string | undefined {
  if (value === undefined) return undefined;
  return value === 'ink' ? ink : value;
}

function attributes(el: PictureElement, ink: string): string {
  const attrs: [string, string | number | undefined][] = [];
  switch (el.kind) {
    case 'path':
      attrs.push(['d', el.d]);
      break;
    case 'circle':
      attrs.push(['cx', el.cx], ['cy', el.cy], ['r', el.r]);
      break;
    case 'rect':
      attrs.push(['x', el.x], ['y', el.y], ['width', el.width], ['height', el.height], ['rx', el.rx]);
      break;
  }
  // SVG fills a shape black when no fill is named, so one is always written: 'none' for a stroked
  // shape, ink for the rest.
  attrs.push(['fill', paint(el.fill, ink) ?? (el.stroke ? 'none' : ink)]);
  attrs.push(['stroke', paint(el.stroke, ink)]);
  if (el.stroke) {
    attrs.push(['stroke-width', el.strokeWidth ?? 1], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round']);
  }
  attrs.push(['opacity', el.opacity]);
  // Only undefined values are dropped, such as a missing rx or opacity; a 0 is still written.
  return attrs
    .filter((a): a is [string, string | number] => a[1] !== undefined)
    .map(([k, v]) => `${k}="${v}"`)
    .join(' ');
}

/** The standalone SVG text of a picture, drawn in `ink`. */
export function toSvgText(data: PictureData, ink = '#FFFFFF'): string {
  // The asset files must equal this text exactly, so a change to the indent, the line ends or the
  // order of attributes means writing them all again.
  const body = data.elements.map((el) => `  <${el.kind} ${attributes(el, ink)}/>`).join('\n');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${data.width}" height="${data.height}" ` +
    `viewBox="0 0 ${data.width} ${data.height}">\n${body}\n</svg>\n`
  );
}
