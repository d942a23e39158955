// Pictures of the demo device, drawn as SVG: landscapes, beaches, city
// skylines, flowers and plates of food in many colours, plus phone
// screenshots. A scene is a set of numbers, so a burst of look-alike shots is
// the same scene drawn a little shifted.

import { seededRandom } from '../../shared/seeded_random';
import type { DemoRandom } from './random';

/**
 * Each kind selects one drawing function in sceneSvg. A new kind needs an entry in that table, and
 * a place in SCENE_KINDS before randomScene can pick it.
 */
export type SceneKind = 'mountains' | 'beach' | 'city' | 'flowers' | 'food';

export interface Scene {
  readonly kind: SceneKind;
  readonly width: number;
  readonly height: number;
  /**
   * Starts the number stream behind positions, sizes and counts in the drawing. Two scenes with
   * equal fields give identical SVG; changing only the seed moves the shapes but keeps the hue and
   * daylight.
   */
  readonly seed: number;
  /** Hue of the sky or backdrop, degrees. */
  readonly hue: number;
  /** 0 night .. 1 noon. */
  readonly daylight: number;
}

export const SCENE_KINDS: readonly SceneKind[] = ['mountains', 'beach', 'city', 'flowers', 'food'];

/**
 * Callers add offsets to hues freely, so the hue is wrapped into 0 to 360 here: -30 becomes 330
 * and 400 becomes 40. Saturation and lightness are clamped to 0 to 100 instead, because wrapping
 * them would turn a slightly too bright colour dark.
 */
const _hsl = (h: number, s: number, l: number) =>
  `hsl(${((h % 360) + 360) % 360.0} ${Math.max(0, Math.min(100, s)).toFixed(1)}% ${Math.max(0, Math.min(100, l)).toFixed(1)}%)`;

/**
 * The calls on r run in source order, and all three sky hues are drawn even when the kind uses
 * none of them. Adding or moving a call changes which values the later fields receive.
 */
export function randomScene(r: DemoRandom): Scene {
  const portrait = r.chance(0.25);
  const kind = r.pick(SCENE_KINDS);
  // Skies come in the colours of day, dusk and night; backdrops in any colour.
  const skyHues = [r.between(195, 225), r.between(5, 35), r.between(235, 262)];
  // These are the kinds whose drawing starts with _sky. Flowers use the hue as a backdrop, so any
  // angle will do, and food does not read it.
  const hasSky = kind === 'mountains' || kind === 'beach' || kind === 'city';
  return {
    kind,
    width: portrait ? 720 : 960,
    height: portrait ? 960 : 720,
    seed: r.int(1, 2 ** 30),
    hue: hasSky ? r.pick(skyHues) : r.between(0, 360),
    daylight: r.between(0.15, 1),
  };
}

/**
 * Also defines the "glow" gradient that _sun refers to, so a scene with a sun must include this
 * output. Both lightness values rise with daylight and stay 17 points apart: 63 over 80 at noon,
 * 24.75 over 41.75 at 0.15.
 */
