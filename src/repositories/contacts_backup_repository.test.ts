import { dataPath, openStore } from '@/testing/store_fixtures';
import { ContactsBackupModel } from '@/models/contacts_backup_model';
import { ContactsBackupModelRepository } from './contacts_backup_repository';

const backup = (id: string, count = 1): ContactsBackupModel =>
  new ContactsBackupModel({ id, date: new Date(2024, 0, 1), count, json: '[]' });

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
    expect(repo.getAll()).toEqual([backup('a', 2)]);
  });

  it('removes a backup, and removing one that is not there writes nothing', async () => {
    const { repo, files } = await repository();
    await repo.add(backup('a'));
    await repo.add(backup('b'));
    await repo.remove('a');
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
    await hive.close();
    const again = new ContactsBackupModelRepository((await openStore(files)).hive);
    await again.initBox();
    expect(again.getAll()).toEqual([stored]);
    expect(again.getAll()[0].equals(stored)).toBe(true);
  });
});
