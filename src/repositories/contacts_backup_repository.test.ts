/*
 * Runs the backups repository against a store from openStore and checks both what it returns and
 * what it leaves in the box file. Tests of persistence close the first store and open a second one
 * over the same `files` object, so whatever the second repository sees must have come from the
 * file. Listed entries are compared as summaries, and `load` is then used to get the contacts
 * back. The second group looks at the lazy reading itself: which file operations opening causes,
 * which bytes are written, and whether a record is still found after many overwrites.
 */
import { dataPath, frame, openStore } from '@/testing/store_fixtures';
import { ContactsBackupModel, ContactsBackupSummary } from '@/models/contacts_backup_model';
import { ContactsBackupModelRepository } from './contacts_backup_repository';

/**
 * The date is the same for every id, so the order of a list built from these can come only from
 * the ids.
 */
const backup = (id: string, count = 1): ContactsBackupModel =>
  new ContactsBackupModel({ id, date: new Date(2024, 0, 1), count, json: '[]' });

/**
 * Awaits initBox before handing the repository out, so tests can add at once. The store's own
 * parts are returned too, for tests that inspect the file or reopen it.
 */
async function repository() {
  const store = await openStore();
  const repo = new ContactsBackupModelRepository(store.hive);
  await repo.initBox();
  return { ...store, repo };
}

describe('ContactsBackupModelRepository', () => {
  it('lists backups newest first: key order reversed, not the order of adding', async () => {
    const { repo } = await repository();
    await repo.add(backup('2024-05-01 12:34:56.789'));
    await repo.add(backup('2024-12-24 08:00:00.000'));
    await repo.add(backup('2023-01-01 00:00:00.000'));
    // Shares its first 23 characters with the first id added. A prefix sorts before the longer
    // text, so after the reversal the id ending in .789123 comes ahead of the one ending in .789.
    await repo.add(backup('2024-05-01 12:34:56.789123'));
    expect(repo.getAll().map((b) => b.id)).toEqual([
      '2024-12-24 08:00:00.000',
      '2024-05-01 12:34:56.789123',
      '2024-05-01 12:34:56.789',
      '2023-01-01 00:00:00.000',
    ]);
  });

  it('replaces a backup with the same id', async () => {
    const { repo } = await repository();
    await repo.add(backup('a', 1));
    await repo.add(backup('a', 2));
    expect(repo.getAll()).toEqual([ContactsBackupSummary.of(backup('a', 2))]);
    // The list holds only a summary, which has no contacts to compare; loading proves that the
    // second record's content, not just its count, replaced the first.
    expect((await repo.load(repo.getAll()[0]!)).equals(backup('a', 2))).toBe(true);
  });

  it('removes a backup, and removing one that is not there writes nothing', async () => {
    const { repo, files } = await repository();
    await repo.add(backup('a'));
    await repo.add(backup('b'));
    await repo.remove('a');
    // Taken after the first removal, so that its own write is already included. Identical bytes
    // afterwards show that the second removal did not append anything to the file.
    const before = files.read(dataPath('backup_box2'));
    await repo.remove('a');
    expect(files.read(dataPath('backup_box2'))).toEqual(before);
    expect(repo.getAll().map((b) => b.id)).toEqual(['b']);
  });

  it('keeps backups across a reopen', async () => {
    const { repo, hive, files } = await repository();
    const stored = new ContactsBackupModel({
      id: 'x',
      date: new Date(2024, 4, 1, 9, 5),
      count: 2,
      json: '[{"displayName":"Zoë"}]',
    });
    await repo.add(stored);
    // The store is closed before the same files are opened again, so the new repository starts
    // from what was written and not from the old one's memory.
    await hive.close();
    const again = new ContactsBackupModelRepository((await openStore(files)).hive);
    await again.initBox();
    const [listed] = again.getAll();
    expect(listed).toBeInstanceOf(ContactsBackupSummary);
    expect(listed!.equals(ContactsBackupSummary.of(stored))).toBe(true);
    expect((await again.load(listed!)).equals(stored)).toBe(true);
  });
});

describe('reading backups lazily', () => {
  // The photo's byte values count up and wrap at 256: 300 bytes run 0 to 255 and then 0 to 43. The
  // length therefore sets the size of the record, and two different lengths give different
  // records.
  const photoBook = (id: string, photoBytes: number) =>
    new ContactsBackupModel({
      id,
      date: new Date(2024, 4, 1, 9, 5),
      count: 1,
      json: `[{"displayName":"Ann","avatar":[${Array.from({ length: photoBytes }, (_, i) => i % 256).join(',')}]}]`,
      natives: '[null]',
    });

  it('opens with one frame at a time, never the whole file, and reads a backup whole when asked', async () => {
    const { repo, hive, files } = await repository();
    const stored = [photoBook('2024-01-01 10:00:00.000', 5000), photoBook('2024-02-01 10:00:00.000', 7000)];
    for (const b of stored) await repo.add(b);
    await hive.close();
    const reopened = await openStore(files);
    const again = new ContactsBackupModelRepository(reopened.hive);
    // Marks where the call log stands, so the slice below holds just the operations that initBox
    // causes and not those of the earlier writes.
    const callsBefore = files.calls.length;
    await again.initBox();
    const reads = files.calls.slice(callsBefore).filter((c) => c.path === dataPath('backup_box2'));
    expect(reads.map((c) => c.operation)).not.toContain('readAll');
    expect(again.getAll().map((b) => [b.id, b.count])).toEqual([
      ['2024-02-01 10:00:00.000', 1],
      ['2024-01-01 10:00:00.000', 1],
    ]);
    // A whole record would have a `json` key, so its absence shows that the contacts were not kept
    // in memory.
    expect(again.getAll().every((b) => !('json' in b))).toBe(true);
    // The list is newest first, so index 1 is the January backup, which was stored first.
    const whole = await again.load(again.getAll()[1]!);
    expect(whole.equals(stored[0]!)).toBe(true);
  });

  it('writes the frames the whole-record reader reads, field numbers and all', async () => {
    const { repo, hive, files } = await repository();
    const stored = photoBook('2024-03-01 10:00:00.000', 300);
    await repo.add(stored);
    // Compares the whole file, so it must consist of this one frame with nothing before or after
    // it.
    expect(files.read(dataPath('backup_box2'))).toEqual(frame(stored.id, stored));
    await hive.close();
    // The store read eagerly, as before: the same record, contacts included.
    const eager = await (await openStore(files)).hive.openBox('backup_box2');
    expect((eager.get(stored.id) as ContactsBackupModel).equals(stored)).toBe(true);
  });

  it('reads the same record after a compaction moved its frame', async () => {
    const { repo } = await repository();
    const kept = photoBook('2024-01-01 10:00:00.000', 100);
    await repo.add(kept);
    // All 70 records share one id, so 69 of them end up superseded while `kept` stays live at the
    // front of the file. The last pass has i = 69, which is why the final check expects a photo of
    // 69 bytes.
    for (let i = 0; i < 70; i++) await repo.add(photoBook('2024-06-01 10:00:00.000', i));
    // The summary is made from the original record rather than taken from the list, so load has
    // nothing but the id to find the frame by.
    expect((await repo.load(ContactsBackupSummary.of(kept))).equals(kept)).toBe(true);
    expect((await repo.load(repo.getAll()[0]!)).equals(photoBook('2024-06-01 10:00:00.000', 69))).toBe(true);
  });
});
