import {
  findDuplicatePhotos,
  findDuplicateVideos,
  findSimilar,
  isIdenticalScore,
  isSimilarScore,
} from '@/core/helpers/detection';
import type { DetectionHooks, RunPlace, ScoreSource, Scores } from '@/core/helpers/detection';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { at, media, showGroup } from '@/testing/media_fixtures';

/**
 * Scores from a table of pairs (either order), the rest `fallback`; media
 * listed in `noImage` have no comparison image. Records what was asked.
 */
class TableScores implements ScoreSource {
  readonly compared: string[] = [];
  readonly plans: string[] = [];
  readonly letGoes: string[] = [];
  /** Awaited before each answer: what happens "while A is compared". */
  during: ((main: MediaModel) => void) | undefined;
  private readonly _table = new Map<string, number>();

  constructor(
    pairs: readonly [string, string, number][] = [],
    private readonly _fallback = 0.5,
    private readonly _noImage: ReadonlySet<string> = new Set(),
  ) {
    for (const [a, b, s] of pairs) this._table.set([a, b].sort().join('~'), s);
  }

  plan(runs: readonly (readonly MediaModel[])[]): void {
    this.plans.push(runs.map((r) => r.map((m) => m.id).join(' ')).join(' | '));
  }

  async scores(main: MediaModel, candidates: readonly MediaModel[], place: RunPlace): Promise<Scores> {
    await Promise.resolve();
    this.during?.(main);
    expect(place.candidates.every((c) => c > place.main)).toBe(true);
    if (this._noImage.has(main.id)) return undefined;
    return candidates.map((c) => {
      if (this._noImage.has(c.id)) return undefined;
      this.compared.push(`${main.id}~${c.id}`);
      return this._table.get([main.id, c.id].sort().join('~')) ?? this._fallback;
    });
  }

  async letGo(medias: readonly MediaModel[]): Promise<void> {
    if (medias.length > 0) this.letGoes.push(medias.map((m) => m.id).join(' '));
  }
}

/** "[a b*] [c d*]" of the groups found, in the order found. */
function collect(): { found: (g: MediaGroupModel) => void; shown: () => string } {
  const groups: MediaGroupModel[] = [];
  return { found: (g) => groups.push(g), shown: () => groups.map((g) => `[${showGroup(g)}]`).join(' ') };
}

interface Shot {
  id: string;
  size?: number;
  time?: string;
}

/** Media from shots; sizes default to distinct values so that nothing is a duplicate by accident. */
const medias = (shots: readonly Shot[]): MediaModel[] =>
  shots.map((s, i) => media(s.id, { size: s.size ?? 1000 + i, createTime: s.time ? at(s.time) : 0 }));

describe('score meaning', () => {
  it.each([
    [1.0, true, true],
    [0.9999, false, true],
    [1.5, false, true],
    [0.8000001, false, true],
    [0.8, false, false],
    [0.2, false, false],
    [Number.NaN, false, false],
  ])('%p: identical %p, similar %p', (score, identical, similar) => {
    expect(isIdenticalScore(score)).toBe(identical);
    expect(isSimilarScore(score)).toBe(similar);
  });
});

