import { FakeFiles } from '@/testing/fake_files';
import { HiveError } from './errors';
import {
  FOLDER,
  compactionPath,
  concat,
  dataPath,
  frame,
  hex,
  openStore,
  rawFrame,
  textKeyBytes,
} from '@/testing/store_fixtures';
import { Hive } from './hive';

const INTRO_PUT = '18 00 00 00 01 0C 69 6E 74 72 6F 5F 73 68 6F 77 65 64 03 01 32 EA 14 74';
const INTRO_DELETE = '16 00 00 00 01 0C 69 6E 74 72 6F 5F 73 68 6F 77 65 64 C2 99 D3 4E';

/** The frame that opens a group of `size` bytes of frames written by one call. */
const groupOpening = (size: number): Uint8Array => frame(`\u0000hive-group ${size}`);

describe('frames written by put and delete', () => {
  it('stores true under "intro_showed" as exactly the 24-byte frame', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('settings_box2');
    await box.put('intro_showed', true);
    expect(hex(files.read(dataPath('settings_box2'))!)).toBe(INTRO_PUT);
  });

  it('deletes it with exactly the 22-byte deletion frame', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('settings_box2');
    await box.put('intro_showed', true);
    await box.delete('intro_showed');
    expect(hex(files.read(dataPath('settings_box2'))!)).toBe(`${INTRO_PUT} ${INTRO_DELETE}`);
    expect(box.get('intro_showed')).toBeUndefined();
  });

  it('writes nothing when deleting an absent key', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('settings_box2');
    await box.put('a', 1);
    const before = files.read(dataPath('settings_box2'));
    await box.delete('missing');
    await box.deleteAll(['missing', 'other']);
    expect(files.read(dataPath('settings_box2'))).toEqual(before);
    expect(files.callsOf('append')).toHaveLength(1);
    expect(box.supersededFrames).toBe(0);
  });

  it('writes one frame per change of a call in a single append, a call of several frames as one group', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    await box.putAll([
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ]);
    await box.deleteAll(['b', 'b']);
    expect(files.callsOf('append')).toHaveLength(2);
    const changes = [frame('a', 1), frame('b', 2), frame('a', 3)];
    const size = changes.reduce((n, f) => n + f.length, 0);
    // The frames themselves are those of single puts; the group's opening
    // frame is the deletion of a key that is never there.
    expect(files.read(dataPath('b'))).toEqual(concat(groupOpening(size), ...changes, frame('b')));
    expect(box.supersededFrames).toBe(2);
  });

  it.each(['\u0000hive', '\u0000hive-group 12', '\u0000hivex'])("refuses the store's own key %j", async (key) => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    await expect(
      box.putAll([
        ['a', 1],
        [key, 2],
      ]),
    ).rejects.toThrow(HiveError);
    await expect(box.delete(key)).rejects.toThrow(HiveError);
    expect(box.length).toBe(0);
    expect(files.read(dataPath('b'))).toEqual(new Uint8Array(0));
  });

  it.each<[string, unknown]>([
    ['a key longer than 255 bytes', 'k'.repeat(256)],
    ['a negative integer key', -1],
    ['an integer key beyond 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
  ])('refuses %s without touching file or memory', async (_, key) => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    await expect(box.put(key as string, 1)).rejects.toThrow(HiveError);
    expect(box.length).toBe(0);
    expect(files.read(dataPath('b'))).toEqual(new Uint8Array(0));
  });

  it('refuses a value of a kind without a tag and keeps the other changes of the call out too', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    await expect(
      box.putAll([
        ['a', 1],
        ['b', { plain: true }],
      ]),
    ).rejects.toThrow('Cannot write, unknown type: Object. Did you forget to register an adapter?');
    expect(box.containsKey('a')).toBe(false);
    expect(files.callsOf('append')).toHaveLength(0);
  });
});

