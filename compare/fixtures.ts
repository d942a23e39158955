// Comparison images made by the tests themselves: procedural "photographs"
// (smooth random textures over a sky-and-ground layout) rendered through a
// virtual camera that can move, turn, zoom, change exposure and white
// balance and add sensor noise, then encoded with jpeg-js.
import { encode } from 'jpeg-js';
import { seededRandom } from '../shared/seeded_random';

type Rgb = readonly [number, number, number];
/** Colour of the scene at a point; the frame spans 0..1 on both axes. */
export type Scene = (x: number, y: number) => Rgb;

export interface Shot {
  readonly width?: number;
  readonly height?: number;
  /** Movement of the camera, in shares of the frame. */
  readonly shiftX?: number;
  readonly shiftY?: number;
  readonly degrees?: number;
  /** Above 1 the camera sees a smaller part of the scene. */
  readonly zoom?: number;
  readonly flip?: boolean;
  /** Multiplies every channel: 1.1 is 10 % more exposure. */
  readonly exposure?: number;
  /** Multiplies red, green and blue. */
  readonly whiteBalance?: Rgb;
  /** Standard deviation of Gaussian noise, in levels. */
  readonly noise?: number;
  readonly noiseSeed?: number;
}

/** Deterministic 32-bit generator: the seeded source the app's and the device's test data use. */
export const random = seededRandom;

/** Smooth random field on 0..1 x 0..1: a lattice of `cells` x `cells` values, interpolated. */
function valueNoise(next: () => number, cells: number): (x: number, y: number) => number {
  const side = cells + 2;
  const lattice = new Float64Array(side * side).map(() => next());
  return (x, y) => {
    const gx = Math.min(Math.max(x, -0.49), 1.49) * cells + 0.5;
    const gy = Math.min(Math.max(y, -0.49), 1.49) * cells + 0.5;
    const x0 = Math.floor(gx);
    const y0 = Math.floor(gy);
    const tx = gx - x0;
    const ty = gy - y0;
    const fx = tx * tx * (3 - 2 * tx);
    const fy = ty * ty * (3 - 2 * ty);
    const i = y0 * side + x0;
    const top = lattice[i] * (1 - fx) + lattice[i + 1] * fx;
    const bottom = lattice[i + side] * (1 - fx) + lattice[i + side + 1] * fx;
    return top * (1 - fy) + bottom * fy;
  };
}

/**
 * A scene of its own for every seed: a sky over a textured ground with a
 * horizon at a random height, coloured blotches and a few bright discs.
 */
export function scene(seed: number): Scene {
  const next = random(seed);
  const horizon = 0.3 + next() * 0.4;
  const tilt = (next() - 0.5) * 0.3;
  const sky: Rgb = [90 + next() * 120, 120 + next() * 100, 170 + next() * 80];
  const ground: Rgb = [40 + next() * 140, 40 + next() * 120, 20 + next() * 90];
  const red = valueNoise(next, 3);
  const green = valueNoise(next, 3);
  const blue = valueNoise(next, 3);
  const fine = valueNoise(next, 9);
  const detail = valueNoise(next, 31);
  const discs = Array.from({ length: 3 }, () => ({
    x: next(),
    y: next(),
    r: 0.05 + next() * 0.1,
    colour: [next() * 255, next() * 255, next() * 255] as Rgb,
  }));
  return (x, y) => {
    for (const d of discs) {
      if ((x - d.x) * (x - d.x) + (y - d.y) * (y - d.y) < d.r * d.r) return d.colour;
    }
    const isSky = y < horizon + tilt * (x - 0.5);
    const base = isSky ? sky : ground;
    const texture = isSky ? 0.35 : 1;
    const f = ((fine(x, y) - 0.5) * 100 + (detail(x, y) - 0.5) * 110) * texture;
    return [
      base[0] + (red(x, y) - 0.5) * 90 + f,
      base[1] + (green(x, y) - 0.5) * 90 + f,
      base[2] + (blue(x, y) - 0.5) * 90 + f,
    ];
  };
}

/** A scene of one flat colour. */
export function flat(colour: Rgb): Scene {
  return () => colour;
}

/** RGB pixels of a shot of the scene (2 x 2 samples per pixel, as a downscaled photo). */
export function render(view: Scene, shot: Shot = {}): { width: number; height: number; rgb: Uint8Array } {
  const width = shot.width ?? 50;
  const height = shot.height ?? 50;
  const zoom = shot.zoom ?? 1;
  const angle = ((shot.degrees ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const exposure = shot.exposure ?? 1;
  const balance = shot.whiteBalance ?? [1, 1, 1];
  const noise = shot.noise ?? 0;
  const next = random(shot.noiseSeed ?? 1);
  const rgb = new Uint8Array(width * height * 3);
  const samples = 2;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          let u = (px + (sx + 0.5) / samples) / width - 0.5;
          const v = (py + (sy + 0.5) / samples) / height - 0.5;
          if (shot.flip) u = -u;
          const x = (u * cos - v * sin) / zoom + 0.5 + (shot.shiftX ?? 0);
          const y = (u * sin + v * cos) / zoom + 0.5 + (shot.shiftY ?? 0);
          const c = view(x, y);
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      }
      for (let k = 0; k < 3; k++) {
        let value = (sum[k] / (samples * samples)) * exposure * balance[k];
        if (noise > 0) value += noise * Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
        rgb[(py * width + px) * 3 + k] = Math.min(255, Math.max(0, Math.round(value)));
      }
    }
  }
  return { width, height, rgb };
}

/** JPEG bytes of RGB pixels. */
export function jpeg(
  image: { width: number; height: number; rgb: Uint8Array },
  quality = 100,
  comment?: string,
): Uint8Array {
  const rgba = new Uint8Array(image.width * image.height * 4);
  for (let i = 0, j = 0; i < image.rgb.length; i += 3, j += 4) {
    rgba[j] = image.rgb[i];
    rgba[j + 1] = image.rgb[i + 1];
    rgba[j + 2] = image.rgb[i + 2];
    rgba[j + 3] = 255;
  }
  const encoded = encode(
    { width: image.width, height: image.height, data: rgba, comments: comment === undefined ? undefined : [comment] },
    quality,
  );
  return new Uint8Array(encoded.data);
}

/** The comparison image of a shot of the scene. */
export function photo(view: Scene, shot: Shot = {}, quality = 100): Uint8Array {
  return jpeg(render(view, shot), quality);
}
