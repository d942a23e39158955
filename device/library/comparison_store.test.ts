/*
 * Drives ComparisonImageStore against real files in a temporary folder, where a second store on
 * the same path plays the part of a restart. `keep` puts an image in memory and queues its record,
 * `flush` waits for the write, and the first `find` of a new store reads the file back. Damaged
 * files, a foreign file, a path that cannot be written and a file full of replaced records are
 * tried in turn.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tempDir } from '../fixtures';
import { ComparisonImageStore } from './comparison_store';
import type { ImageStamp } from './comparison_store';

/**
 * The size is invented and need not match the image's length. The modification time comes before
 * it, so `stamp('a', 1, 101)` differs from `stamp('a')` in size alone.
 */
const stamp = (id: string, mtimeMs = 1, size = 100): ImageStamp => ({ id, size, mtimeMs });
const image = (fill: number, length = 64) => new Uint8Array(length).fill(fill);

describe('ComparisonImageStore', () => {
  let dir: string;
  let n = 0;
  const fresh = () => path.join(dir, `store-${++n}`, 'images.bin');

  before(async () => {
    dir = await tempDir('image-store');
  });
  after(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('finds an image again after a restart only while the file is the one it was made of', async () => {
    const file = fresh();
    const store = new ComparisonImageStore(file);
    assert.equal(await store.find(stamp('a')), undefined);
    store.keep(stamp('a'), image(1));
    store.keep(stamp('b'), image(2));
    // No await lies between the three keeps, so their records go out in one write. Both records of
    // b are then in the file, and the reader has to let the later one win.
    store.keep(stamp('b', 2), image(3));
    assert.deepEqual(await store.find(stamp('a')), image(1), 'found at once, before it is written');
    await store.flush();

    const again = new ComparisonImageStore(file);
    const cases: [ImageStamp, Uint8Array | undefined][] = [
      [stamp('a'), image(1)],
      [stamp('a', 1, 101), undefined], // another size
      [stamp('a', 5), undefined], // another modification time
      [stamp('b', 2), image(3)], // the later image of b replaced the first
      [stamp('b', 1), undefined],
      [stamp('c'), undefined],
    ];
    for (const [s, expected] of cases) assert.deepEqual(await again.find(s), expected, JSON.stringify(s));
    assert.equal(again.keptCount, 2);
  });

  it('keeps every sound record of a file cut short or damaged, and writes on after them', async () => {
    const file = fresh();
    const store = new ComparisonImageStore(file);
    for (let i = 0; i < 3; i++) store.keep(stamp(`id${i}`), image(i, 100));
    await store.flush();
    const whole = await fs.readFile(file);

    // A crash in the middle of the last record.
    await fs.writeFile(file, whole.subarray(0, whole.length - 30));
    const cut = new ComparisonImageStore(file);
    assert.deepEqual(await cut.find(stamp('id1')), image(1, 100));
    assert.equal(await cut.find(stamp('id2')), undefined);
    // The append starts where the record of id1 ends, over what remains of id2, and then cuts the
    // file to its new length.
    cut.keep(stamp('id3'), image(3, 100));
    await cut.flush();
    const afterCut = new ComparisonImageStore(file);
    assert.deepEqual(await afterCut.find(stamp('id3')), image(3, 100), 'written over the damaged tail');
    assert.equal(afterCut.keptCount, 3);

    // A flipped byte in the second record's image: its checksum fails, and the file is read up to it.
    const flipped = Buffer.from(whole);
    // The three records are equally long, so the middle of the file falls in the second. The index
    // must be whole: with an odd file length the assignment would change no byte.
    flipped[whole.length / 2] ^= 0xff;
    await fs.writeFile(file, flipped);
    const damaged = new ComparisonImageStore(file);
    assert.deepEqual(await damaged.find(stamp('id0')), image(0, 100));
    // Reading stops at the first record that fails, so id2 is lost as well, though its bytes are
    // intact.
    assert.equal(await damaged.find(stamp('id1')), undefined);
  });

  it('starts afresh over a file that is not a store, and keeps working in memory when it cannot write', async () => {
    const file = fresh();
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, 'something else entirely');
    const store = new ComparisonImageStore(file);
    // Without the header no record is read and the end stays at zero, so the next write replaces
    // the whole content.
    assert.equal(await store.find(stamp('a')), undefined);
    store.keep(stamp('a'), image(7));
    await store.flush();
    assert.deepEqual(await new ComparisonImageStore(file).find(stamp('a')), image(7));

    // Its folder cannot be made: a file stands where the folder should be.
    const blocked = path.join(path.dirname(file), 'images.bin', 'inside.bin');
    const lines: string[] = [];
    const log = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      const unwritable = new ComparisonImageStore(blocked);
      unwritable.keep(stamp('a'), image(8));
      // The store catches and logs the failed write itself, so this resolves instead of throwing.
      await unwritable.flush();
      assert.deepEqual(await unwritable.find(stamp('a')), image(8));
    } finally {
      console.log = log;
    }
    assert.equal(lines.filter((l) => l.startsWith('comparison_store: cannot write')).length, 1, lines.join('\n'));
  });

  it('writes the file afresh when replaced records take most of it', async () => {
    const file = fresh();
    const store = new ComparisonImageStore(file);
    // 300 images of 4 KB, each made three times (the files changed twice): about 3.7 MB, two thirds replaced.
    for (let round = 1; round <= 3; round++) {
      // The round serves as the modification time. With an unchanged stamp `keep` would return
      // early and add no second record.
      for (let i = 0; i < 300; i++) store.keep(stamp(`id${i}`, round), image(round, 4096));
    }
    await store.flush();
    const before = (await fs.stat(file)).size;
    // The file is rewritten while it is being opened, which the first `find` sets off, so the size
    // above is still the old one. The records must exceed twice the live bytes and the file 1 MiB:
    // here 900 records stand against 300 live ones.
    const reopened = new ComparisonImageStore(file);
    assert.deepEqual(await reopened.find(stamp('id299', 3)), image(3, 4096));
    const afterwards = (await fs.stat(file)).size;
    // A third of 3.7 MB is about 1.2 MB, under the limit of about 1.5 MB.
    assert.ok(afterwards < before / 2.5, `${before} -> ${afterwards}`);
    reopened.keep(stamp('id0', 4), image(4, 4096));
    await reopened.flush();
    const last = new ComparisonImageStore(file);
    assert.deepEqual(await last.find(stamp('id0', 4)), image(4, 4096));
    assert.deepEqual(await last.find(stamp('id1', 3)), image(3, 4096));
    assert.equal(last.keptCount, 300);
  });
});
