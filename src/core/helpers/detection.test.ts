/*
 * Checks how duplicate photos, duplicate videos and similar shots are grouped, and which member of
 * a group is kept, without decoding real images. Each test builds a listing of media, passes it to
 * a detection function with a scripted table of scores, and compares the groups found with a short
 * text such as `[a b*]`, where a star marks a copy selected beside the kept one. The same table
 * logs the pairs compared, the runs planned and the media let go, so the tests pin the work done
 * as well as the result.
 */
import {
  findDuplicatePhotos,
  findDuplicateVideos,
  findSimilar,
  folderRank,
  isIdenticalScore,
  isSimilarScore,
  keptFirst,
} from '@/core/helpers/detection';
import type { ContentSource, DetectionHooks, RunPlace, ScoreSource, Scores } from '@/core/helpers/detection';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { at, media, showGroup } from '@/testing/media_fixtures';

/**
 * Scores from a table of pairs (either order), the rest `fallback`; media
 * listed in `noImage` have no comparison image. Records what was asked.
 */
class TableScores implements ScoreSource {
  /**
   * Pairs as `main~candidate` in the order asked, not sorted like the table keys. An expectation
   * such as `['a~c', 'a~b']` therefore pins both who was the main medium and the order of its
   * candidates.
   */
  readonly compared: string[] = [];
  /**
   * One entry per call of `plan`, with ids parted by spaces and runs by a bar: `a c | b d` is two
   * runs planned together.
   */
  readonly plans: string[] = [];
  readonly letGoes: string[] = [];
  /** Awaited before each answer: what happens "while A is compared". */
  during: ((main: MediaModel) => void) | undefined;
  /**
   * Keys are the two ids sorted and joined, so a pair given as c, b is stored under `b~c` and
   * found whichever of the two is the main medium.
   */
  private readonly _table = new Map<string, number>();

  /**
   * The default fallback of 0.5 counts as neither identical nor similar, so pairs a test does not
   * list never group. Tests that want everything alike pass 0.9 (similar) or 1.0 (identical)
   * instead.
   */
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

  /**
   * Answers undefined as a whole when the main medium has no image. Otherwise there is one entry
   * per candidate at the same index, undefined where that candidate has no image.
   */
  async scores(main: MediaModel, candidates: readonly MediaModel[], place: RunPlace): Promise<Scores> {
    // Gives up the turn once, so that `during` runs after the call has returned its promise and
    // not inside the call itself.
    await Promise.resolve();
    // Runs before the pairs are logged and scored. A medium deleted here still shows up in
    // `compared`; the caller can only notice the deletion once the scores are back.
    this.during?.(main);
    // Candidates have to stand later in the run than the main medium, which keeps a pair from
    // being asked a second time with the roles swapped.
    expect(place.candidates.every((c) => c > place.main)).toBe(true);
    if (this._noImage.has(main.id)) return undefined;
    return candidates.map((c) => {
      // Comes before the logging, so `compared` holds only pairs for which both images exist.
      if (this._noImage.has(c.id)) return undefined;
      this.compared.push(`${main.id}~${c.id}`);
      // `??` lets a listed NaN or 0 through, where `||` would swap it for the fallback and the NaN
      // case of the similar step would test nothing.
      return this._table.get([main.id, c.id].sort().join('~')) ?? this._fallback;
    });
  }

  async letGo(medias: readonly MediaModel[]): Promise<void> {
    // Calls with an empty list leave no trace, so expectations do not depend on how often the
    // detection lets go of nothing.
    if (medias.length > 0) this.letGoes.push(medias.map((m) => m.id).join(' '));
  }
}

/** "[a b*] [c d*]" of the groups found, in the order found. */
function collect(): { found: (g: MediaGroupModel) => void; shown: () => string } {
  const groups: MediaGroupModel[] = [];
  // The text is built when `shown` is called, not when a group arrives. With no groups it is the
  // empty string, which is what the cases without a group expect.
  return { found: (g) => groups.push(g), shown: () => groups.map((g) => `[${showGroup(g)}]`).join(' ') };
}

interface Shot {
  id: string;
  /**
   * Left out, it becomes 1000 plus the index, so a shot shares its size with another only where a
   * test says so.
   */
  size?: number;
  /**
   * Clock time such as `10:05`. Shots without one all get creation time 0 and so share the same
   * moment.
   */
  time?: string;
}

/** Media from shots; sizes default to distinct values so that nothing is a duplicate by accident. */
const medias = (shots: readonly Shot[]): MediaModel[] =>
  shots.map((s, i) => media(s.id, { size: s.size ?? 1000 + i, createTime: s.time ? at(s.time) : 0 }));

