// A small seeded random source, so the demo device comes out the same on
// every machine.

import { seededRandom } from '../../shared/seeded_random';

export class DemoRandom {
  private readonly _next: () => number;

  constructor(seed: number) {
    this._next = seededRandom(seed);
  }

  /** 0 <= x < 1. */
  next(): number {
    return this._next();
  }

  between(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  int(min: number, maxInclusive: number): number {
    return Math.floor(this.between(min, maxInclusive + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}
