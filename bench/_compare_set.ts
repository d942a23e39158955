// The labelled set of the comparison bench: real photographs shipped by
// Debian packages, turned into 50 x 50 comparison images the way the scan
// makes them (cover crop, JPEG quality 100), plus look-alike variants of each
// photo made at full size before the thumbnail.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

import { seededRandom } from '../shared/seeded_random';

export type PositiveKind = 'jpeg q50' | 'exposure +10%' | 'noise' | 'shift 3%' | 'rotation 1.5°' | 'burst mix';
export type BorderlineKind = 'shift 8%' | 'zoom 40%' | 'horizontal flip';
export type HardNegativeKind =
  | 'other part of one photo'
  | 'like colour and layout'
  | 'neighbouring crops'
  | 'flat parts of one photo'
  | 'flat parts of two photos';
export type FlatCopyKind = 'flat part, re-encoded and halved';
export type PairKind = PositiveKind | BorderlineKind | HardNegativeKind | FlatCopyKind | 'different photo';

export interface ComparePair {
  readonly kind: PairKind;
  /** Name of the photo (both names for a different-photo pair). */
  readonly label: string;
  readonly a: Uint8Array;
  readonly b: Uint8Array;
}

export interface CompareSet {
  readonly photos: readonly string[];
  readonly positives: readonly ComparePair[];
  readonly negatives: readonly ComparePair[];
  readonly borderline: readonly ComparePair[];
  /**
   * Different pictures that are easy to take for look-alikes: two crops of
   * one photo that show different parts of it, and the pairs of different
   * photos closest in colour and layout (the nearest neighbours by a coarse
   * 4 x 4 colour grid: two beaches, two skylines); two crops of one photo
   * that have a quarter in common; and low-detail pictures: the two flattest
   * sixteenths of one photo (a plain sky, a wall), and the flattest
   * sixteenth of one photo with the flattest of the photo nearest to it in
   * colour.
   */
  readonly hardNegatives: readonly ComparePair[];
  /** Copies of the flattest sixteenth of each photo, re-encoded at quality 60 and halved: the same picture. */
  readonly flatCopies: readonly ComparePair[];
}

export const hardNegativeKinds: readonly HardNegativeKind[] = [
  'other part of one photo',
  'like colour and layout',
  'neighbouring crops',
  'flat parts of one photo',
  'flat parts of two photos',
];

export const positiveKinds: readonly PositiveKind[] = [
  'jpeg q50',
  'exposure +10%',
  'noise',
  'shift 3%',
  'rotation 1.5°',
  'burst mix',
];
export const borderlineKinds: readonly BorderlineKind[] = ['shift 8%', 'zoom 40%', 'horizontal flip'];

// Plasma's wallpapers are mostly drawings and renders; these are the photographs.
const plasmaPhotographs = [
  'BytheWater',
  'ColdRipple',
  'ColorfulCups',
  'DarkestHour',
  'EveningGlow',
  'FallenLeaf',
  'Grey',
  'Kite',
  'OneStandsOut',
  'Path',
  'summer_1am',
];
const plasmaRoot = '/usr/share/wallpapers';
// Every picture of mate-backgrounds' nature folder is a photograph.
const mateNature = '/usr/share/backgrounds/mate/nature';

/** Full-size photographs found on this machine, one file per photo. */
export function findPhotographs(): { name: string; path: string }[] {
  const found: { name: string; path: string }[] = [];
  for (const name of plasmaPhotographs) {
    const dir = join(plasmaRoot, name, 'contents', 'images');
    if (!existsSync(dir)) continue;
    const file = closestToTwoMegapixels(readdirSync(dir).filter((f) => /^\d+x\d+\.jpe?g$/i.test(f)));
    if (file) found.push({ name, path: join(dir, file) });
  }
  if (existsSync(mateNature)) {
    for (const f of readdirSync(mateNature).sort()) {
      if (/\.jpe?g$/i.test(f)) found.push({ name: f.replace(/\.jpe?g$/i, ''), path: join(mateNature, f) });
    }
  }
  return found;
}

// A wallpaper comes in many sizes of one picture; a phone-sized one keeps set building quick.
function closestToTwoMegapixels(files: string[]): string | undefined {
  const pixels = (f: string): number => {
    const [w, h] = f.split(/[x.]/).map(Number);
    return Math.abs(w * h - 1920 * 1080);
  };
  return [...files].sort((x, y) => pixels(x) - pixels(y))[0];
}

interface Raw {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

const channels = 3;
// The camera's frame is the central part of the photo, so that shifted and
// rotated frames show real picture at their borders instead of filler.
const frameShare = 0.84;

function rawImage(raw: Raw): Sharp {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels } });
}

async function toRaw(image: Sharp): Promise<Raw> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The scan's comparison image: 50 x 50 cover crop, JPEG quality 100. */
export async function comparisonImage(image: Sharp): Promise<Uint8Array> {
  return new Uint8Array(await image.resize(50, 50, { fit: 'cover' }).jpeg({ quality: 100 }).toBuffer());
}