describe('reading back', () => {
  it('lets the last frame of a key win after reopening, and counts superseded frames', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    await box.put('k', 'first');
    await box.put('k', 'second');
    await box.put('gone', 1);
    await box.delete('gone');
    await hive.close();
    const again = await (await openStore(files)).hive.openBox('b');
    expect(again.keys()).toEqual(['k']);
    expect(again.get('k')).toBe('second');
    expect(again.supersededFrames).toBe(2);
  });

  it('lists values by key order: integers numerically, then texts by UTF-16 code units', async () => {
    const { hive } = await openStore();
    const box = await hive.openBox('b');
    const keys = ['b', 10, '\uffff', 'B', 2, '\u{10000}', 'a', 0, 'é', ''];
    for (const k of keys) await box.put(k, k);
    const order = [0, 2, 10, '', 'B', 'a', 'b', 'é', '\u{10000}', '\uffff'];
    expect(box.keys()).toEqual(order);
    expect(box.values()).toEqual(order);
    await box.delete('a');
    await box.put(1, 1);
    expect(box.keys()).toEqual([0, 1, 2, 10, '', 'B', 'b', 'é', '\u{10000}', '\uffff']);
  });

  it('reads every kind of value back after reopening', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    const values: [string, unknown][] = [
      ['text', 'héllo'],
      ['int', 7],
      ['real', 2.5],
      ['bool', false],
      ['none', null],
      ['list', ['x', 1]],
    ];
    await box.putAll(values);
    await hive.close();
    const again = await (await openStore(files)).hive.openBox('b');
    expect(values.map(([k]) => again.get(k))).toEqual(values.map(([, v]) => v));
  });
});

describe('recovery of a damaged data file', () => {
  const frames = [frame('alpha', 'one'), frame(7, true), frame('alpha'), frame('beta', [1, 2]), frame('z', 'last')];
  const file = concat(...frames);
  const ends = frames.reduce<number[]>((acc, f) => [...acc, (acc.at(-1) ?? 0) + f.length], []);

  /** The index after the first `count` frames, as a plain object. */
  function stateAfter(count: number): Record<string, unknown> {
    const state = new Map<string | number, unknown>();
    const changes: [string | number, unknown][] = [
      ['alpha', 'one'],
      [7, true],
      ['alpha', undefined],
      ['beta', [1, 2]],
      ['z', 'last'],
    ];
    for (const [k, v] of changes.slice(0, count)) {
      if (v === undefined) state.delete(k);
      else state.set(k, v);
    }
    return Object.fromEntries(state);
  }

  async function reopen(
    bytes: Uint8Array,
  ): Promise<{ state: Record<string, unknown>; files: FakeFiles; log: string[] }> {
    const files = new FakeFiles();
    files.put(dataPath('b'), bytes);
    const store = await openStore(files);
    const box = await store.hive.openBox('b');
    const state = Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
    return { state, files, log: store.log };
  }

  it('keeps exactly the complete frames before a cut at any byte offset', async () => {
    for (let cut = 0; cut <= file.length; cut++) {
      const complete = ends.filter((e) => e <= cut).length;
      const soundEnd = complete === 0 ? 0 : ends[complete - 1];
      const { state, files, log } = await reopen(file.subarray(0, cut));
      expect(state).toEqual(stateAfter(complete));
      expect(files.read(dataPath('b'))).toEqual(file.subarray(0, soundEnd));
      expect(log).toEqual(cut === soundEnd ? [] : ['hive: Recovering corrupted box.']);
    }
  });

  it('drops the frame with a flipped byte and every frame after it', async () => {
    for (let at = 0; at < file.length; at++) {
      const damaged = file.slice();
      damaged[at] ^= 0x5a;
      const hit = ends.findIndex((e) => at < e);
      const { state, files, log } = await reopen(damaged);
      expect(state).toEqual(stateAfter(hit));
      expect(files.read(dataPath('b'))!.length).toBe(hit === 0 ? 0 : ends[hit - 1]);
      expect(log).toEqual(['hive: Recovering corrupted box.']);
    }
  });

  describe('a call of several frames', () => {
    const before = frame('kept', 'before');
    const group = [frame('alpha', 'two'), frame(7), frame('g', 'new')];
    const groupBytes = concat(...group);
    const written = concat(before, groupOpening(groupBytes.length), groupBytes);
    const after = frame('later', 1);
    const whole = { kept: 'before', alpha: 'two', g: 'new' };

    it('keeps the whole group or none of it after a cut at any byte offset', async () => {
      for (let cut = before.length; cut <= written.length; cut++) {
        const { state, files, log } = await reopen(written.subarray(0, cut));
        const complete = cut === written.length;
        expect(state).toEqual(complete ? whole : { kept: 'before' });
        expect(files.read(dataPath('b'))).toEqual(complete ? written : before);
        expect(log).toEqual(cut === before.length || complete ? [] : ['hive: Recovering corrupted box.']);
      }
    });

    it('drops the whole group and what follows when a byte inside it is damaged', async () => {
      const file = concat(written, after);
      for (let at = before.length; at < written.length; at++) {
        const damaged = file.slice();
        damaged[at] ^= 0x5a;
        const { state, files } = await reopen(damaged);
        expect(state).toEqual({ kept: 'before' });
        expect(files.read(dataPath('b'))).toEqual(before);
      }
    });

    it.each<[string, Uint8Array]>([
      ['a group whose frames run past its size', concat(groupOpening(groupBytes.length - 1), groupBytes)],
      ['a group opened inside a group', concat(groupOpening(groupBytes.length + 20), groupOpening(10), groupBytes)],
    ])('drops %s', async (_, bytes) => {
      const { state, files } = await reopen(concat(before, bytes));
      expect(state).toEqual({ kept: 'before' });
      expect(files.read(dataPath('b'))).toEqual(before);
    });

    it('reads a group written by putAll and the frames after it', async () => {
      const files = new FakeFiles();
      const box = await (await openStore(files)).hive.openBox('b');
      await box.put(7, true);
      await box.putAll([
        ['kept', 'before'],
        ['alpha', 'two'],
        ['g', 'new'],
      ]);
      await box.deleteAll([7, 'alpha']);
      await box.put('later', 1);
      const { state, log } = await reopen(files.read(dataPath('b'))!);
      expect(state).toEqual({ kept: 'before', g: 'new', later: 1 });
      expect(log).toEqual([]);
    });
  });

  it('appends after the last sound frame once recovered', async () => {
    const files = new FakeFiles();
    files.put(dataPath('b'), file.subarray(0, ends[1] + 3));
    const box = await (await openStore(files)).hive.openBox('b');
    await box.put('new', 1);
    expect(files.read(dataPath('b'))).toEqual(concat(frames[0], frames[1], frame('new', 1)));
  });

  it.each<[string, number[], string]>([
    ['a text running past its frame', [...textKeyBytes('k'), 4, 50, 0, 0, 0, 97, 98], 'Not enough bytes available.'],
    ['a key running past its frame', [1, 20, 97], 'Not enough bytes available.'],
    [
      'an unknown tag',
      [...textKeyBytes('k'), 40, 0],
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    ],
    ['an unknown key type', [9, 0, 0, 0, 0], 'Unsupported key type: 9.'],
  ])('fails to open on %s in a frame whose checksum matches', async (_, content, message) => {
    const files = new FakeFiles();
    files.put(dataPath('b'), concat(frame('ok', 1), rawFrame(content)));
    const { hive } = await openStore(files);
    await expect(hive.openBox('b')).rejects.toThrow(new HiveError(message));
    // The failed open leaves the box closed and its lock free.
    expect(hive.isBoxOpen('b')).toBe(false);
    expect(files.isLocked(`${FOLDER}/b.lock`)).toBe(false);
  });
});