describe('score meaning', () => {
  // Pins the borders: identical means exactly 1.0, similar means strictly above 0.8. There is no
  // upper limit, so 1.5 is similar yet not identical, and NaN is neither.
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
    // A member once grouped is not asked about again. With a, c, b, d of one size, where a equals
    // b and c equals d, a is compared with c, b and d and takes b; c is then the main medium and
    // is compared with d alone.
    const scores = new TableScores(pairs);
    const { found, shown } = collect();
    const copies = await findDuplicatePhotos(medias(shots), scores, found);
    expect(shown()).toBe(groups);
    expect(scores.compared).toEqual(compared);
    // The starred ids in the expected text are also the expected copies: `[a b* c*]` gives `b*`
    // and `c*`. `match` returns null when there is no star, hence the empty list.
    const members = groups.match(/\w+\*/g) ?? [];
    expect(copies.map((m) => `${m.id}*`)).toEqual(members);
  });

  it('plans one run per shared size, in listing order, and lets go of what no later step needs', async () => {
    const scores = new TableScores([['a', 'c', 1.0]]);
    // Sizes 5 and 6 occur twice and form the runs; e is alone with size 7 and is not planned. The
    // times matter only for letting go: a and b have no neighbour within an hour, while c and d
    // are ten minutes apart.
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
    // With 1.0 as fallback every scored pair is identical, so only the missing image can keep b
    // out.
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
    // Shared by the two hooks below: `during` fills it while a is being scored, and `isGone` reads
    // it for the detection.
    const gone = new Set<string>();
    const scores = new TableScores([], 1.0);
    // If a itself goes, its scores are discarded and b becomes the main medium, hence the extra
    // `b~c`. If c goes, a still takes b and nothing is left to compare.
    scores.during = (main) => {
      if (main.id === 'a') gone.add(victim);
    };
    const { found, shown } = collect();
    // This has to be asked after the scores have arrived; an answer fetched before the comparison
    // would miss the deletion.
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
      // True from the third question on. It is asked once per medium in listing order, including
      // b, which is already taken, so the third question falls on c.
      stopped: () => ++asked > 2,
      progress: (n, total) => progress.push(`${n}/${total}`),
    });
    // After a (grouped with b) and b (taken), it stops before c.
    expect(shown()).toBe('[a b*]');
    // The number counts media already passed, so it starts at 0. Nothing is told for c, because
    // the stop is asked about before progress is reported.
    expect(progress).toEqual(['0/4', '1/4']);
    const whole: string[] = [];
    await findDuplicatePhotos(list, new TableScores([], 1.0), () => {}, {
      progress: (n, total) => whole.push(`${n}/${total}`),
    });
    expect(whole[whole.length - 1]).toBe('4/4');
  });
});