describe('findDuplicatePhotos', () => {
  // Two hours between shots: time plays no part in duplicates.
  const apart = (...ids: [string, number][]): Shot[] =>
    ids.map(([id, size], i) => ({ id, size, time: `${String(2 * i).padStart(2, '0')}:00` }));

  it.each<[string, Shot[], [string, string, number][], string, string[]]>([
    ['identical pair of one size', apart(['a', 5], ['b', 5]), [['a', 'b', 1.0]], '[a b*]', ['a~b']],
    [
      'three identical',
      apart(['a', 5], ['x', 6], ['b', 5], ['c', 5]),
      [
        ['a', 'b', 1.0],
        ['a', 'c', 1.0],
      ],
      '[a b* c*]',
      ['a~b', 'a~c'],
    ],
    ['0.9999 is not a duplicate', apart(['a', 5], ['b', 5]), [['a', 'b', 0.9999]], '', ['a~b']],
    [
      'A = B, C different: [A B*], C stays',
      apart(['a', 5], ['b', 5], ['c', 5]),
      [
        ['a', 'b', 1.0],
        ['a', 'c', 0.5],
      ],
      '[a b*]',
      ['a~b', 'a~c'],
    ],
    [
      'a different candidate in between does not end the comparing',
      apart(['a', 5], ['c', 5], ['b', 5]),
      [
        ['a', 'b', 1.0],
        ['c', 'b', 1.0],
      ],
      '[a b*]',
      ['a~c', 'a~b'],
    ],
    [
      'the one left over is a main medium later',
      apart(['a', 5], ['c', 5], ['b', 5], ['d', 5]),
      [
        ['a', 'b', 1.0],
        ['c', 'd', 1.0],
      ],
      '[a b*] [c d*]',
      ['a~c', 'a~b', 'a~d', 'c~d'],
    ],
    ['different sizes are never compared', apart(['a', 5], ['b', 6]), [['a', 'b', 1.0]], '', []],
    [
      'groups come in listing order',
      apart(['c', 7], ['a', 5], ['d', 7], ['b', 5]),
      [
        ['a', 'b', 1.0],
        ['c', 'd', 1.0],
      ],
      '[c d*] [a b*]',
      ['c~d', 'a~b'],
    ],
    ['an empty listing', [], [], '', []],
  ])('%s', async (_name, shots, pairs, groups, compared) => {
    const scores = new TableScores(pairs);
    const { found, shown } = collect();
    const copies = await findDuplicatePhotos(medias(shots), scores, found);
    expect(shown()).toBe(groups);
    expect(scores.compared).toEqual(compared);
    const members = groups.match(/\w+\*/g) ?? [];
    expect(copies.map((m) => `${m.id}*`)).toEqual(members);
  });

  it('plans one run per shared size, in listing order, and lets go of what no later step needs', async () => {
    const scores = new TableScores([['a', 'c', 1.0]]);
    const list = medias([
      { id: 'a', size: 5, time: '01:00' },
      { id: 'b', size: 6, time: '03:00' },
      { id: 'c', size: 5, time: '05:00' },
      { id: 'd', size: 6, time: '05:10' },
      { id: 'e', size: 7, time: '09:00' },
    ]);
    await findDuplicatePhotos(list, scores, () => {});
    expect(scores.plans).toEqual(['a c | b d']);
    // c and d are less than an hour apart, so the similar step needs their images; the copy c goes at the end.
    expect(scores.letGoes).toEqual(['a', 'b', 'c']);
  });

  it('leaves a candidate without an image out of every group, but groups the others', async () => {
    const scores = new TableScores([], 1.0, new Set(['b']));
    const { found, shown } = collect();
    await findDuplicatePhotos(
      medias([
        { id: 'a', size: 5 },
        { id: 'b', size: 5 },
        { id: 'c', size: 5 },
      ]),
      scores,
      found,
    );
    expect(shown()).toBe('[a c*]');
  });

  it.each<[string, string, string, string[]]>([
    // The main medium goes while its candidates are scored: the next one takes its place.
    ['the main medium', 'a', '[b c*]', ['a~b', 'a~c', 'b~c']],
    ['a candidate', 'c', '[a b*]', ['a~b', 'a~c']],
  ])('never groups a medium deleted meanwhile: %s', async (_name, victim, groups, compared) => {
    const gone = new Set<string>();
    const scores = new TableScores([], 1.0);
    scores.during = (main) => {
      if (main.id === 'a') gone.add(victim);
    };
    const { found, shown } = collect();
    const hooks: DetectionHooks = { isGone: (m) => gone.has(m.id) };
    await findDuplicatePhotos(
      medias([
        { id: 'a', size: 5 },
        { id: 'b', size: 5 },
        { id: 'c', size: 5 },
      ]),
      scores,
      found,
      hooks,
    );
    expect(shown()).toBe(groups);
    expect(scores.compared).toEqual(compared);
  });

  it('ends where it is when told to stop, and tells its progress to the end otherwise', async () => {
    const list = medias([
      { id: 'a', size: 5 },
      { id: 'b', size: 5 },
      { id: 'c', size: 6 },
      { id: 'd', size: 6 },
    ]);
    const progress: string[] = [];
    const scores = new TableScores([], 1.0);
    let asked = 0;
    const { found, shown } = collect();
    await findDuplicatePhotos(list, scores, found, {
      stopped: () => ++asked > 2,
      progress: (n, total) => progress.push(`${n}/${total}`),
    });
    // After a (grouped with b) and b (taken), it stops before c.
    expect(shown()).toBe('[a b*]');
    expect(progress).toEqual(['0/4', '1/4']);
    const whole: string[] = [];
    await findDuplicatePhotos(list, new TableScores([], 1.0), () => {}, {
      progress: (n, total) => whole.push(`${n}/${total}`),
    });
    expect(whole[whole.length - 1]).toBe('4/4');
  });
});