describe('compaction', () => {
  async function boxWith(liveKeys: number) {
    const store = await openStore();
    const box = await store.hive.openBox('b');
    await box.putAll(Array.from({ length: liveKeys }, (_, i): [number, string] => [i, `v${i}`]));
    return { ...store, box };
  }

  it.each<[number, number, boolean]>([
    [400, 61, true],
    [400, 60, false],
    [407, 61, false],
    [406, 61, true],
  ])('with %i live keys and %i superseded frames: compacts = %p', async (live, overwrites, compacts) => {
    const { box, files, hive } = await boxWith(live);
    for (let i = 0; i < overwrites; i++) await box.put(i, `new${i}`);
    const original = Array.from({ length: live }, (_, i) => frame(i, `v${i}`));
    const written = Array.from({ length: overwrites }, (_, i) => frame(i, `new${i}`));
    expect(box.supersededFrames).toBe(compacts ? 0 : overwrites);
    // Compaction keeps the live frames in file order: the untouched originals, then the overwrites.
    // The live keys went in with one putAll, so one group opening precedes them until compaction drops it.
    const opening = groupOpening(original.reduce((n, f) => n + f.length, 0));
    const expectedFile = compacts
      ? concat(...original.slice(overwrites), ...written)
      : concat(opening, ...original, ...written);
    expect(files.read(dataPath('b'))).toEqual(expectedFile);
    const expected = Array.from({ length: live }, (_, i) => (i < overwrites ? `new${i}` : `v${i}`));
    expect(box.values()).toEqual(expected);
    await hive.close();
    const again = await (await openStore(files)).hive.openBox('b');
    expect(again.values()).toEqual(expected);
    await expect(files.exists(compactionPath('b'))).resolves.toBe(false);
  });

  it('keeps the live frames in file order and appends after them', async () => {
    const { box, files } = await boxWith(0);
    await box.put('keep', 'k');
    for (let i = 0; i < 62; i++) await box.put('hot', i);
    expect(box.supersededFrames).toBe(0);
    expect(files.read(dataPath('b'))).toEqual(concat(frame('keep', 'k'), frame('hot', 61)));
    await box.put('after', true);
    await box.delete('keep');
    expect(files.read(dataPath('b'))).toEqual(
      concat(frame('keep', 'k'), frame('hot', 61), frame('after', true), frame('keep')),
    );
  });

  it('syncs the compacted file before it replaces the data file, and the folder after', async () => {
    const { box, files } = await boxWith(3);
    await box.put(0, 'again');
    files.calls.length = 0;
    await box.compact();
    const steps = files.calls
      .filter((c) => ['writeAll', 'sync', 'rename', 'append'].includes(c.operation))
      .map((c) => `${c.operation} ${c.path}`);
    expect(steps).toEqual([
      `writeAll ${compactionPath('b')}`,
      `sync ${compactionPath('b')}`,
      `rename ${compactionPath('b')}`,
      `sync ${FOLDER}`,
    ]);
  });

  it.each<[string, 'sync' | 'rename']>([
    ['syncing the compacted file', 'sync'],
    ['moving it into place', 'rename'],
  ])('keeps the old data file when %s fails', async (_, operation) => {
    const { box, files, hive } = await boxWith(3);
    await box.put(0, 'again');
    const before = files.read(dataPath('b'));
    files.failNext(operation);
    await expect(box.compact()).rejects.toThrow();
    expect(files.read(dataPath('b'))).toEqual(before);
    expect(await files.exists(compactionPath('b'))).toBe(false);
    await box.put('later', 1);
    await hive.close();
    const again = await (await openStore(files)).hive.openBox('b');
    expect(again.values()).toEqual(['again', 'v1', 'v2', 1]);
  });

  it('fails with "Could not compact box: Unexpected EOF." when a frame is no longer in the file', async () => {
    const { box, files } = await boxWith(3);
    files.put(dataPath('b'), files.read(dataPath('b'))!.subarray(0, 10));
    await expect(box.compact()).rejects.toThrow(new HiveError('Could not compact box: Unexpected EOF.'));
    expect(box.values()).toEqual(['v0', 'v1', 'v2']);
  });

  it('completes the write when the compaction after it fails, and compacts after a later write', async () => {
    const { box, files, log } = await boxWith(0);
    for (let i = 0; i < 61; i++) await box.put('hot', i);
    files.failNext('rename');
    await box.put('hot', 'last');
    expect(log).toEqual(['hive: fake_files: rename of /documents/store/b.hivec failed']);
    expect(box.supersededFrames).toBe(61);
    expect(await files.exists(compactionPath('b'))).toBe(false);
    await box.put('other', 1);
    expect(box.supersededFrames).toBe(0);
    expect(files.read(dataPath('b'))).toEqual(concat(frame('hot', 'last'), frame('other', 1)));
  });
});