/** The frame of the photo, moved by `shift` of the frame's size in direction `angle`, scaled by 1/`zoom`. */
async function frame(photo: Raw, options: { shift?: number; angle?: number; zoom?: number } = {}): Promise<Raw> {
  const zoom = options.zoom ?? 1;
  const width = Math.round((photo.width * frameShare) / zoom);
  const height = Math.round((photo.height * frameShare) / zoom);
  const shift = options.shift ?? 0;
  const angle = options.angle ?? 0;
  const dx = Math.round(Math.cos(angle) * shift * photo.width * frameShare);
  const dy = Math.round(Math.sin(angle) * shift * photo.height * frameShare);
  const left = Math.min(Math.max(Math.round((photo.width - width) / 2) + dx, 0), photo.width - width);
  const top = Math.min(Math.max(Math.round((photo.height - height) / 2) + dy, 0), photo.height - height);
  return toRaw(rawImage(photo).extract({ left, top, width, height }));
}

async function rotated(photo: Raw, degrees: number): Promise<Raw> {
  const turned = await toRaw(rawImage(photo).rotate(degrees, { background: '#000000' }));
  // The turned canvas grows; the frame is taken around the same centre.
  const width = Math.round(photo.width * frameShare);
  const height = Math.round(photo.height * frameShare);
  return toRaw(
    rawImage(turned).extract({
      left: Math.round((turned.width - width) / 2),
      top: Math.round((turned.height - height) / 2),
      width,
      height,
    }),
  );
}

function exposed(image: Raw, gain: number): Raw {
  const data = Buffer.alloc(image.data.length);
  for (let i = 0; i < data.length; i++) data[i] = Math.min(255, Math.round(image.data[i] * gain));
  return { ...image, data };
}

/** Gaussian sensor noise of `sigma` levels on every channel of every pixel. */
function noisy(image: Raw, sigma: number, random: () => number): Raw {
  // Millions of samples per photo: draw them from a table of seeded normal deviates.
  const table = normalTable(random);
  let state = Math.floor(random() * 4294967296) | 1;
  const data = Buffer.alloc(image.data.length);
  for (let i = 0; i < data.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    data[i] = clamp(image.data[i] + sigma * table[state & (table.length - 1)]);
  }
  return { ...image, data };
}