describe('findDuplicateVideos', () => {
  /** A video: its byte size, its content (null: the library cannot read it) and its length in seconds. */
  type Video = [size: number, content: string | null, duration?: number];

  // Runs the video search on specs named v1, v2 and so on by position. Creation times lie two
  // hours apart, so closeness in time cannot explain a group. `stills` holds the scores used when
  // contents cannot be read.
  async function videoGroups(specs: Video[], stills: [string, string, number][] = []) {
    const list = specs.map(([size, , duration], i) =>
      media(`v${i + 1}`, { size, kind: 'video', duration, createTime: at(`${String(2 * i).padStart(2, '0')}:00`) }),
    );
    const contentOf = new Map(list.map((m, i) => [m.id, specs[i][1]]));
    const read: string[] = [];
    const contents: ContentSource = {
      // Equal strings stand for equal bytes and null for an unreadable file. Answers keep the
      // order of the media asked for, and each request is logged in `read`.
      digests: async (medias) => {
        read.push(...medias.map((m) => m.id));
        return medias.map((m) => contentOf.get(m.id) ?? null);
      },
    };
    const scores = new TableScores(stills, 0.5);
    const { found, shown } = collect();
    const copies = await findDuplicateVideos(list, contents, scores, found);
    return { shown: shown(), read, compared: scores.compared, copies: copies.map((m) => m.id) };
  }

  it.each<[string, Video[], string]>([
    [
      'two identical videos are one group',
      [
        [5, 'x'],
        [5, 'x'],
      ],
      '[v1 v2*]',
    ],
    [
      'three of one size with different bytes are none',
      [
        [5, 'x'],
        [5, 'y'],
        [5, 'z'],
      ],
      '',
    ],
    [
      'the identical ones of a size group, the different one stays out',
      [
        [5, 'x'],
        [5, 'y'],
        [5, 'x'],
      ],
      '[v1 v3*]',
    ],
    [
      'two pairs of one size are two groups',
      [
        [5, 'x'],
        [5, 'y'],
        [5, 'x'],
        [5, 'y'],
      ],
      '[v1 v3*] [v2 v4*]',
    ],
    [
      'videos without a file (size 0) never group',
      [
        [0, null],
        [0, null],
        [0, null],
      ],
      '',
    ],
    ['an empty listing', [], ''],
  ])('%s', async (_name, specs, groups) => {
    expect((await videoGroups(specs)).shown).toBe(groups);
  });

  it('reads only the videos that share their size with another', async () => {
    // v2 has the same content as v1 but another size, so it is never read. v5 and v6 share size 0,
    // which counts as having no file, so they are not read either although a content is given.
    const { read, copies } = await videoGroups([
      [5, 'x'],
      [6, 'x'],
      [5, 'x'],
      [7, 'y'],
      [0, 'x'],
      [0, 'x'],
    ]);
    expect(read).toEqual(['v1', 'v3']);
    expect(copies).toEqual(['v3']);
  });

  // When both files are unreadable, the stills decide, but only for videos of equal size and equal
  // known length, and only at a score of exactly 1.0; 0.99 is not enough.
  it.each<[string, Video[], [string, string, number][], string, string[]]>([
    [
      'one size and length, identical stills',
      [
        [5, null, 12.5],
        [5, null, 12.5],
      ],
      [['v1', 'v2', 1.0]],
      '[v1 v2*]',
      ['v1~v2'],
    ],
    [
      'one size and length, different stills',
      [
        [5, null, 12.5],
        [5, null, 12.5],
      ],
      [['v1', 'v2', 0.99]],
      '',
      ['v1~v2'],
    ],
    [
      'one size, another length',
      [
        [5, null, 12.5],
        [5, null, 13],
      ],
      [['v1', 'v2', 1.0]],
      '',
      [],
    ],
    [
      'one size, lengths unknown',
      [
        [5, null],
        [5, null],
      ],
      [['v1', 'v2', 1.0]],
      '',
      [],
    ],
    [
      'a readable and an unreadable one are never compared',
      [
        [5, 'x', 12.5],
        [5, null, 12.5],
      ],
      [['v1', 'v2', 1.0]],
      '',
      [],
    ],
  ])('where the library cannot read the files: %s', async (_name, specs, stills, groups, compared) => {
    const result = await videoGroups(specs, stills);
    expect(result.shown).toBe(groups);
    // An empty list shows that length and readability are checked before any still is scored, even
    // though the table would have answered 1.0.
    expect(result.compared).toEqual(compared);
  });
});