function _sky(s: Scene): string {
  const top = _hsl(s.hue, 60, 18 + 45 * s.daylight);
  const bottom = _hsl(s.hue + 30, 70, 35 + 45 * s.daylight);
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#fff8d0"/><stop offset="1" stop-color="#ffd070" stop-opacity="0"/></radialGradient></defs>
<rect width="${s.width}" height="${s.height}" fill="url(#sky)"/>`;
}

/**
 * Takes three numbers from rnd. The centre stays within the top 10 to 35% of the height, and the
 * glow reaches 2.2 times the disc's radius. At a daylight of 0.4 or less the disc turns pale blue,
 * like a moon.
 */
function _sun(s: Scene, rnd: () => number): string {
  const x = s.width * (0.15 + 0.7 * rnd());
  const y = s.height * (0.1 + 0.25 * rnd());
  const r = 30 + 40 * rnd();
  const colour = s.daylight > 0.4 ? '#fff3b0' : '#e8eef8';
  return `<circle cx="${x}" cy="${y}" r="${r * 2.2}" fill="url(#glow)" opacity="0.6"/><circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`;
}

function _mountains(s: Scene, rnd: () => number): string {
  let out = _sky(s) + _sun(s, rnd);
  const layers = 3;
  // Ridges are painted from far to near, so each one covers the foot of the one behind. At noon
  // their lightness falls from 56 to 44 to 32, which makes the nearest the darkest.
  for (let l = 0; l < layers; l++) {
    const base = s.height * (0.45 + 0.15 * l);
    const points: string[] = [`0,${s.height}`];
    const steps = 6 + Math.floor(rnd() * 5);
    for (let i = 0; i <= steps; i++) {
      const x = (s.width * i) / steps;
      // Nearer ridges start lower and vary less. With a height of 720, the far ridge has its base
      // at 324 and its points between 108 and 266; the factor for the nearest is 0.5.
      const y = base - s.height * (0.08 + 0.22 * rnd()) * (1 - l * 0.25);
      points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
    }
    points.push(`${s.width},${s.height}`);
    out += `<polygon points="${points.join(' ')}" fill="${_hsl(s.hue + 160 + l * 10, 25 + 10 * l, 20 + 12 * (layers - l) * s.daylight)}"/>`;
  }
  const trees = 8 + Math.floor(rnd() * 10);
  for (let i = 0; i < trees; i++) {
    const x = s.width * rnd();
    const h = s.height * (0.08 + 0.08 * rnd());
    const y = s.height * (0.92 + 0.06 * rnd());
    out += `<polygon points="${x - h / 4},${y} ${x},${y - h} ${x + h / 4},${y}" fill="${_hsl(130 + 30 * rnd(), 40, 12 + 15 * s.daylight)}"/>`;
  }
  return out;
}

/**
 * The horizon is never above 45% of the height, which keeps the sun's disc clear of the sea: at
 * 720 high the disc ends at 322 at the lowest and the horizon starts at 324. Paint order matters,
 * since the sea runs to the bottom edge and the sand is laid over it.
 */
function _beach(s: Scene, rnd: () => number): string {
  const horizon = s.height * (0.45 + 0.15 * rnd());
  const shore = horizon + (s.height - horizon) * (0.4 + 0.3 * rnd());
  let out = _sky(s) + _sun(s, rnd);
  out += `<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${_hsl(200 + 20 * rnd(), 60, 25 + 30 * s.daylight)}"/><stop offset="1" stop-color="${_hsl(180, 55, 40 + 25 * s.daylight)}"/></linearGradient></defs>`;
  out += `<rect y="${horizon}" width="${s.width}" height="${s.height - horizon}" fill="url(#sea)"/>`;
  for (let i = 0; i < 6; i++) {
    const y = horizon + (shore - horizon) * (i / 6) + 6;
    out += `<path d="M0 ${y} Q ${s.width / 4} ${y - 6} ${s.width / 2} ${y} T ${s.width} ${y}" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2" fill="none"/>`;
  }
  out += `<path d="M0 ${shore} Q ${s.width / 2} ${shore - 30 * rnd()} ${s.width} ${shore + 20} L ${s.width} ${s.height} L 0 ${s.height} Z" fill="${_hsl(40, 55, 55 + 20 * s.daylight)}"/>`;
  const px = s.width * (0.1 + 0.3 * rnd());
  out += `<path d="M${px} ${s.height} Q ${px + 30} ${shore - 60} ${px + 60} ${shore - 160}" stroke="#5a3b1c" stroke-width="10" fill="none"/>`;
  // Five palm leaves, 72 degrees apart. The lower-case q makes their points relative to the
  // trunk's top, so the start point here must match the end of the trunk path above. The first
  // leaf ends 110 right and 20 down from it.
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2;
    out += `<path d="M${px + 60} ${shore - 160} q ${Math.cos(a) * 70} ${Math.sin(a) * 30 - 20} ${Math.cos(a) * 110} ${Math.sin(a) * 40 + 20}" stroke="#1f6b2a" stroke-width="9" fill="none"/>`;
  }
  return out;
}