function normalTable(random: () => number): Float64Array {
  const table = new Float64Array(1 << 16);
  for (let i = 0; i < table.length; i += 2) {
    const r = Math.sqrt(-2 * Math.log(1 - random()));
    const phi = 2 * Math.PI * random();
    table[i] = r * Math.cos(phi);
    table[i + 1] = r * Math.sin(phi);
  }
  return table;
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

const noiseSigma = 12;

async function variant(
  photo: Raw,
  base: Raw,
  kind: PositiveKind | BorderlineKind,
  random: () => number,
): Promise<Sharp> {
  const angle = random() * 2 * Math.PI;
  switch (kind) {
    case 'jpeg q50':
      return sharp(await rawImage(base).jpeg({ quality: 50 }).toBuffer());
    case 'exposure +10%':
      return rawImage(exposed(base, 1.1));
    case 'noise':
      return rawImage(noisy(base, noiseSigma, random));
    case 'shift 3%':
      return rawImage(await frame(photo, { shift: 0.03, angle }));
    case 'rotation 1.5°':
      return rawImage(await rotated(photo, random() < 0.5 ? -1.5 : 1.5));
    case 'burst mix':
      return rawImage(noisy(exposed(await frame(photo, { shift: 0.02, angle }), 1.05), noiseSigma, random));
    case 'shift 8%':
      return rawImage(await frame(photo, { shift: 0.08, angle }));
    case 'zoom 40%':
      return rawImage(await frame(photo, { zoom: 1.4 }));
    case 'horizontal flip':
      return rawImage(base).flop();
  }
}

/** The two sixteenths of the photo (a 4 x 4 grid of it) whose pixels vary least, the flattest first. */
async function flattestTiles(photo: Raw): Promise<{ raw: Raw; mean: number[] }[]> {
  const w = Math.floor(photo.width / 4);
  const h = Math.floor(photo.height / 4);
  const tiles: { raw: Raw; spread: number; mean: number[] }[] = [];
  for (let y = 0; y < 4; y++) {
    for (let x = 0; x < 4; x++) {
      const raw = await toRaw(rawImage(photo).extract({ left: x * w, top: y * h, width: w, height: h }));
      const { channels: c } = await rawImage(raw).stats();
      tiles.push({ raw, spread: c.reduce((sum, ch) => sum + ch.stdev, 0), mean: c.map((ch) => ch.mean) });
    }
  }
  return tiles.sort((a, b) => a.spread - b.spread).slice(0, 2);
}

/** Builds the set from at most `maxPhotos` photographs; null when none is installed. */
export async function buildCompareSet(maxPhotos: number): Promise<CompareSet | null> {
  const photos = findPhotographs().slice(0, maxPhotos);
  if (photos.length === 0) return null;
  const built = await Promise.all(
    photos.map(async ({ name, path }, index) => {
      const photo = await toRaw(sharp(path).rotate());
      const base = await frame(photo);
      const random = seededRandom(0x5eed + index * 7919);
      const thumb = await comparisonImage(rawImage(base));
      const variants: ComparePair[] = [];
      for (const kind of [...positiveKinds, ...borderlineKinds]) {
        variants.push({
          kind,
          label: name,
          a: thumb,
          b: await comparisonImage(await variant(photo, base, kind, random)),
        });
      }
      // Two crops of 45 % of the photo's width from its left and right edges: no pixel in common.
      const w = Math.round(photo.width * 0.45);
      const h = Math.round(photo.height * 0.8);
      const top = Math.round((photo.height - h) / 2);
      const left = await comparisonImage(rawImage(photo).extract({ left: 0, top, width: w, height: h }));
      const right = await comparisonImage(rawImage(photo).extract({ left: photo.width - w, top, width: w, height: h }));
      const parts: ComparePair = { kind: 'other part of one photo', label: name, a: left, b: right };
      // Two crops of 40 % of the width, the second three quarters of a crop further right: a quarter in common.
      const cw = Math.round(photo.width * 0.4);
      const ch = Math.round(photo.height * 0.6);
      const ct = Math.round((photo.height - ch) / 2);
      const neighbours: ComparePair = {
        kind: 'neighbouring crops',
        label: name,
        a: await comparisonImage(
          rawImage(photo).extract({ left: Math.round(photo.width * 0.1), top: ct, width: cw, height: ch }),
        ),
        b: await comparisonImage(
          rawImage(photo).extract({ left: Math.round(photo.width * 0.4), top: ct, width: cw, height: ch }),
        ),
      };
      const flat = await flattestTiles(photo);
      const flatCopy: ComparePair = {
        kind: 'flat part, re-encoded and halved',
        label: name,
        a: await comparisonImage(rawImage(flat[0].raw)),
        b: await comparisonImage(
          sharp(
            await rawImage(flat[0].raw)
              .resize(Math.round(flat[0].raw.width / 2))
              .jpeg({ quality: 60 })
              .toBuffer(),
          ),
        ),
      };
      const flatParts: ComparePair = {
        kind: 'flat parts of one photo',
        label: name,
        a: flatCopy.a,
        b: await comparisonImage(rawImage(flat[1].raw)),
      };
      const grid = await toRaw(rawImage(base).resize(4, 4, { fit: 'fill' }));
      return { name, thumb, variants, parts, neighbours, flatCopy, flatParts, flatMean: flat[0].mean, grid: grid.data };
    }),
  );
  const negatives: ComparePair[] = [];
  for (let i = 0; i < built.length; i++) {
    for (let j = i + 1; j < built.length; j++) {
      negatives.push({
        kind: 'different photo',
        label: `${built[i].name} / ${built[j].name}`,
        a: built[i].thumb,
        b: built[j].thumb,
      });
    }
  }
  const all = built.flatMap((p) => p.variants);
  // Each photo with the other photo nearest in its 4 x 4 colour grid, each pair once.
  const nearest = new Set<string>();
  const hardNegatives: ComparePair[] = built.flatMap((p) => [p.parts, p.neighbours, p.flatParts]);
  // Each photo's flattest part with the flattest part of the photo nearest to it in mean colour, each pair once.
  const flatPairs = new Set<string>();
  for (let i = 0; i < built.length; i++) {
    let best = -1;
    let bestDistance = Infinity;
    for (let j = 0; j < built.length; j++) {
      if (j === i) continue;
      const d = built[i].flatMean.reduce((sum, v, k) => sum + (v - built[j].flatMean[k]) ** 2, 0);
      if (d < bestDistance) {
        bestDistance = d;
        best = j;
      }
    }
    const key = [Math.min(i, best), Math.max(i, best)].join(':');
    if (best < 0 || flatPairs.has(key)) continue;
    flatPairs.add(key);
    hardNegatives.push({
      kind: 'flat parts of two photos',
      label: `${built[i].name} / ${built[best].name}`,
      a: built[i].flatCopy.a,
      b: built[best].flatCopy.a,
    });
  }
  for (let i = 0; i < built.length; i++) {
    let best = -1;
    let bestDistance = Infinity;
    for (let j = 0; j < built.length; j++) {
      if (j === i) continue;
      let d = 0;
      for (let k = 0; k < built[i].grid.length; k++) d += (built[i].grid[k] - built[j].grid[k]) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = j;
      }
    }
    const key = [Math.min(i, best), Math.max(i, best)].join(':');
    if (best < 0 || nearest.has(key)) continue;
    nearest.add(key);
    hardNegatives.push({
      kind: 'like colour and layout',
      label: `${built[i].name} / ${built[best].name}`,
      a: built[i].thumb,
      b: built[best].thumb,
    });
  }
  return {
    hardNegatives,
    flatCopies: built.map((p) => p.flatCopy),
    photos: built.map((p) => p.name),
    positives: all.filter((p) => (positiveKinds as readonly PairKind[]).includes(p.kind)),
    negatives,
    borderline: all.filter((p) => (borderlineKinds as readonly PairKind[]).includes(p.kind)),
  };
}