describe('the copy that stays', () => {
  // Rank 0 is a camera folder, 2 a folder of received, downloaded or captured files, 1 everything
  // else, including the storage root. Being under DCIM is not enough: `DCIM/Screenshots` ranks 2,
  // and `Cameras old` ranks 1 because a folder name merely beginning with Camera does not count.
  it.each<[string, 0 | 1 | 2]>([
    ['DCIM/Camera/IMG_1.jpg', 0],
    ['Camera/IMG_1.jpg', 0],
    ['DCIM/100ANDRO/DSC_1.jpg', 0],
    ['DCIM/100MEDIA/IMG_1.jpg', 0],
    ['Pictures/Trip/IMG_1.jpg', 1],
    ['IMG_1.jpg', 1],
    ['DCIM/Cameras old/IMG_1.jpg', 1],
    ['Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Images/IMG-1-WA0001.jpg', 2],
    ['Pictures/Telegram/IMG_1.jpg', 2],
    ['Download/IMG_1.jpg', 2],
    ['DCIM/Screenshots/shot.png', 2],
    ['Pictures/Shared/IMG_1.jpg', 2],
    ['Bluetooth/IMG_1.jpg', 2],
  ])('%s ranks %p', (path, rank) => {
    expect(folderRank(path)).toBe(rank);
  });

  // All copies share one creation time, so only folder, file time and path can decide between
  // them.
  const copy = (id: string, path: string, modificationTime: number) =>
    media(id, { path, modificationTime, createTime: 1000 });

  // The lower folder rank wins, then the older file, then the shorter path, then the listing
  // order. One exception: a copy in Screenshots beats one in an ordinary folder, despite rank 2
  // against 1 and a newer file time, but still loses to the camera folder.
  it.each<[string, MediaModel[], string]>([
    [
      'the camera original before a newer messenger copy listed first',
      [copy('wa', 'WhatsApp/Media/WhatsApp Images/IMG-WA1.jpg', 500), copy('cam', 'DCIM/Camera/IMG_1.jpg', 900)],
      'cam wa*',
    ],
    [
      'any other folder before a download',
      [copy('dl', 'Download/IMG_1.jpg', 100), copy('trip', 'Pictures/Trip/IMG_1.jpg', 900)],
      'trip dl*',
    ],
    [
      'then the oldest file',
      [copy('new', 'Pictures/A/IMG_1.jpg', 900), copy('old', 'Pictures/B/IMG_1.jpg', 100)],
      'old new*',
    ],
    [
      'then the shortest path',
      [copy('long', 'Pictures/Longer/IMG_1.jpg', 100), copy('short', 'Pictures/A/IMG_1.jpg', 100)],
      'short long*',
    ],
    [
      'alike in all: the listing order',
      [copy('first', 'A/IMG_1.jpg', 100), copy('second', 'B/IMG_1.jpg', 100)],
      'first second*',
    ],
    [
      "a screenshot's copy in another folder: the one in the Screenshots album is the original",
      [
        copy('saved', 'Pictures/Saved/Screenshot_1.png', 100),
        copy('shot', 'Pictures/Screenshots/Screenshot_1.png', 900),
      ],
      'shot saved*',
    ],
    [
      'a camera photo copied into the Screenshots folder: the camera copy stays',
      [copy('shot', 'Pictures/Screenshots/IMG_1.jpg', 100), copy('cam', 'DCIM/Camera/IMG_1.jpg', 900)],
      'cam shot*',
    ],
    [
      'without a file time, the creation time counts',
      [media('late', { path: 'A/1.jpg', createTime: 900 }), media('early', { path: 'B/1.jpg', createTime: 100 })],
      'early late*',
    ],
  ])('%s', (_name, members, expected) => {
    expect(showGroup(keptFirst(members))).toBe(expected);
  });

  // Only the kept member moves to the front. wa stays before dl although dl is the older file, so
  // the rest keep their listing order.
  it('keeps the original of a group of duplicate photos whichever the listing gives first', async () => {
    const { found, shown } = collect();
    const list = [
      media('wa', { size: 5, path: 'WhatsApp/Media/WhatsApp Images/IMG-WA1.jpg', modificationTime: 900 }),
      media('cam', { size: 5, path: 'DCIM/Camera/IMG_1.jpg', modificationTime: 100 }),
      media('dl', { size: 5, path: 'Download/IMG_1.jpg', modificationTime: 50 }),
    ];
    const copies = await findDuplicatePhotos(list, new TableScores([], 1.0), found);
    expect(shown()).toBe('[cam wa* dl*]');
    // The copies are taken after the reordering: wa was the first main medium, yet it is returned
    // as a copy and cam is not.
    expect(copies.map((m) => m.id)).toEqual(['wa', 'dl']);
  });

  it('asks where the copies stand when the listing does not tell', async () => {
    const { found, shown } = collect();
    const asked: string[] = [];
    const paths: Record<string, string> = { a: 'Telegram/IMG_1.jpg', b: 'DCIM/Camera/IMG_1.jpg' };
    // Neither medium carries a path, so `places` has to supply them, one answer per member in the
    // same order. Both file times are 0, leaving the folder to decide: Telegram ranks 2 and the
    // camera 0, so b is kept.
    await findDuplicatePhotos([media('a', { size: 5 }), media('b', { size: 5 })], new TableScores([], 1.0), found, {
      places: async (members) => {
        asked.push(...members.map((m) => m.id));
        return members.map((m) => ({ path: paths[m.id], fileTime: 0 }));
      },
    });
    expect(asked).toEqual(['a', 'b']);
    expect(shown()).toBe('[b a*]');
  });
});

describe('findSimilar', () => {
  // Three shots a minute apart, close enough to be compared with one another; the scores alone
  // decide the groups.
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
    // Media are taken by creation time, not listing order, and split where the time gap is too
    // long. Members must resemble the main medium itself: with a like b and b like c, a takes b,
    // and c is left with no one to be compared with.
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
    // The very same object stands at both ends of the listing. Counted twice, it would add a pair
    // `a~a` or a second comparison with b.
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
    // The listing is mixed on purpose: the runs come out sorted by time, with the cut between
    // 10:30 and 13:00.
    expect(scores.plans).toEqual(['a b | c d']);
    // Nothing groups at the default 0.5, and still each bucket is let go as a whole, one call per
    // bucket in the order worked through.
    expect(scores.letGoes).toEqual(['a b', 'c d']);
  });

  it('skips a main medium without an image and lets its look-alikes group later', async () => {
    // The answer for a is undefined as a whole, so a takes nobody and b and c stay free; b is then
    // the next main medium and takes c at 0.9.
    const scores = new TableScores([], 0.9, new Set(['a']));
    const { found, shown } = collect();
    await findSimilar(medias(burst), scores, found);
    expect(shown()).toBe('[b c*]');
  });
});