describe('the compaction file when opening', () => {
  it('restores a missing data file from the compaction file', async () => {
    const files = new FakeFiles();
    files.put(compactionPath('b'), concat(frame('a', 1), frame('b', 2)));
    const { hive, log } = await openStore(files);
    const box = await hive.openBox('b');
    expect(box.values()).toEqual([1, 2]);
    expect(log).toEqual(['hive: Restoring compacted file.']);
    expect(files.read(dataPath('b'))).toEqual(concat(frame('a', 1), frame('b', 2)));
    expect(files.files.has(compactionPath('b'))).toBe(false);
  });

  it('deletes a compaction file left beside a data file and keeps the data file', async () => {
    const files = new FakeFiles();
    files.put(dataPath('b'), frame('a', 'data'));
    files.put(compactionPath('b'), frame('a', 'half-done'));
    const { hive, log } = await openStore(files);
    expect((await hive.openBox('b')).get('a')).toBe('data');
    expect(files.files.has(compactionPath('b'))).toBe(false);
    expect(log).toEqual([]);
  });

  it('creates an empty data file for a new box', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('fresh');
    expect(box.length).toBe(0);
    expect(files.read(dataPath('fresh'))).toEqual(new Uint8Array(0));
  });
});

describe('failed writes', () => {
  it.each<[string, number | undefined]>([
    ['nothing reached the file', undefined],
    ['a prefix reached the file', 7],
  ])('leave file and memory as before when %s', async (_, partialBytes) => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    await box.put('a', 'old');
    const before = files.read(dataPath('b'));
    const error = new Error('disk full');
    files.failNext('append', { error, partialBytes });
    await expect(
      box.putAll([
        ['a', 'new'],
        ['b', 2],
      ]),
    ).rejects.toBe(error);
    expect(box.get('a')).toBe('old');
    expect(box.keys()).toEqual(['a']);
    expect(box.supersededFrames).toBe(0);
    expect(files.read(dataPath('b'))).toEqual(before);
    await box.put('c', 3);
    await hive.close();
    const again = await (await openStore(files)).hive.openBox('b');
    expect(again.keys()).toEqual(['a', 'c']);
  });

  it('cuts a torn tail off before the next write when cutting it failed at first', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    await box.put('a', 1);
    files.failNext('append', { partialBytes: 5 });
    files.failNext('truncate');
    await expect(box.put('b', 2)).rejects.toThrow('append');
    expect(files.read(dataPath('b'))!.length).toBe(frame('a', 1).length + 5);
    await box.put('c', 3);
    expect(files.read(dataPath('b'))).toEqual(concat(frame('a', 1), frame('c', 3)));
  });

  it('undoes a failed deletion', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    await box.put('a', 1);
    files.failNext('append');
    await expect(box.delete('a')).rejects.toThrow();
    expect(box.get('a')).toBe(1);
  });
});

