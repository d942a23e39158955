// Child of bench/contacts.ts: builds one backup of a generated book in a
// fresh process, so each variant's peak memory is its own.
//   tsx bench/_contacts_backup.ts engine|naive CONTACTS PHOTOS PHOTO_BYTES
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { toJsonMap, type AddressBookContact } from '@/contract/contact';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { seededRandom } from '../shared/seeded_random';
import { generateContacts, randomBytes } from '@/testing/contact_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { installContactsPlatform } from '@/testing/fake_contacts_platform';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function book(count: number, photos: number, photoBytes: number): AddressBookContact[] {
  const contacts = generateContacts(count, { seed: 11, photoShare: 0 });
  const random = seededRandom(5);
  const every = Math.max(1, Math.floor(count / photos));
  for (let i = 0, n = 0; i < count && n < photos; i += every, n++)
    contacts[i]!.avatar = randomBytes(random, photoBytes);
  return contacts;
}

async function main(): Promise<void> {
  const [variant = 'engine', count = '2000', photos = '400', photoBytes = '102400'] = process.argv.slice(2);
  const contacts = book(Number(count), Number(photos), Number(photoBytes));
  const photoTotal = contacts.reduce((n, c) => n + (c.avatar?.length ?? 0), 0);
  // Hand out the stored records themselves: the fake's copying is not the engine's work.
  installContactsPlatform({ addressBook: new FakeAddressBook(contacts, false) });
  const repository = new FakeContactsBackupRepository();
  const manager = new ContactsManager(repository);
  gc();
  const before = process.memoryUsage();
  const rssBefore = process.resourceUsage().maxRSS * 1024;
  const t0 = performance.now();
  let json: string;
  if (variant === 'naive') {
    // The plain way: the map form of every contact through the built-in writer.
    json = JSON.stringify(contacts.map(toJsonMap));
  } else {
    await manager.makeBackup();
    json = repository.getAll()[0]!.json;
  }
  const ms = performance.now() - t0;
  const peakRss = process.resourceUsage().maxRSS * 1024;
  const textLength = json.length;
  // Any character beyond Latin-1 makes the engine hold the text with 2 bytes a character.
  const textBytesInMemory = textLength * (/[^\u0000-\u00ff]/.test(json) ? 2 : 1);
  process.stdout.write(
    JSON.stringify({
      variant,
      ms,
      // Growth of the peak resident size over the size with the book loaded.
      peakGrowth: Math.max(0, peakRss - Math.max(rssBefore, before.rss)),
      peakRss,
      textLength,
      textBytesInMemory,
      photoTotal,
    }) + '\n',
  );
}

void main();
