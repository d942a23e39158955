// The behaviour every Files port adapter shares, as one test suite that the
// adapters' tests run against their own adapter.

import type { FilesPort } from '@/contract/ports';

/**
 * What an adapter's setup hands over for one test; the suite builds every path it uses by
 * appending to `root`.
 */
export interface FilesPortUnderTest {
  readonly files: FilesPort;
  /** An existing, empty folder for the test's files. */
  readonly root: string;
  /**
   * May be left out when nothing needs releasing; a returned promise is awaited before the next
   * test starts.
   */
  readonly cleanup?: () => void | Promise<void>;
}

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);

/**
 * Call it while the test file is being loaded, since it registers its tests through `describe`.
 * `setup` runs anew before each test, so the tests can reuse file names only if each call gives an
 * empty `root`.
 */
export function describeFilesPort(name: string, setup: () => Promise<FilesPortUnderTest>): void {
  describe(`${name} as a Files port`, () => {
    let files: FilesPort;
    let root: string;
    let cleanup: (() => void | Promise<void>) | undefined;

    beforeEach(async () => {
      // The outer parentheses make this a destructuring assignment; a statement starting with `{`
      // would be parsed as a block.
      ({ files, root, cleanup } = await setup());
    });

    afterEach(async () => {
      await cleanup?.();
    });

    it('creates a folder with its parents, and again without error', async () => {
      await files.makeDirectory(`${root}/a/b/c`);
      await files.makeDirectory(`${root}/a/b/c`);
      expect(await files.exists(`${root}/a/b/c`)).toBe(true);
      expect(await files.exists(`${root}/a/x`)).toBe(false);
    });

    it('writes, replaces and reads a whole file', async () => {
      const path = `${root}/f`;
      await files.writeAll(path, bytes(1, 2, 3, 4));
      // The second write is shorter on purpose: an adapter that overwrote in place without cutting
      // the file would leave 9, 8, 3, 4.
      await files.writeAll(path, bytes(9, 8));
      expect(await files.readAll(path)).toEqual(bytes(9, 8));
      expect(await files.length(path)).toBe(2);
      expect(await files.exists(path)).toBe(true);
    });

    it('appends at the end, creating the file first', async () => {
      const path = `${root}/log`;
      await files.append(path, bytes(1));
      await files.append(path, bytes(2, 3));
      expect(await files.readAll(path)).toEqual(bytes(1, 2, 3));
    });

    it('reads a range of a file, fewer bytes at its end, and what was appended after an earlier read', async () => {
      // Every port under this contract reads ranges (the store's lazily read box relies on it).
      const readRange = files.readRange!.bind(files);
      const path = `${root}/ranged`;
      await files.append(path, bytes(1, 2, 3, 4, 5));
      // The arguments are a start offset and a byte count, not an end: from offset 1, three bytes
      // give 2, 3, 4.
      expect(await readRange(path, 1, 3)).toEqual(bytes(2, 3, 4));
      // Only two bytes remain from offset 3 of 5, so the result is shorter than the ten asked for,
      // neither padded nor an error.
      expect(await readRange(path, 3, 10)).toEqual(bytes(4, 5));
      await files.append(path, bytes(6));
      // This range spans the old last byte and the appended one, so an adapter that remembers the
      // file's length from the earlier reads fails here.
      expect(await readRange(path, 4, 2)).toEqual(bytes(5, 6));
    });

    it('truncates, and appends at the new end', async () => {
      const path = `${root}/t`;
      await files.append(path, bytes(1, 2, 3, 4, 5));
      await files.truncate(path, 2);
      expect(await files.readAll(path)).toEqual(bytes(1, 2));
      // The append must land at offset 2; a write position remembered from before the truncation
      // would still be 5.
      await files.append(path, bytes(7));
      expect(await files.readAll(path)).toEqual(bytes(1, 2, 7));
    });

    it('renames over an existing file, and appends to the moved file', async () => {
      // Appending first gives an adapter that keeps append state per path something stale for
      // `to`, which the rename must discard.
      await files.append(`${root}/to`, bytes(0));
      await files.writeAll(`${root}/from`, bytes(5, 6));
      await files.rename(`${root}/from`, `${root}/to`);
      expect(await files.exists(`${root}/from`)).toBe(false);
      expect(await files.readAll(`${root}/to`)).toEqual(bytes(5, 6));
      await files.append(`${root}/to`, bytes(7));
      expect(await files.readAll(`${root}/to`)).toEqual(bytes(5, 6, 7));
    });

    it('starts a new file after delete, and deletes a missing file without error', async () => {
      await files.append(`${root}/d`, bytes(1));
      await files.delete(`${root}/d`);
      await files.delete(`${root}/d`);
      expect(await files.exists(`${root}/d`)).toBe(false);
      // Anything kept for the deleted file must be gone, so this yields 2 alone, not 1, 2.
      await files.append(`${root}/d`, bytes(2));
      expect(await files.readAll(`${root}/d`)).toEqual(bytes(2));
    });

    it.each<[string, (f: FilesPort, path: string) => Promise<unknown>]>([
      ['length', (f, p) => f.length(p)],
      ['readAll', (f, p) => f.readAll(p)],
      ['rename', (f, p) => f.rename(p, `${p}2`)],
    ])('fails %s of a missing file', async (_, op) => {
      // The operation must return a rejecting promise; a synchronous throw would escape before
      // `expect` receives it.
      await expect(op(files, `${root}/missing`)).rejects.toThrow();
    });

    it('refuses a second lock on a file while the first is held', async () => {
      const path = `${root}/box.lock`;
      const lock = await files.lock(path);
      await expect(files.lock(path)).rejects.toThrow(/lock/);
      await lock.release();
      // A second release must be harmless, and the path must be lockable again afterwards.
      await lock.release();
      const again = await files.lock(path);
      await again.release();
    });

    it('syncs a written file and its folder where the platform can, and fails for a missing file', async () => {
      if (!files.sync) return; // the platform's file API has no fsync
      await files.writeAll(`${root}/synced`, new Uint8Array([1]));
      await files.sync(`${root}/synced`);
      // Where `sync` exists, it must accept a folder path as well as a file.
      await files.sync(root);
      await expect(files.sync(`${root}/missing`)).rejects.toThrow();
      expect([...(await files.readAll(`${root}/synced`))]).toEqual([1]);
    });
  });
}
