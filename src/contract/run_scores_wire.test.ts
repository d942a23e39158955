/*
 * Checks that encoding and then decoding returns the same runs, and that damaged bytes raise a
 * RangeError. The cases cover the empty answer, runs without scores, NaN and both ways the decoder
 * reads its numbers.
 */
import { decodeRunScores, encodeRunScores } from './run_scores_wire';
import type { AssetRunScores } from './ports';

/**
 * Scores come back as a Float64Array, which `toEqual` would not match with a plain array, so both
 * sides are copied to arrays.
 */
const plain = (runs: readonly AssetRunScores[]) =>
  runs.map((r) => ({ missing: [...r.missing], scores: Array.from(r.scores) }));

describe('run scores on the wire', () => {
  it.each<[string, AssetRunScores[]]>([
    ['no runs', []],
    ['a run of one pair', [{ missing: [], scores: [0.8] }]],
    ['a run with nothing to score', [{ missing: [0], scores: [] }]],
    [
      'runs with missing images, NaN and the scores the thresholds hang on',
      [
        { missing: [1], scores: [NaN, 0.80000000000000004, 0.95, 1, 0.8000000000000002, -0.25] },
        { missing: [], scores: [1, 0.9500000000000001] },
        { missing: [0, 2, 7], scores: Array.from({ length: 21 }, (_, i) => (i % 3 === 0 ? NaN : i / 21)) },
      ],
    ],
  ])('gives back %s exactly', (_, runs) => {
    const back = decodeRunScores(encodeRunScores(runs));
    expect(plain(back)).toEqual(plain(runs));
    // Bit for bit: a score just above a threshold stays above it.
    back.forEach((r, i) => Array.from(r.scores).forEach((s, k) => expect(Object.is(s, runs[i].scores[k])).toBe(true)));
  });

  it('reads bytes that do not begin on a multiple of 8, as a received body may', () => {
    const runs = [{ missing: [3], scores: [0.5, NaN, 0.99] }];
    const bytes = encodeRunScores(runs);
    // Here the scores begin at byte 16 of the answer, so the shift puts them at 19, where no
    // Float64Array can start; the decoder must copy them.
    const shifted = new Uint8Array(bytes.length + 3);
    shifted.set(bytes, 3);
    expect(plain(decodeRunScores(shifted.subarray(3)))).toEqual(plain(runs));
  });

  it.each<[string, (b: Uint8Array) => Uint8Array]>([
    ['nothing', () => new Uint8Array()],
    ['a cut answer', (b) => b.subarray(0, b.length - 8)],
    ['bytes after the scores', (b) => new Uint8Array([...b, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a count of runs the bytes cannot hold', (b) => new Uint8Array([255, 255, 255, 255, ...b.subarray(4)])],
  ])('refuses %s', (_, damage) => {
    // This answer is 32 bytes: 16 of head and two scores. The damaged lengths are 0, 24 and 40;
    // the false count keeps 32.
    const bytes = encodeRunScores([{ missing: [1], scores: [0.5, 0.25] }]);
    expect(() => decodeRunScores(damage(bytes))).toThrow(RangeError);
  });
});