describe('order of writes', () => {
  it('runs the writes of a box one after the other, in call order, past a failure', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    files.failNext('append', { partialBytes: 3 });
    const results = await Promise.allSettled([box.put('a', 1), box.put('b', 2), box.delete('b'), box.put('a', 3)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(files.read(dataPath('b'))).toEqual(concat(frame('b', 2), frame('b'), frame('a', 3)));
    expect(box.get('a')).toBe(3);
  });

  it('applies a write to memory only when its turn comes', async () => {
    const { hive } = await openStore();
    const box = await hive.openBox('b');
    const first = box.put('a', 1);
    const second = box.delete('a');
    await first;
    expect(box.get('a')).toBe(1);
    await second;
    expect(box.get('a')).toBeUndefined();
  });
});

describe('Hive', () => {
  it('drops a trailing "/" of the folder and creates the folder with its parents', async () => {
    const files = new FakeFiles();
    const hive = new Hive({ log: () => undefined });
    await hive.init('/documents/a/b/', files);
    expect(hive.folder).toBe('/documents/a/b');
    expect(files.directories.has('/documents/a')).toBe(true);
    expect(files.directories.has('/documents/a/b')).toBe(true);
    await (await hive.openBox('x')).put('k', 1);
    expect(files.files.has('/documents/a/b/x.hive')).toBe(true);
  });

  it.each([-1, 224, 1.5, NaN])('refuses the type id %p', (typeId) => {
    const hive = new Hive();
    const adapter = { accepts: (_v: unknown): _v is null => false, read: () => null, write: () => undefined };
    expect(() => hive.registerAdapter(typeId, adapter)).toThrow(new HiveError(`TypeId ${typeId} not allowed.`));
  });

  it('accepts type ids 0 and 223 once each', () => {
    const hive = new Hive();
    const adapter = { accepts: (_v: unknown): _v is null => false, read: () => null, write: () => undefined };
    hive.registerAdapter(0, adapter);
    hive.registerAdapter(223, adapter);
    expect(hive.isAdapterRegistered(223)).toBe(true);
    expect(() => hive.registerAdapter(0, adapter)).toThrow(HiveError);
  });

  it('takes init again with the same folder while boxes are open, but not another folder', async () => {
    const { hive, files } = await openStore();
    const box = await hive.openBox('b');
    await hive.init(`${FOLDER}/`, files);
    expect(await hive.openBox('b')).toBe(box);
    await expect(hive.init('/documents/other', files)).rejects.toThrow(HiveError);
  });

  it('refuses to open a box before init', async () => {
    await expect(new Hive().openBox('b')).rejects.toThrow('Hive has not been initialised');
  });

  it('uses box names in lower case and yields the same box for the same name', async () => {
    const { hive, files } = await openStore();
    const [a, b] = await Promise.all([hive.openBox('Backup_Box2'), hive.openBox('backup_box2')]);
    expect(a).toBe(b);
    expect(a.name).toBe('backup_box2');
    expect(files.callsOf('lock')).toHaveLength(1);
    expect(hive.box('BACKUP_BOX2')).toBe(a);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'nul\0'])('refuses the box name %p', async (name) => {
    const { hive } = await openStore();
    await expect(hive.openBox(name)).rejects.toThrow(HiveError);
  });

  it('refuses a second store on a box that is open, and allows it once closed', async () => {
    const files = new FakeFiles();
    const first = await openStore(files);
    const box = await first.hive.openBox('b');
    const second = await openStore(files);
    await expect(second.hive.openBox('b')).rejects.toThrow(
      'Cannot open box "b": fake_files: /documents/store/b.lock is locked by another process',
    );
    await box.close();
    expect(() => box.get('a')).toThrow('Box "b" has already been closed.');
    await expect(second.hive.openBox('b')).resolves.toBeDefined();
  });
});
