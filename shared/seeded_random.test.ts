import { seededRandom } from './seeded_random';

const FIRST_OF_SEED_1 = [2693262067, 11749833, 2265367787];

describe('seededRandom', () => {
  it('gives the same sequence for a seed, another for another seed, always within 0 <= x < 1', () => {
    const take = (seed: number) => {
      const next = seededRandom(seed);
      return Array.from({ length: 1000 }, () => next());
    };
    const a = take(42);
    expect(take(42)).toEqual(a);
    expect(take(43)).not.toEqual(a);
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
    // Spread over the range, not stuck in one part of it.
    expect(Math.min(...a)).toBeLessThan(0.01);
    expect(Math.max(...a)).toBeGreaterThan(0.99);
  });

  it('is the mulberry32 sequence', () => {
    // The first outputs for seed 1, so data made from earlier runs stay the same.
    const next = seededRandom(1);
    expect([next(), next(), next()].map((x) => Math.floor(x * 4294967296))).toEqual(FIRST_OF_SEED_1);
  });
});
