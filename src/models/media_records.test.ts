/*
 * Pins down how media, groups, group lists and cleaner results behave as values. Most rows build a
 * record with the fixtures, run one operation and compare a short text, in which a star marks a
 * selected medium. Others compare by identity, because some operations must return the very same
 * object while the in-place ones must change the record they are called on. The later suites cover
 * state hidden behind the public getters: sums carried from record to record, and one store shared
 * by lists that `addGroup` makes from each other. There the order of reads matters, since reading
 * the sums or `mediaGroups` changes what the next operation does.
 */
import { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { assetEquals } from '@/models/media_model';
import { PhotoType, VideoType, photoTypeText, photoTypes, videoTypeText, videoTypes } from '@/models/media_types';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';
import {
  group,
  media,
  showGroup,
  showMedias,
  showPhotos,
  showVideos,
  showWrapper,
  wrapper,
} from '@/testing/media_fixtures';

/**
 * Media at odd indexes are selected, so sizes 1000, 25, 1 give one selected medium of 25 bytes.
 * Ids restart at m0 in each call, so two such groups in one wrapper repeat ids, and the wrapper's
 * counts still add them separately.
 */
const sized = (...sizes: number[]): MediaGroupModel =>
  new MediaGroupModel(sizes.map((size, i) => media(`m${i}`, { size, selected: i % 2 === 1 })));

/**
 * The first medium of each group is unselected and the second selected, so a demo that wrongly
 * took second media would show up as b ids with stars.
 */
const groups = (n: number): MediaGroupWrapperModel =>
  wrapper(...Array.from({ length: n }, (_, i) => group(`g${i}a`, `g${i}b*`)));

// Each row holds a function rather than a result, so its records are built when its own test runs.
// In the photo results row, deleting x leaves the duplicate group with one medium, so it is
// dropped and D() is empty, while the similar group still has two and stays. The trailing TFTT
// shows the loading flags unchanged, with the second one set to false by the row.
describe('media record operations', () => {
  it.each<[string, () => string, string]>([
    // select
    ['select toggles the equal medium', () => showGroup(group('a', 'b').select(media('b'))), 'a b*'],
    [
      'select deselects a selected one',
      () => showGroup(group('a', 'b*').select(media('b', { selected: true }))),
      'a b',
    ],
    ['select toggles only the first of two equal media', () => showGroup(group('a', 'a').select(media('a'))), 'a* a'],
    // selectAll / deselectAll
    ['selectAll selects every medium', () => showGroup(group('a', 'b*', 'c').selectAll()), 'a* b* c*'],
    [
      'selectAll without the first keeps the first as it is',
      () => showGroup(group('a*', 'b').selectAll({ selectFirst: false })),
      'a* b*',
    ],
    [
      'selectAll without the first on a group of one changes nothing',
      () => showGroup(group('a').selectAll({ selectFirst: false })),
      'a',
    ],
    ['selectAll on a group of one selects it', () => showGroup(group('a').selectAll()), 'a*'],
    ['deselectAll', () => showGroup(group('a*', 'b*', 'c').deselectAll()), 'a b c'],
    // deleteMedias of a group
    [
      'deleteMedias keeps the order of the rest',
      () => showGroup(group('a', 'b', 'c', 'd').deleteMedias(['c', 'a'])),
      'b d',
    ],
    [
      'deleteMedias of every medium leaves an empty group',
      () => `[${showGroup(group('a', 'b').deleteMedias(['a', 'b']))}]`,
      '[]',
    ],
    ['deleteMedias of unknown ids changes nothing', () => showGroup(group('a', 'b*').deleteMedias(['x'])), 'a b*'],
    // group values
    ['selectedMedia in list order', () => showMedias(group('a*', 'b', 'c*').selectedMedia()), 'a* c*'],
    ['getDemo(2) of three', () => showMedias(group('a', 'b', 'c').getDemo(2)), 'a b'],
    [
      'counts and sizes',
      () => {
        // 1000 + 25 + 1 = 1026 in total; index 1 alone is selected, giving a count of 1, a size of
        // 25 and therefore `isSelected` true.
        const g = sized(1000, 25, 1);
        return `${g.totalCount} ${g.totalSize} ${g.selectedCount} ${g.selectedSize} ${g.isSelected}`;
      },
      '3 1026 1 25 true',
    ],
    [
      'size texts follow humanReadableSize',
      () => {
        // The total is 2049 bytes, just over 2 × 1024, which rounds to 2.00 KB. Indexes 1 and 3
        // are selected: 25 + 512 = 537, below 1024 and so shown in bytes.
        const g = sized(1000, 25, 512, 512);
        return `${g.totalSizeString} / ${g.selectedSizeString}`;
      },
      '2.00 KB / 537 B',
    ],
    [
      'an empty group',
      () => {
        // With no media the sums are zero, and `isSelected` is false because it asks for a
        // selected count above 0.
        const g = new MediaGroupModel();
        return `${g.totalCount} ${g.totalSizeString} ${g.isSelected}`;
      },
      '0 0 B false',
    ],
    // wrapper values
    ['wrapper getDemo of 0 groups', () => showMedias(groups(0).getDemo()), ''],
    ['wrapper getDemo of 9 groups', () => String(groups(9).getDemo().length), '9'],
    ['wrapper getDemo of 10 groups', () => showMedias(groups(10).getDemo()), 'g0a g1a g2a g3a g4a g5a'],
    ['wrapper getDemo skips empty groups', () => showMedias(wrapper(group(), group('a', 'b')).getDemo()), 'a'],
    [
      'wrapper selectedMedias in group order',
      () => showMedias(wrapper(group('a', 'b*'), group('c*', 'd*')).selectedMedias()),
      'b* c* d*',
    ],
    [
      'wrapper counts',
      () => {
        // The groups hold 2048 and 6 bytes: 2054 / 1024 rounds to 2.01 KB. The selected media are
        // 1024 and 2 bytes, and 1026 / 1024 rounds to 1.00 KB.
        const w = wrapper(sized(1024, 1024), sized(1, 2, 3));
        return `${w.totalGroupCount} ${w.totalItemCount} ${w.totalSizeString} ${w.selectedCount} ${w.selectedSizeString} ${w.isSelected}`;
      },
      '2 5 2.01 KB 2 1.00 KB true',
    ],
    // wrapper operations giving new records
    ['wrapper addGroup appends', () => showWrapper(wrapper(group('a', 'b')).addGroup(group('c', 'd'))), '[a b] [c d]'],
    [
      'wrapper selectAll keeps every first as it is',
      () => showWrapper(wrapper(group('a', 'b', 'c'), group('d*', 'e')).selectAll()),
      '[a b* c*] [d* e*]',
    ],
    [
      'wrapper deselectAll',
      () => showWrapper(wrapper(group('a*', 'b*'), group('c', 'd*')).deselectAll()),
      '[a b] [c d]',
    ],
    [
      'wrapper deleteMedias: two of three deleted drops the group',
      () => showWrapper(wrapper(group('a', 'b', 'c'), group('d', 'e')).deleteMedias(['a', 'b'])),
      '[d e]',
    ],
    [
      'wrapper deleteMedias: one of three deleted keeps two',
      () => showWrapper(wrapper(group('a', 'b*', 'c*')).deleteMedias(['a'])),
      '[b* c*]',
    ],
    [
      'wrapper deleteMedias: one of two deleted drops the group',
      () => showWrapper(wrapper(group('a', 'b'), group('c', 'd')).deleteMedias(['d'])),
      '[a b]',
    ],
    // result records
    [
      'photo results deleteMedias reaches every category and keeps the flags',
      () =>
        showPhotos(
          new PhotosCleanerModel({
            ...PhotosCleanerModel.initial(),
            screenshotsPhotos: group('s', 'x'),
            allPhotos: group('a', 'b', 'x'),
            duplicatePhotos: wrapper(group('a', 'x*')),
            similarPhotos: wrapper(group('b', 'x*', 'a*')),
            isAllPhotosLoading: false,
          }).deleteMedias(['x']),
        ),
      'S(s) A(a b) D() M([b a*]) TFTT',
    ],
    [
      'video results deleteMedias reaches every category and keeps the flags',
      () =>
        showVideos(
          new VideosCleanerModel({
            ...VideosCleanerModel.initial(),
            allVideos: group('a', 'b', 'c'),
            duplicateVideos: wrapper(group('a', 'b*', 'c*')),
            similarVideos: wrapper(group('a', 'c*')),
            isDuplicateVideosLoading: false,
          }).deleteMedias(['c']),
        ),
      'V(a b) D([a b*]) M() TFT',
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // These rows demand identity, not mere equality: an operation with nothing to do must hand back
  // its own input, not an equal copy.
  it.each<[string, () => { before: object; after: object }]>([
    [
      'select with a medium that is not in the group',
      () => {
        const g = group('a', 'b');
        return { before: g, after: g.select(media('x')) };
      },
    ],
    [
      'select with a stale copy of a medium (selection differs)',
      () => {
        // Selection state is part of a medium's equality, so a selected b does not match the
        // unselected b in the group and nothing is toggled.
        const g = group('a', 'b');
        return { before: g, after: g.select(media('b', { selected: true })) };
      },
    ],
    [
      'select twice with the same medium object',
      () => {
        // The first `select` puts a selected copy in place of b. The object still held here is
        // unselected and no longer equals anything in the group, so the second call finds no
        // match. To toggle back, a caller must pass the medium taken from the new group.
        const b = media('b');
        const g = new MediaGroupModel([media('a'), b]).select(b);
        return { before: g, after: g.select(b) };
      },
    ],
    [
      'getDemo(4) of four: the list itself',
      () => {
        // Four media are fewer than the 5 asked for, so the group returns its own `medias` array.
        // A caller must not modify a demo, as it may be the group's list.
        const g = group('a', 'b', 'c', 'd');
        return { before: g.medias, after: g.getDemo(5) };
      },
    ],
  ])('%s gives the very same object', (_name, run) => {
    const { before, after } = run();
    expect(after).toBe(before);
  });

  it('getDemo(n) of exactly n media is a new list of them', () => {
    // The boundary of the row above: as soon as the group has as many media as asked for, the
    // result is a separate array, even though its content is the same.
    const g = group('a', 'b', 'c', 'd', 'e');
    const demo = g.getDemo(5);
    expect(demo).not.toBe(g.medias);
    expect(showMedias(demo)).toBe('a b c d e');
  });

  it('shares the media an operation does not change', () => {
    // Selecting b replaces the medium at index 1 alone; the objects at 0 and 2 are reused. The
    // last check shows that the source group keeps its old selection.
    const g = group('a*', 'b', 'c');
    const next = g.select(media('b'));
    expect(next.medias[0]).toBe(g.medias[0]);
    expect(next.medias[2]).toBe(g.medias[2]);
    expect(g.selectAll({ selectFirst: false }).medias[0]).toBe(g.medias[0]);
    expect(showGroup(g)).toBe('a* b c');
  });
});

describe('in-place operations of MediaGroupWrapperModel', () => {
  it.each<[string, (w: MediaGroupWrapperModel, g: MediaGroupModel) => MediaGroupWrapperModel, string]>([
    ['select', (w, g) => w.select(g, g.medias[0]), '[a b] [c* d* e]'],
    ['selectGroup', (w, g) => w.selectGroup(g), '[a b] [c d* e*]'],
    ['deselectGroup', (w, g) => w.deselectGroup(g), '[a b] [c d e]'],
    ['keepOnly', (w, g) => w.keepOnly(g, g.medias[2]), '[a b] [c* d* e]'],
  ])('%s changes the record itself, which every holder sees', (_name, run, expected) => {
    // The list's second group and the one passed to `run` are separate but equal objects, so the
    // lookup has to work by value. `holder` stands for any owner of the record: it sees the change
    // without being assigned the result.
    const w = wrapper(group('a', 'b'), group('c', 'd*', 'e'));
    const holder = { duplicatePhotos: w };
    const result = run(w, group('c', 'd*', 'e'));
    expect(result).toBe(w);
    expect(showWrapper(holder.duplicatePhotos)).toBe(expected);
  });

  it.each<[string, (w: MediaGroupWrapperModel) => MediaGroupWrapperModel]>([
    ['select', (w) => w.select(group('x', 'y'), media('x'))],
    ['selectGroup', (w) => w.selectGroup(group('c', 'd'))],
    ['deselectGroup', (w) => w.deselectGroup(group('a', 'b'))],
    ['keepOnly', (w) => w.keepOnly(group('x', 'y'), media('x'))],
  ])('%s with a group that is not in the list changes nothing', (_name, run) => {
    // The ids c and d are in the list, but the stored d is selected, so `group('c', 'd')` is not
    // equal to it. A group remembered from before a selection change therefore no longer finds its
    // place, and the record returns itself untouched.
    const w = wrapper(group('a', 'b*'), group('c', 'd*'));
    expect(run(w)).toBe(w);
    expect(showWrapper(w)).toBe('[a b*] [c d*]');
  });

  it('does not change the list it was made from', () => {
    // The public constructor copies the array it gets. Without that copy, `selectGroup` would
    // write the changed group into the caller's `list` at index 0.
    const list = [group('a', 'b')];
    const w = new MediaGroupWrapperModel(list);
    w.selectGroup(group('a', 'b'));
    expect(showGroup(list[0])).toBe('a b');
    expect(showWrapper(w)).toBe('[a b*]');
  });
});

describe('value semantics', () => {
  // Each row gives a maker, a second maker of an equal value, and one of a different value. The
  // two sizes 2^40 and 2^40 + 2^33 have the same low 32 bits, all zero, so a hash that cut the
  // size to 32 bits would give both the same number.
  const records: [string, () => object, () => object, () => object][] = [
    ['MediaModel', () => media('a'), () => media('a'), () => media('a', { selected: true })],
    [
      'MediaModel by size',
      () => media('a', { size: 2 ** 40 }),
      () => media('a', { size: 2 ** 40 }),
      () => media('a', { size: 2 ** 40 + 2 ** 33 }),
    ],
    ['MediaModel by favourite mark', () => media('a'), () => media('a'), () => media('a', { favorite: true })],
    ['MediaGroupModel', () => group('a', 'b'), () => group('a', 'b'), () => group('b', 'a')],
    [
      'MediaGroupWrapperModel',
      () => wrapper(group('a', 'b'), group('c', 'd')),
      () => wrapper(group('a', 'b'), group('c', 'd')),
      () => wrapper(group('c', 'd'), group('a', 'b')),
    ],
    [
      'PhotosCleanerModel',
      () => PhotosCleanerModel.initial(),
      () => PhotosCleanerModel.initial(),
      () => PhotosCleanerModel.initial().copyWith({ isSimilarPhotosLoading: false }),
    ],
    [
      'VideosCleanerModel',
      () => VideosCleanerModel.initial(),
      () => VideosCleanerModel.initial(),
      () => VideosCleanerModel.initial().copyWith({ allVideos: group('a') }),
    ],
  ];

  it.each(records)(
    '%s: equal values are equal and hash alike; a changed field makes them differ',
    (_name, make, same, other) => {
      const a = make() as { equals(o: unknown): boolean; hashCode(): number };
      const b = same() as typeof a;
      const c = other() as typeof a;
      // Makes sure two distinct objects are compared, so that `equals` cannot succeed by identity
      // alone.
      expect(a).not.toBe(b);
      expect(a.equals(b)).toBe(true);
      expect(a.hashCode()).toBe(b.hashCode());
      expect(a.equals(c)).toBe(false);
      // Unequal values may share a hash in general; this holds for the fixed pairs in the table,
      // so a change to the hash functions could break it without breaking equality.
      expect(a.hashCode()).not.toBe(c.hashCode());
    },
  );

  it('requires the same record type', () => {
    expect(new MediaGroupModel().equals(new MediaGroupWrapperModel())).toBe(false);
    expect(new MediaGroupWrapperModel().equals(new MediaGroupModel())).toBe(false);
    // The spread copies the fields into a plain object, so the values agree but the record type
    // does not.
    expect(media('a').equals({ ...media('a') })).toBe(false);
  });

  it('asset handles are equal by id and favourite mark only', () => {
    // Creation time and kind may differ without making two handles different, so a medium does not
    // count as changed when just those are altered.
    const a = { id: 'a', kind: 'image', createTime: 1, isFavorite: false } as const;
    expect(assetEquals(a, { ...a, createTime: 2, kind: 'video' })).toBe(true);
    expect(assetEquals(a, { ...a, isFavorite: true })).toBe(false);
    expect(assetEquals(a, { ...a, id: 'b' })).toBe(false);
  });

  it.each([
    [
      media('a', { size: 5, createTime: 7 }),
      'MediaModel(id: a, isSelected: false, asset: AssetHandle(id: a, kind: image, createTime: 7, isFavorite: false), size: 5)',
    ],
    [
      new MediaGroupModel([media('a', { size: 5 })]),
      'MediaGroupModel(medias: [MediaModel(id: a, isSelected: false, asset: AssetHandle(id: a, kind: image, createTime: 0, isFavorite: false), size: 5)])',
    ],
    [
      new MediaGroupWrapperModel([new MediaGroupModel()]),
      'MediaGroupWrapperModel(mediaGroups: [MediaGroupModel(medias: [])])',
    ],
    [
      VideosCleanerModel.initial(),
      'VideosCleanerModel(allVideos: MediaGroupModel(medias: []), duplicateVideos: MediaGroupWrapperModel(mediaGroups: []), ' +
        'similarVideos: MediaGroupWrapperModel(mediaGroups: []), isAllVideosLoading: true, isDuplicateVideosLoading: true, isSimilarVideosLoading: true)',
    ],
    [
      PhotosCleanerModel.initial(),
      'PhotosCleanerModel(screenshotsPhotos: MediaGroupModel(medias: []), allPhotos: MediaGroupModel(medias: []), ' +
        'duplicatePhotos: MediaGroupWrapperModel(mediaGroups: []), similarPhotos: MediaGroupWrapperModel(mediaGroups: []), ' +
        'isScreenshotsPhotosLoading: true, isAllPhotosLoading: true, isDuplicatePhotosLoading: true, isSimilarPhotosLoading: true)',
    ],
  ])('text form %#', (record, text) => {
    expect(String(record)).toBe(text);
  });

  it('names the enumerations in order and in their text form', () => {
    expect(photoTypes.map(photoTypeText)).toEqual([
      'PhotoType.all',
      'PhotoType.screenshots',
      'PhotoType.duplicate',
      'PhotoType.similar',
    ]);
    expect(videoTypes.map(videoTypeText)).toEqual(['VideoType.all', 'VideoType.duplicate', 'VideoType.similar']);
    // The members are plain strings, without the type prefix that the text functions add.
    expect([PhotoType.duplicate, VideoType.similar]).toEqual(['duplicate', 'similar']);
  });
});

describe('wrapper sums carried through changes', () => {
  // The sums are kept with the record; each row checks them against a record
  // made afresh from the same groups, which sums from scratch.
  const fresh = (w: MediaGroupWrapperModel) => new MediaGroupWrapperModel(w.mediaGroups);
  // Calling this also fills the record's kept sums, which later operations then carry over instead
  // of adding up again.
  const sums = (w: MediaGroupWrapperModel) => [
    w.totalItemCount,
    w.totalSize,
    w.selectedCount,
    w.selectedSize,
    w.isSelected,
  ];
  // g1 sums to 2 items, 30 bytes, 1 selected of 20 bytes; g2 to 2 items, 4300 bytes, none
  // selected. Selecting d after adding g2 should give 4 items, 4330 bytes, 2 selected and 4020
  // selected bytes.
  const g1 = new MediaGroupModel([media('a', { size: 10 }), media('b', { size: 20, selected: true })]);
  const g2 = new MediaGroupModel([media('c', { size: 300 }), media('d', { size: 4000 })]);

  it.each<[string, (w: MediaGroupWrapperModel) => MediaGroupWrapperModel]>([
    ['addGroup after the sums were read', (w) => w.addGroup(g2)],
    ['select in place', (w) => w.addGroup(g2).select(g2, g2.medias[1])],
    ['selectGroup in place', (w) => w.addGroup(g2).selectGroup(g2)],
    ['deselectGroup in place', (w) => w.addGroup(g2).deselectGroup(g1)],
    ['a group not in the list', (w) => w.selectGroup(g2)],
    ['deleteMedias', (w) => w.addGroup(g2).deleteMedias(['a'])],
  ])('%s', (_name, change) => {
    const start = new MediaGroupWrapperModel([g1]);
    // This read is needed, not just a check: it stores the sums in `start`. Without it `addGroup`
    // would have nothing to carry over, and the rows would compare two sums made from scratch.
    expect(sums(start)).toEqual([2, 30, 1, 20, true]);
    const changed = change(start);
    // Read once more after the change, then compare with a record that never had sums.
    expect(sums(changed)).toEqual(sums(fresh(changed)));
    expect(changed.equals(fresh(changed))).toBe(true);
  });

  it('addGroup leaves the record it was made from as it was', () => {
    const start = new MediaGroupWrapperModel([g1]);
    start.addGroup(g2);
    // `addGroup` has pushed g2 onto the store that `start` uses, so the store holds two groups
    // while `start` counts one. Reading the list makes `start` copy its own part first.
    expect(start.mediaGroups).toHaveLength(1);
    expect(start.totalItemCount).toBe(2);
  });
});

describe('group lists made one from another by addGroup', () => {
  // addGroup from the newest list appends to a store the lists share; each must still show exactly its own groups.
  const g = (id: string) => new MediaGroupModel([media(`${id}1`), media(`${id}2`)]);
  // Cuts the digit from the first medium's id, so a1 becomes a. It reads `mediaGroups`, which
  // marks the list as handed out and makes a later `addGroup` on that record copy.
  const ids = (w: MediaGroupWrapperModel) => w.mediaGroups.map((x) => x.medias[0]!.id.slice(0, -1)).join(' ');

  it('each keeps its own groups, whatever is added after it and in which order lists are read', () => {
    const w0 = new MediaGroupWrapperModel();
    const w1 = w0.addGroup(g('a'));
    const w2 = w1.addGroup(g('b'));
    const w3 = w2.addGroup(g('c'));
    // A list made from an older one branches off.
    const other = w1.addGroup(g('x'));
    // By the time x was added, the shared store held a, b and c while w1 covered one group, so
    // `other` got a copy of a plus x. The older lists are read before w3, which still sees three
    // groups after they split off.
    expect([ids(w0), ids(w1), ids(w2), ids(w3), ids(other)]).toEqual(['', 'a', 'a b', 'a b c', 'a x']);
    expect([w0, w1, w2, w3].map((w) => w.totalGroupCount)).toEqual([0, 1, 2, 3]);
    expect(w3.equals(new MediaGroupWrapperModel([g('a'), g('b'), g('c')]))).toBe(true);
    expect(w2.equals(w3)).toBe(false);
  });

  it('a change in place shows in that very list only', () => {
    const w1 = new MediaGroupWrapperModel().addGroup(g('a'));
    const w2 = w1.addGroup(g('b'));
    const w3 = w2.addGroup(g('c'));
    // w1, w2 and w3 share one store up to here. This read finds three groups where w2 has two, so
    // w2 takes its own copy, and the selection that follows is written there.
    const first = w2.mediaGroups[0]!;
    expect(w2.selectGroup(first)).toBe(w2);
    expect(w2.mediaGroups[0]!.selectedCount).toBe(1);
    expect([w1, w3].map((w) => w.mediaGroups[0]!.selectedCount)).toEqual([0, 0]);
    expect([w1.selectedCount, w2.selectedCount, w3.selectedCount]).toEqual([0, 1, 0]);
  });

  it('never grows a list it has handed out', () => {
    const w1 = new MediaGroupWrapperModel().addGroup(g('a'));
    // Reading the list hands out the store itself. Its length still equals the record's, so it is
    // the handed-out mark that makes the next `addGroup` copy instead of pushing b into `held`.
    const held = w1.mediaGroups;
    const w2 = w1.addGroup(g('b'));
    expect(held).toHaveLength(1);
    expect(ids(w2)).toBe('a b');
  });

  it('shows the same demo and selection read from the store as from its list', () => {
    // `selectAll` leaves each first medium unselected, giving a1 a2* and b1 b2*. The demo thus
    // shows the firsts and `selectedMedias` the seconds, both taken from the store without handing
    // out the new record's list.
    const w = [g('a'), g('b')].reduce((acc, x) => acc.addGroup(x), new MediaGroupWrapperModel()).selectAll();
    expect(showMedias(w.getDemo())).toBe('a1 b1');
    expect(showMedias(w.selectedMedias())).toBe('a2* b2*');
  });
});