function _city(s: Scene, rnd: () => number): string {
  let out = _sky(s);
  let x = -10;
  // Starts left of the frame so no gap shows at that edge. Each building advances x by at least
  // 50, so the loop ends.
  while (x < s.width) {
    const w = 50 + 90 * rnd();
    const h = s.height * (0.25 + 0.5 * rnd());
    const y = s.height - h;
    const wall = _hsl(s.hue + 180 + 40 * rnd(), 12, 15 + 25 * rnd());
    out += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${wall}"/>`;
    const lit = 1 - s.daylight;
    // The limits keep windows inside the wall: a building 50 wide gets two columns, at offsets 8
    // and 24.
    for (let wy = y + 12; wy < s.height - 14; wy += 22) {
      for (let wx = x + 8; wx < x + w - 12; wx += 16) {
        // The chance of a lit window goes from 0.3 at noon to 0.7 at daylight 0.2. Opacity takes a
        // second number only when a window is drawn, so changing this threshold or the grid alters
        // all later buildings too.
        if (rnd() < 0.3 + 0.5 * lit) {
          out += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="8" height="12" fill="${lit > 0.5 ? '#ffd77a' : '#9fc3e0'}" opacity="${(0.5 + 0.5 * rnd()).toFixed(2)}"/>`;
        }
      }
    }
    x += w + 4 * rnd();
  }
  return out;
}

function _flowers(s: Scene, rnd: () => number): string {
  const back = _hsl(s.hue, 35, 25 + 40 * s.daylight);
  let out = `<defs><radialGradient id="bg" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="${_hsl(s.hue + 20, 40, 55 + 25 * s.daylight)}"/><stop offset="1" stop-color="${back}"/></radialGradient></defs><rect width="${s.width}" height="${s.height}" fill="url(#bg)"/>`;
  const n = 4 + Math.floor(rnd() * 6);
  for (let i = 0; i < n; i++) {
    const cx = s.width * (0.1 + 0.8 * rnd());
    const cy = s.height * (0.2 + 0.6 * rnd());
    const r = 30 + 60 * rnd();
    const hue = rnd() * 360;
    out += `<path d="M${cx} ${cy + r * 0.4} Q ${cx + 20} ${cy + r * 2} ${cx} ${s.height}" stroke="#2f6b2f" stroke-width="6" fill="none"/>`;
    const petals = 5 + Math.floor(rnd() * 4);
    // Each petal is drawn pointing up from the centre, then rotated about it. The stem comes
    // before the petals and the centre disc after them, to hide where they meet.
    for (let p = 0; p < petals; p++) {
      const a = (p / petals) * 360;
      out += `<ellipse cx="${cx}" cy="${cy - r * 0.55}" rx="${r * 0.32}" ry="${r * 0.6}" fill="${_hsl(hue, 70, 60)}" transform="rotate(${a.toFixed(1)} ${cx} ${cy})" opacity="0.92"/>`;
    }
    out += `<circle cx="${cx}" cy="${cy}" r="${r * 0.28}" fill="${_hsl(45, 85, 45)}"/>`;
  }
  return out;
}

function _food(s: Scene, rnd: () => number): string {
  const table = _hsl(25 + 20 * rnd(), 40, 25 + 25 * s.daylight);
  let out = `<rect width="${s.width}" height="${s.height}" fill="${table}"/>`;
  // Takes one number per grain line, 40 at height 720 and 54 at 960, so the same seed lays out a
  // different plate in each orientation.
  for (let y = 0; y < s.height; y += 18) {
    out += `<rect y="${y}" width="${s.width}" height="2" fill="#000" opacity="${(0.04 + 0.05 * rnd()).toFixed(2)}"/>`;
  }
  const cx = s.width / 2 + (rnd() - 0.5) * 80;
  const cy = s.height / 2 + (rnd() - 0.5) * 60;
  const r = Math.min(s.width, s.height) * 0.36;
  out += `<ellipse cx="${cx + 10}" cy="${cy + 14}" rx="${r}" ry="${r * 0.92}" fill="#000" opacity="0.25"/>`;
  out += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f4f1ea"/><circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="#e9e4da"/>`;
  const items = 5 + Math.floor(rnd() * 8);
  for (let i = 0; i < items; i++) {
    const a = rnd() * Math.PI * 2;
    // An item reaches at most 0.55 + 0.25 = 0.8 of the plate's radius, so food never hangs over
    // the rim.
    const d = r * 0.55 * rnd();
    const ir = r * (0.1 + 0.15 * rnd());
    out += `<circle cx="${cx + Math.cos(a) * d}" cy="${cy + Math.sin(a) * d}" r="${ir}" fill="${_hsl(rnd() * 120, 65, 35 + 25 * rnd())}"/>`;
  }
  return out;
}

/** The SVG of a scene; (dx, dy) shift the whole picture a little, as a hand-held camera does. */
export function sceneSvg(s: Scene, dx = 0, dy = 0): string {
  // Seeded by the scene, so a scene always draws the same.
  const rnd = seededRandom(s.seed);
  const draw = { mountains: _mountains, beach: _beach, city: _city, flowers: _flowers, food: _food }[s.kind];
  // Drawn a little larger than the frame so a shift never shows an empty edge.
  const pad = 24;
  // Scaling adds 24 on every side: a 960 wide scene is drawn 1008 wide, from -24 to 984 when dx is
  // 0. Shifts up to 24 either way therefore keep the frame covered; larger ones would uncover an
  // edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s.width}" height="${s.height}" viewBox="0 0 ${s.width} ${s.height}">
<g transform="translate(${dx - pad} ${dy - pad}) scale(${(s.width + 2 * pad) / s.width} ${(s.height + 2 * pad) / s.height})">${draw(s, rnd)}</g></svg>`;
}

/** A phone screenshot: status bar, an app bar and a list, in one of a few app colours. */
export function screenshotSvg(r: DemoRandom): string {
  const w = 540;
  const h = 1170;
  const hue = r.pick([210, 140, 10, 280, 35, 190]);
  let out = `<rect width="${w}" height="${h}" fill="#ffffff"/><rect width="${w}" height="44" fill="${_hsl(hue, 60, 30)}"/>`;
  out += `<rect x="20" y="14" width="60" height="16" rx="4" fill="#fff" opacity="0.9"/><rect x="${w - 90}" y="14" width="70" height="16" rx="4" fill="#fff" opacity="0.9"/>`;
  out += `<rect y="44" width="${w}" height="96" fill="${_hsl(hue, 65, 45)}"/><rect x="24" y="78" width="${r.int(140, 260)}" height="28" rx="6" fill="#fff"/>`;
  let y = 160;
  const rows = r.int(7, 11);
  // Tall rows can use up the screen before the row count is reached. Five of them start at 160,
  // 370, 580, 790 and 1000; a sixth would start at 1210 and is dropped. The bottom bar is painted
  // later, over any row that runs long.
  for (let i = 0; i < rows && y < h - 120; i++) {
    const tall = r.chance(0.3);
    out += `<circle cx="56" cy="${y + 34}" r="26" fill="${_hsl(hue + r.between(-40, 40), 55, 70)}"/>`;
    out += `<rect x="100" y="${y + 16}" width="${r.int(180, 360)}" height="16" rx="4" fill="#333"/>`;
    out += `<rect x="100" y="${y + 42}" width="${r.int(120, 300)}" height="12" rx="4" fill="#999"/>`;
    if (tall)
      out += `<rect x="100" y="${y + 70}" width="${w - 130}" height="120" rx="10" fill="${_hsl(hue, 40, 88)}"/>`;
    y += tall ? 210 : 86;
    // Here y is already the top of the next row, so the divider lies just above it.
    out += `<rect x="100" y="${y - 2}" width="${w - 100}" height="1" fill="#ddd"/>`;
  }
  out += `<rect x="${w - 110}" y="${h - 150}" width="72" height="72" rx="36" fill="${_hsl(hue, 70, 45)}"/>`;
  out += `<rect y="${h - 60}" width="${w}" height="60" fill="#f4f4f4"/><rect x="${w / 2 - 60}" y="${h - 22}" width="120" height="6" rx="3" fill="#222"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${out}</svg>`;
}

/** A contact photo: a coloured disc with a simple figure. */
export function avatarSvg(r: DemoRandom): string {
  const hue = r.between(0, 360);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect width="160" height="160" fill="${_hsl(hue, 55, 60)}"/>
<circle cx="80" cy="64" r="30" fill="${_hsl(hue + 20, 35, 88)}"/><ellipse cx="80" cy="150" rx="52" ry="46" fill="${_hsl(hue + 20, 35, 88)}"/></svg>`;
}
