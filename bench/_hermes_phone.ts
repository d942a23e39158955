// Runs inside the Hermes VMs (and Node) for bench/hermes.ts: the contacts
// engine over a generated book (analysis, then the merge of every group by
// name), and the launch's read of the backup box, read whole as before and
// read lazily as the app does now. Pure TypeScript over in-memory files, so
// the same run works on every engine; heap figures come from the engine.
import { ContactsManager } from '../src/core/helpers/contacts_manager';
import { Hive } from '../src/core/hive';
import { ContactsBackupModel, ContactsBackupModelAdapter } from '../src/models/contacts_backup_model';
import { VPNServerModelAdapter } from '../src/models/vpn_server_model';
import { ContactsBackupModelRepository } from '../src/repositories/contacts_backup_repository';
import { generateContacts, randomBytes } from '../src/testing/contact_fixtures';
import { FakeAddressBook } from '../src/testing/fake_address_book';
import { FakeContactsBackupRepository } from '../src/testing/fake_contacts_backup_repository';
import { installContactsPlatform } from '../src/testing/fake_contacts_platform';
import { FakeFiles } from '../src/testing/fake_files';
import { seededRandom } from '../shared/seeded_random';

export interface HeapFigures {
  /** Live bytes after a collection, and the engine's heap (or Node's resident size) at that point. */
  readonly live: number;
  readonly heap: number;
}

export interface LaunchFigures {
  readonly ms: number;
  /** Growth of the live bytes over the box's opening, measured after a collection. */
  readonly retained: number;
  /** The engine's heap after the opening (it grows to the peak and seldom gives back). */
  readonly heap: number;
  readonly listed: number;
}

export interface ContactsFigures {
  readonly count: number;
  readonly analysisMs: number;
  readonly mergeMs: number;
  readonly groups: number;
  readonly left: number;
}

export interface PhoneInput {
  readonly contacts: number;
  readonly backups: number;
  readonly backupContacts: number;
  readonly backupPhotos: number;
  readonly photoBytes: number;
}

type Now = () => number;
type Heap = () => HeapFigures;

async function contactsRun(count: number, now: Now): Promise<ContactsFigures> {
  const contacts = generateContacts(count, { seed: 2, photoShare: 0, distinctKeys: Math.floor(count * 0.8) });
  const book = new FakeAddressBook(contacts, false);
  installContactsPlatform({ addressBook: book });
  const manager = new ContactsManager(new FakeContactsBackupRepository());
  let t = now();
  await manager.runAnalise();
  const analysisMs = now() - t;
  const groups = manager.duplicatesByName;
  t = now();
  await manager.merge(groups);
  const mergeMs = now() - t;
  return { count, analysisMs, mergeMs, groups: groups.length, left: (await book.getAll()).length };
}

function registered(): Hive {
  const hive = new Hive({ log: () => {} });
  hive.registerAdapter(0, new ContactsBackupModelAdapter());
  hive.registerAdapter(2, new VPNServerModelAdapter());
  return hive;
}

const FOLDER = '/data/documents/hive';

/** A box of `backups` backups of one book, `photos` of its contacts with photos of `photoBytes`. */
async function backupBox(input: PhoneInput): Promise<FakeFiles> {
  const contacts = generateContacts(input.backupContacts, { seed: 11, photoShare: 0 });
  const random = seededRandom(5);
  const every = Math.max(1, Math.floor(contacts.length / Math.max(1, input.backupPhotos)));
  for (let i = 0, n = 0; i < contacts.length && n < input.backupPhotos; i += every, n++) {
    contacts[i]!.avatar = randomBytes(random, input.photoBytes);
  }
  const json = new ContactsManager(new FakeContactsBackupRepository()).getAllContactsInJson(contacts);
  const files = new FakeFiles();
  const hive = registered();
  await hive.init(FOLDER, files);
  const box = await hive.openBox('backup_box2');
  for (let i = 0; i < input.backups; i++) {
    const date = new Date(2024, 0, 1 + i, 12, 0, 0);
    const id = `2024-01-${String(1 + (i % 28)).padStart(2, '0')} 12:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}`;
    await box.put(id, new ContactsBackupModel({ id, date, count: contacts.length, json }));
  }
  await hive.close();
  return files;
}

async function launch(files: FakeFiles, lazy: boolean, now: Now, heap: Heap): Promise<LaunchFigures> {
  const hive = registered();
  await hive.init(FOLDER, files);
  const before = heap();
  const t = now();
  let listed: readonly unknown[];
  if (lazy) {
    const repository = new ContactsBackupModelRepository(hive);
    await repository.initBox();
    listed = repository.getAll();
  } else {
    // As the launch read it before: the box opened whole, every backup's text decoded for the list.
    listed = (await hive.openBox('backup_box2')).values().reverse();
  }
  const ms = now() - t;
  const after = heap();
  const figures = { ms, retained: after.live - before.live, heap: after.heap, listed: listed.length };
  listed = [];
  await hive.close();
  return figures;
}

export { contactsRun };

/**
 * The launch's read of a box of backups, whole or lazily (each in a VM of
 * its own, so that neither inherits the other's heap), and, after the lazy
 * one, the time to read one backup whole when it is opened.
 */
export async function launchRun(
  input: PhoneInput,
  lazy: boolean,
  now: Now,
  heap: Heap,
): Promise<LaunchFigures & { fileBytes: number; openOneMs?: number }> {
  const files = await backupBox(input);
  const fileBytes = files.read(`${FOLDER}/backup_box2.hive`)?.length ?? 0;
  const figures = await launch(files, lazy, now, heap);
  if (!lazy) return { ...figures, fileBytes };
  const hive = registered();
  await hive.init(FOLDER, files);
  const repository = new ContactsBackupModelRepository(hive);
  await repository.initBox();
  const t = now();
  await repository.load(repository.getAll()[0]!);
  const openOneMs = now() - t;
  await hive.close();
  return { ...figures, fileBytes, openOneMs };
}
