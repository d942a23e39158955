/*
 * Renders procedural scenes to JPEG bytes and checks the score that a pair of them gets. Three
 * outcomes are pinned down: exactly 1 for equal pixels, above 0.8 but below 1 for another shot of
 * the same view, and at most 0.8 for different pictures. Low-detail skies and walls have cases of
 * their own, since little but brightness and colour is left to tell them apart. Undecodable bytes
 * must give NaN and a log line instead of an exception. The last group decodes first and scores
 * afterwards, and expects the same numbers, also after the reference's maps are dropped.
 */
import {
  compareDecoded,
  compareImages,
  decode,
  lowDetail,
  maxNotIdentical,
  nearlyFlat,
  prepare,
  releaseReference,
} from './index';
import { flat, jpeg, photo, render, scene } from './fixtures';
import type { Shot } from './fixtures';

/**
 * Look-alikes must score strictly above this and other pictures at most this, so a score of
 * exactly 0.8 counts as not alike.
 */
const alike = 0.8;
const garden = scene(1);
/**
 * Shared by many tests, so a test that needs altered bytes works on a copy.
 */
const gardenShot = photo(garden);

function quiet(): jest.SpyInstance {
  return jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

afterEach(() => jest.restoreAllMocks());

describe('compareImages on identical images', () => {
  it.each([
    ['a textured scene', (): Uint8Array => gardenShot],
    ['a flat colour', (): Uint8Array => photo(flat([120, 90, 60]))],
    ['a picture of another size', (): Uint8Array => photo(scene(2), { width: 80, height: 60 })],
  ])('scores the same bytes of %s exactly 1', (_, make) => {
    // The second check passes a copy, so the 1 cannot come from both arguments being one object.
    const bytes = make();
    expect(compareImages(bytes, bytes)).toBe(1);
    expect(compareImages(bytes, new Uint8Array(bytes))).toBe(1);
  });

  it('scores different files that decode to the same pixels exactly 1', () => {
    const pixels = render(garden);
    const plain = jpeg(pixels);
    const commented = jpeg(pixels, 100, 'written by another tool');
    // Proves that the comment really changed the file; otherwise the 1 below could come from equal
    // file bytes instead of equal pixels.
    expect(commented).not.toEqual(plain);
    expect(compareImages(plain, commented)).toBe(1);
  });

  it('keeps pictures that differ in one pixel below 1', () => {
    const { width, height, rgb } = render(garden);
    const changed = new Uint8Array(rgb);
    // Flips the lowest bit of red in pixel (20, 20), at index 3 * (20 * 50 + 20) = 3060. The grid
    // cell averages 2 x 2 pixels, so its red moves by 0.25 and its luma by about 0.07. prepare is
    // called directly because JPEG coding could swallow so small a step.
    changed[3 * (20 * width + 20)] ^= 1;
    const score = compareDecoded(prepare(width, height, rgb), prepare(width, height, changed));
    expect(score).toBe(maxNotIdentical);
  });
});

describe('compareImages on look-alike shots of one run', () => {
  it.each([50, 75, 90])('scores the same shot re-encoded at quality %i above 0.8 and below 1', (quality) => {
    const score = compareImages(gardenShot, photo(garden, {}, quality));
    expect(score).toBeGreaterThan(alike);
    expect(score).toBeLessThan(1);
  });

  // Shifts are shares of the frame, and the grid has 25 cells a side: 0.04 is one cell and 0.05 is
  // 1.25 cells, inside the window margin of three.
  const shots: [string, Shot][] = [
    ['10 % more exposure', { exposure: 1.1 }],
    ['20 % less exposure', { exposure: 0.8 }],
    ['a warmer white balance', { whiteBalance: [1.08, 1, 0.9] }],
    ['a cooler white balance', { whiteBalance: [0.9, 1, 1.1] }],
    ['sensor noise', { noise: 6, noiseSeed: 7 }],
    ['camera shake of 3 %', { shiftX: 0.03, shiftY: -0.02 }],
    ['re-framing by 4 % and 5 %', { shiftX: -0.04, shiftY: 0.05 }],
    ['a turn of 2 degrees', { degrees: 2 }],
    ['5 % closer', { zoom: 1.05 }],
    ['a burst neighbour', { shiftX: -0.04, shiftY: 0.04, exposure: 1.05, noise: 4, noiseSeed: 3 }],
    ['a larger thumbnail', { width: 100, height: 100 }],
  ];
  it.each(shots)('scores a shot with %s above 0.8 and below 1', (_, shot) => {
    const score = compareImages(gardenShot, photo(garden, shot));
    expect(score).toBeGreaterThan(alike);
    expect(score).toBeLessThan(1);
  });
});

describe('compareImages on pictures with little detail', () => {
  type Rgb = readonly [number, number, number];
  /** A sky from one colour at the top to another at the bottom, with clouds of `clouds` levels. */
  const sky =
    (top: Rgb, bottom: Rgb, clouds = 0) =>
    (x: number, y: number): Rgb => {
      // The waves reach at most 1.5 times `clouds`, so 3 levels for the hazy sky. The same amount
      // goes to each channel.
      const c = clouds * (Math.sin(11 * x + 5 * y) * Math.cos(7 * y - 3 * x) + 0.5 * Math.sin(23 * x - 17 * y));
      return [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * y + c) as unknown as Rgb;
    };
  // Luma climbs from about 114 to 186 down the frame, yet the slope is even, and detail measures
  // the spread around the mean gradient, so it stays near zero.
  const blue = sky([70, 120, 200], [160, 190, 230]);
  const hazy = sky([70, 120, 200], [160, 190, 230], 2);
  const wall = flat([150, 140, 120]);
  const detail = (bytes: Uint8Array) => decode(bytes)!.detail;

  it('measures a plain wall and a plain sky as nearly flat, a landscape as detailed', () => {
    expect(detail(photo(wall))).toBeLessThan(0.05);
    expect(detail(photo(blue))).toBeLessThan(nearlyFlat);
    // With the next check this places the hazy sky between the two thresholds, which the
    // low-detail cases below build on.
    expect(detail(photo(hazy))).toBeGreaterThan(nearlyFlat);
    expect(detail(photo(hazy))).toBeLessThan(lowDetail);
    expect(detail(gardenShot)).toBeGreaterThan(2 * lowDetail);
  });

  // A shift of 0.15 is 3.75 cells, beyond the margin, while 0.08 is two cells and within it;
  // neither may lift the score above the threshold.
  it.each([
    ['two plain skies of like colour', photo(blue), photo(sky([80, 125, 205], [150, 185, 228]))],
    ['a plain sky and the same sky a little lower', photo(blue), photo(blue, { shiftY: 0.15 })],
    ['a plain wall and the same wall with sensor noise', photo(wall), photo(wall, { noise: 3 })],
    ['a hazy sky and a part of it further down', photo(hazy), photo(hazy, { shiftY: 0.08 })],
    ['two hazy skies of like colour', photo(hazy), photo(sky([75, 122, 200], [160, 190, 230], 2), { shiftX: 0.5 })],
  ])('does not take %s for look-alikes', (_, a, b) => {
    expect(compareImages(a, b)).toBeLessThanOrEqual(alike);
  });

  it.each([
    ['re-encoded at quality 60', photo(hazy, {}, 60)],
    ['made from a larger copy', photo(hazy, { width: 100, height: 100 })],
  ])('still finds a low-detail picture %s', (_, copy) => {
    expect(compareImages(photo(hazy), copy)).toBeGreaterThan(alike);
  });

  it('scores a nearly flat picture exactly 1 against the same pixels', () => {
    expect(compareImages(photo(wall), photo(wall))).toBe(1);
    expect(compareImages(photo(blue), jpeg(render(blue)))).toBe(1);
  });
});

describe('compareImages on different scenes', () => {
  it.each([
    [1, 2],
    [3, 4],
    [5, 6],
    [7, 8],
    [9, 10],
  ])('scores scene %i against scene %i at most 0.8', (x, y) => {
    const score = compareImages(photo(scene(x)), photo(scene(y)));
    expect(score).toBeLessThanOrEqual(alike);
    // NaN fails this comparison too, so a failed decode cannot pass as a low score.
    expect(score).toBeGreaterThanOrEqual(0);
  });

  it('stays at most 0.8 when the other scene is also shot differently', () => {
    expect(compareImages(gardenShot, photo(scene(2), { exposure: 1.1, shiftX: 0.03 }))).toBeLessThanOrEqual(alike);
  });

  // Mirroring keeps mean brightness, contrast and colour nearly unchanged, so the layout has to
  // separate the two.
  it('scores a mirrored scene at most 0.8', () => {
    expect(compareImages(gardenShot, photo(garden, { flip: true }))).toBeLessThanOrEqual(alike);
  });

  // Flat pictures have no gradients, which leaves brightness and colour to tell them apart.
  it.each([
    ['black', 'white', [0, 0, 0], [255, 255, 255]],
    ['red', 'blue', [200, 40, 40], [40, 40, 200]],
  ] as const)('scores flat %s against flat %s at most 0.8', (_, __, first, second) => {
    expect(compareImages(photo(flat(first)), photo(flat(second)))).toBeLessThanOrEqual(alike);
  });

  it('scores a flat picture against a textured one at most 0.8', () => {
    expect(compareImages(photo(flat([120, 120, 120])), gardenShot)).toBeLessThanOrEqual(alike);
  });
});

describe('compareImages on undecodable input', () => {
  const hugeFrame = (): Uint8Array => {
    // The same JPEG claiming 60000 x 60000 pixels in its frame header.
    const bytes = new Uint8Array(gardenShot);
    let i = 0;
    while (!(bytes[i] === 0xff && bytes[i + 1] === 0xc0)) i++;
    // Marker, segment length and precision take five bytes, then come height and width, high byte
    // first: 0xea60 is 60000. The product is far above the 25 megapixels decode allows jpeg-js.
    bytes.set([0xea, 0x60, 0xea, 0x60], i + 5);
    return bytes;
  };
  it.each([
    ['no bytes', (): Uint8Array => new Uint8Array(0)],
    ['a PNG signature', (): Uint8Array => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])],
    ['a JPEG cut after its headers', (): Uint8Array => gardenShot.slice(0, 600)],
    ['a JPEG with a garbled middle', (): Uint8Array => gardenShot.map((b, i) => (i >= 300 && i < 500 ? 0xff : b))],
    ['a JPEG claiming 3600 megapixels', hugeFrame],
  ])('gives NaN and a log line for %s, in either place', (_, make) => {
    const log = quiet();
    const broken = make();
    expect(() => compareImages(broken, gardenShot)).not.toThrow();
    expect(compareImages(broken, gardenShot)).toBeNaN();
    expect(compareImages(gardenShot, broken)).toBeNaN();
    // Equal bytes do not earn a 1 when they hold no picture.
    expect(compareImages(broken, broken)).toBeNaN();
    // Needed before the loop, which would pass without checking anything if no line had been
    // logged.
    expect(log).toHaveBeenCalled();
    for (const [line] of log.mock.calls) expect(String(line)).toMatch(/^compare: /);
  });

  it('decode gives null for an undecodable image', () => {
    quiet();
    expect(decode(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

describe('decode and compareDecoded', () => {
  it('give the scores of compareImages', () => {
    const shots = [photo(garden, { exposure: 1.1 }), photo(scene(3)), photo(garden, { shiftY: 0.03 })];
    const main = decode(gardenShot);
    expect(main).not.toBeNull();
    for (const bytes of shots) {
      const other = decode(bytes);
      expect(other).not.toBeNull();
      // One decoded main serves three comparisons, and toBe asks for the exact number, so state
      // kept from an earlier pair must not leak into a later score.
      expect(compareDecoded(main!, other!)).toBe(compareImages(gardenShot, bytes));
    }
  });

  it('give the same scores once the maps of a reference were let go (they are made again)', () => {
    const main = decode(gardenShot)!;
    // A shift by half a cell needs the half-cell maps, made on the first comparison that asks.
    const others = [photo(garden, { shiftX: 0.01, shiftY: 0.01 }), photo(garden, { exposure: 0.9 })].map((b) =>
      decode(b)!,
    );
    // Has to run before the release, so that the second round starts from maps that were made and
    // dropped.
    const before = others.map((o) => compareDecoded(main, o));
    releaseReference(main);
    expect(others.map((o) => compareDecoded(main, o))).toEqual(before);
  });
});
