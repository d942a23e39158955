// The plan of a realistic photo library, shared by the scan benches: events
// of 50 to 300 shots whose neighbours are less than an hour apart (so each
// event is one time bucket), bursts of look-alike shots seconds apart inside
// events, exact byte copies of single shots, and unrelated photos that share
// a byte size by accident. Pure TypeScript without Node imports, so the
// phone-engine bench can run it on Hermes too.
import { seededRandom } from '../shared/seeded_random';

export interface PlannedShot {
  readonly index: number;
  /** Whole seconds since the epoch. */
  readonly time: number;
  /** The scene it shows; shots of one burst share theirs, a copy shows its original's. */
  readonly scene: number;
  readonly kind: 'single' | 'burst' | 'copy';
  /** Position within its burst, 0 for the first. */
  readonly burstShot: number;
  /** The burst it belongs to, or -1. */
  readonly burst: number;
  /** For a copy: the shot it is a byte copy of; else -1. */
  readonly copyOf: number;
  /** Another shot whose byte size this one must have (an accidental collision), or -1. */
  readonly sameSizeAs: number;
}

export interface LibraryPlan {
  readonly shots: readonly PlannedShot[];
  /** Indices of the shots of each burst, in time order. */
  readonly bursts: readonly (readonly number[])[];
  /** [original, copy] pairs. */
  readonly copies: readonly (readonly [number, number])[];
  /** [a, b] pairs of unrelated shots made to share a byte size. */
  readonly collisions: readonly (readonly [number, number])[];
  readonly events: number;
}

export interface PlanOptions {
  readonly photos: number;
  readonly seed?: number;
  /** Share of the photos that are exact copies. */
  readonly copyShare?: number;
  /** Share of the photos taken in bursts. */
  readonly burstShare?: number;
  /** Share of the photos given the byte size of an unrelated photo. */
  readonly collisionShare?: number;
  /** Least and most shots of an event; 50 to 300 by default. */
  readonly eventSize?: readonly [number, number];
}

/** The plan of a library of `photos` shots; the same options give the same plan. */
export function planLibrary(options: PlanOptions): LibraryPlan {
  const rnd = seededRandom(options.seed ?? 11);
  const total = options.photos;
  const copies = Math.round(total * (options.copyShare ?? 0.1));
  const burstTarget = Math.round(total * (options.burstShare ?? 0.15));
  const collisionTarget = Math.round(total * (options.collisionShare ?? 0.02));
  const originals = total - copies;

  const shots: PlannedShot[] = [];
  const bursts: number[][] = [];
  let time = Date.UTC(2022, 0, 1) / 1000;
  let scene = 0;
  let inBursts = 0;
  let events = 0;
  while (shots.length < originals) {
    events += 1;
    // A day or more between events, so that no two share a bucket.
    time += 86400 + Math.floor(rnd() * 6 * 86400);
    const [least, most] = options.eventSize ?? [50, 300];
    const size = Math.min(originals - shots.length, least + Math.floor(rnd() * (most - least + 1)));
    let made = 0;
    while (made < size) {
      // Neighbours within an event: 10 s to 20 min apart.
      time += 10 + Math.floor(rnd() * 1190);
      const left = size - made;
      const wantBurst = inBursts < burstTarget && left >= 3 && rnd() < (burstTarget / originals) * 0.3;
      if (wantBurst) {
        const length = Math.min(left, 3 + Math.floor(rnd() * 4));
        const ids: number[] = [];
        scene += 1;
        for (let s = 0; s < length; s++) {
          const index = shots.length;
          ids.push(index);
          shots.push({
            index,
            time: time + s * 2,
            scene,
            kind: 'burst',
            burstShot: s,
            burst: bursts.length,
            copyOf: -1,
            sameSizeAs: -1,
          });
        }
        time += length * 2;
        bursts.push(ids);
        inBursts += length;
        made += length;
      } else {
        scene += 1;
        const index = shots.length;
        shots.push({ index, time, scene, kind: 'single', burstShot: 0, burst: -1, copyOf: -1, sameSizeAs: -1 });
        made += 1;
      }
    }
  }

  // Copies of distinct singles, saved with the original's time (as a copy of the file keeps its EXIF date).
  const singles = shots.filter((s) => s.kind === 'single').map((s) => s.index);
  const picked = new Set<number>();
  while (picked.size < Math.min(copies, singles.length)) picked.add(singles[Math.floor(rnd() * singles.length)]);
  const copyPairs: [number, number][] = [];
  for (const original of [...picked].sort((a, b) => a - b)) {
    const index = shots.length;
    const o = shots[original];
    shots.push({
      index,
      time: o.time,
      scene: o.scene,
      kind: 'copy',
      burstShot: 0,
      burst: -1,
      copyOf: original,
      sameSizeAs: -1,
    });
    copyPairs.push([original, index]);
  }

  // Accidental size collisions between singles that are neither copied nor copies.
  const free = singles.filter((i) => !picked.has(i));
  const collisions: [number, number][] = [];
  const used = new Set<number>();
  while (collisions.length * 2 < collisionTarget && used.size + 2 <= free.length) {
    const a = free[Math.floor(rnd() * free.length)];
    const b = free[Math.floor(rnd() * free.length)];
    if (a === b || used.has(a) || used.has(b)) continue;
    used.add(a);
    used.add(b);
    const [first, second] = a < b ? [a, b] : [b, a];
    shots[second] = { ...shots[second], sameSizeAs: first };
    collisions.push([first, second]);
  }
  return { shots, bursts, copies: copyPairs, collisions, events };
}

/** How the groups a scan found match the plan: planned copies and bursts found whole. */
export function scoreAgainstPlan(
  plan: LibraryPlan,
  idOf: (index: number) => string,
  duplicateGroups: readonly (readonly string[])[],
  similarGroups: readonly (readonly string[])[],
): { copiesFound: number; burstsFound: number; wrongDuplicates: number } {
  const copyOf = new Map<string, string>();
  for (const [original, copy] of plan.copies) copyOf.set(idOf(copy), idOf(original));
  let copiesFound = 0;
  let wrongDuplicates = 0;
  for (const g of duplicateGroups) {
    for (const id of g.slice(1)) {
      if (copyOf.get(id) === g[0] || copyOf.get(g[0]) === id) copiesFound += 1;
      else wrongDuplicates += 1;
    }
  }
  const groupOf = new Map<string, string>();
  similarGroups.forEach((g, i) => g.forEach((id) => groupOf.set(id, `${i}:${g.length}`)));
  let burstsFound = 0;
  for (const burst of plan.bursts) {
    const key = groupOf.get(idOf(burst[0]));
    if (key !== undefined && burst.every((i) => groupOf.get(idOf(i)) === key)) burstsFound += 1;
  }
  return { copiesFound, burstsFound, wrongDuplicates };
}