describe('findDuplicateVideos', () => {
  const videos = (...sizes: number[]): MediaModel[] =>
    sizes.map((size, i) =>
      media(`v${i + 1}`, { size, kind: 'video', createTime: at(`${String(2 * i).padStart(2, '0')}:00`) }),
    );

  it.each<[string, MediaModel[], string]>([
    ['two of one size are no group', videos(5, 5), ''],
    ['three of one size are one group', videos(5, 5, 5), '[v1 v2* v3*]'],
    ['the group holds every video of that size', videos(5, 5, 7, 5), '[v1 v2* v4*]'],
    ['videos without a file (size 0) never group', videos(0, 9, 0, 0), ''],
    ['a size shared by no-file videos still groups the others', videos(5, 0, 5, 0, 5, 0), '[v1 v3* v5*]'],
    ['an empty listing', [], ''],
  ])('%s', (_name, list, groups) => {
    const { found, shown } = collect();
    findDuplicateVideos(list, found);
    expect(shown()).toBe(groups);
  });
});

describe('findSimilar', () => {
  const burst: Shot[] = [
    { id: 'a', time: '10:00' },
    { id: 'b', time: '10:01' },
    { id: 'c', time: '10:02' },
  ];

  it.each<[string, Shot[], [string, string, number][], string, string[]]>([
    [
      '10 minutes apart at 0.85: the earlier kept, the later selected',
      [
        { id: 'b', time: '10:10' },
        { id: 'a', time: '10:00' },
      ],
      [['a', 'b', 0.85]],
      '[a b*]',
      ['a~b'],
    ],
    [
      '2 hours apart: never compared',
      [
        { id: 'a', time: '10:00' },
        { id: 'b', time: '12:00' },
      ],
      [['a', 'b', 0.85]],
      '',
      [],
    ],
    [
      'exactly 0.8 is not similar',
      [
        { id: 'a', time: '10:00' },
        { id: 'b', time: '10:10' },
      ],
      [['a', 'b', 0.8]],
      '',
      ['a~b'],
    ],
    [
      '0.8000001 is',
      [
        { id: 'a', time: '10:00' },
        { id: 'b', time: '10:10' },
      ],
      [['a', 'b', 0.8000001]],
      '[a b*]',
      ['a~b'],
    ],
    [
      'NaN is not',
      [
        { id: 'a', time: '10:00' },
        { id: 'b', time: '10:10' },
        { id: 'c', time: '10:20' },
      ],
      [['a', 'b', Number.NaN]],
      '',
      ['a~b', 'a~c', 'b~c'],
    ],
    [
      'B and C like A: one group',
      burst,
      [
        ['a', 'b', 0.9],
        ['a', 'c', 0.9],
      ],
      '[a b* c*]',
      ['a~b', 'a~c'],
    ],
    ['only C like B: no group around A, then [B C]', burst, [['b', 'c', 0.9]], '[b c*]', ['a~b', 'a~c', 'b~c']],
    [
      'not transitive: C like B only stays out of A group',
      burst,
      [
        ['a', 'b', 0.9],
        ['b', 'c', 0.9],
      ],
      '[a b*]',
      ['a~b', 'a~c'],
    ],
    [
      'never across buckets',
      [
        { id: 'a', time: '10:00' },
        { id: 'b', time: '10:30' },
        { id: 'c', time: '13:00' },
        { id: 'd', time: '13:10' },
      ],
      [
        ['a', 'c', 0.9],
        ['c', 'd', 0.9],
      ],
      '[c d*]',
      ['a~b', 'c~d'],
    ],
    ['an empty listing', [], [], '', []],
  ])('%s', async (_name, shots, pairs, groups, compared) => {
    const scores = new TableScores(pairs);
    const { found, shown } = collect();
    await findSimilar(medias(shots), scores, found);
    expect(shown()).toBe(groups);
    expect(scores.compared).toEqual(compared);
  });

  it('compares an asset listed twice with the others once, never with itself', async () => {
    const a = media('a', { createTime: at('10:00') });
    const scores = new TableScores([], 0.9);
    const { found, shown } = collect();
    await findSimilar([a, media('b', { createTime: at('10:01') }), a], scores, found);
    expect(shown()).toBe('[a b*]');
    expect(scores.compared).toEqual(['a~b']);
  });

  it('plans the buckets as runs and lets each go when it is done', async () => {
    const scores = new TableScores();
    await findSimilar(
      medias([
        { id: 'c', time: '13:00' },
        { id: 'a', time: '10:00' },
        { id: 'd', time: '13:10' },
        { id: 'b', time: '10:30' },
      ]),
      scores,
      () => {},
    );
    expect(scores.plans).toEqual(['a b | c d']);
    expect(scores.letGoes).toEqual(['a b', 'c d']);
  });

  it('skips a main medium without an image and lets its look-alikes group later', async () => {
    const scores = new TableScores([], 0.9, new Set(['a']));
    const { found, shown } = collect();
    await findSimilar(medias(burst), scores, found);
    expect(shown()).toBe('[b c*]');
  });
});
