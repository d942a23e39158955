// One run of the desktop address book (the device server's vCard file) in a
// process of its own, so its memory is measured alone: a book of N cards in
// the styles real exporters write, with G groups of a card and its copy plus
// one phone; the first listing, then the merge of the G groups through the
// contacts engine, written one change at a time or as one write.
// Prints one JSON line.
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { VcardAddressBook } from '../device/contacts/vcard_address_book';
import { vcardBookPort } from '../device/contacts/book_port';
import { ContactsManager } from '../src/core/helpers/contacts_manager';
import { FakeContactsBackupRepository } from '../src/testing/fake_contacts_backup_repository';
import { installTestPlatform } from '../src/testing/test_platform';

/**
 * Base64 picture text that the second card style folds into its PHOTO property; every such card
 * carries the same one.
 */
const PHOTO =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ALACyL//2Q==';

/**
 * Quoted-printable by UTF-8 byte: printable ASCII other than "=" stays, everything else becomes
 * =XX. "ü" gives =C3=BC and a space =20. No soft line breaks are added, however long the result.
 */
function qp(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((b) =>
      b >= 0x21 && b <= 0x7e && b !== 0x3d
        ? String.fromCharCode(b)
        : `=${b.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('');
}

/** Card i in one of seven export styles, as latin1 text. */
export function card(i: number): string {
  // Six digits keep the names of different cards apart, so cards share a name only where main adds
  // a copy.
  const n = String(i).padStart(6, '0');
  // Neighbouring cards differ in style; card 13 gives 13 % 7 = 6 and takes the default branch.
  switch (i % 7) {
    case 0:
      return [
        'BEGIN:VCARD',
        'VERSION:2.1',
        `N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${qp(`Müller${n}`)};${qp(`Jürgen${n}`)};;;`,
        `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${qp(`Jürgen${n} Müller${n}`)}`,
        `TEL;CELL;PREF:+49 170 ${n}`,
        `TEL;HOME:+49 30 ${n}`,
        `EMAIL;HOME:j${n}@example.de`,
        `NOTE;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${qp('Kollege aus München')}`,
        'END:VCARD',
        '',
      ].join('\r\n');
    case 1:
      // The PHOTO line itself ends empty and the base64 follows on lines indented by two spaces.
      // Unfolding strips one of them, so the other stays inside the value.
      return [
        'BEGIN:VCARD',
        'VERSION:3.0',
        `N:Appleseed${n};Johanna;;;`,
        `FN:Johanna Appleseed${n}`,
        'ORG:Orchard Ltd.;',
        `EMAIL;type=INTERNET;type=HOME;type=pref:johanna${n}@example.com`,
        `TEL;type=CELL;type=VOICE;type=pref:+1 555 ${n}`,
        `item1.TEL:+1 556 ${n}`,
        'item1.X-ABLabel:_$!<Other>!$_',
        `item2.URL;type=pref:https\\://orchard.example/${n}`,
        'item2.X-ABLabel:_$!<HomePage>!$_',
        'BDAY;X-APPLE-OMIT-YEAR=1604:1604-05-17',
        'PHOTO;ENCODING=b;TYPE=JPEG:',
        ...(PHOTO.match(/.{1,74}/g) ?? []).map((l) => `  ${l}`),
        'END:VCARD',
        '',
      ].join('\r\n');
    case 2:
      // The NOTE ends its first line with a soft break "=", and the rest continues without
      // indentation. The =0D=0A before it is a line break belonging to the text.
      return [
        'BEGIN:VCARD',
        'VERSION:2.1',
        `N;LANGUAGE=en-gb:Baker${n};Oliver`,
        `FN:Oliver Baker${n}`,
        'ORG:Baker & Sons;Sales',
        'NOTE;ENCODING=QUOTED-PRINTABLE:Met at the trade fair in Leeds.=0D=0ACall back about t=',
        'he spring order.',
        `TEL;WORK;VOICE:(0113) 496 ${n}`,
        `EMAIL;PREF;INTERNET:oliver${n}@baker.example`,
        'REV:20240101T120000Z',
        'END:VCARD',
        '',
      ].join('\r\n');
    case 3:
      // The doubled backslash writes a literal \n escape into the NOTE, not a real line break.
      return [
        'BEGIN:VCARD',
        'VERSION:3.0',
        `FN:Priya Raman${n}`,
        `N:Raman${n};Priya;;;`,
        `EMAIL;TYPE=INTERNET;TYPE=HOME:priya${n}@example.com`,
        `TEL;TYPE=CELL:+91 98765 ${n}`,
        'ADR;TYPE=HOME:;;221 Lake View Road;Chennai;TN;600001;India',
        'NOTE:Plays the veena\\nSister of Anand',
        'CATEGORIES:myContacts',
        'END:VCARD',
        '',
      ].join('\r\n');
    case 4:
      // Lines end in a bare LF here, unlike the CRLF of the styles above.
      return [
        'BEGIN:VCARD',
        'VERSION:4.0',
        `UID:urn:uuid:00000000-0000-4000-8000-${n.padStart(12, '0')}`,
        `FN:Mei Chen${n}`,
        `N:Chen${n};Mei;;Dr.;`,
        'GENDER:F',
        'ANNIVERSARY:20090808',
        `TEL;VALUE=uri;TYPE="cell,voice";PREF=1:tel:+1-555-${n}`,
        `EMAIL;TYPE=work;PREF=1:mei${n}@example.org`,
        'END:VCARD',
        '',
      ].join('\n');
    case 5:
      // Each accented letter is a single character below U+0100, so it becomes one Latin-1 byte in
      // the file. The NOTE holds such bytes without declaring a charset.
      return Buffer.from(
        [
          'BEGIN:VCARD',
          'VERSION:3.0',
          `UID:latin1-${n}`,
          `N;CHARSET=ISO-8859-1:Lefèvre${n};Amélie;;;`,
          `FN;CHARSET=ISO-8859-1:Amélie Lefèvre${n}`,
          `TEL;TYPE=HOME:+33 1 ${n}`,
          'NOTE:Née à Genève',
          'END:VCARD',
          '',
        ].join('\r\n'),
        'latin1',
      ).toString('latin1');
    default:
      // Lines end in a lone CR.
      return [
        'BEGIN:VCARD',
        'VERSION:3.0',
        `FN:Lena Holm${n}`,
        `N:Holm${n};Lena;;;`,
        `TEL;TYPE=CELL:+46 70 ${n}`,
        'END:VCARD',
        '',
      ].join('\r');
  }
}

/** Peak resident memory of this process (Linux), else the current figure. */
function peakRss(): number {
  try {
    // VmHWM is a high-water mark for the whole process life, so a later reading is never below an
    // earlier one.
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (m) return Number(m[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.memoryUsage().rss;
}

async function main(): Promise<void> {
  // Only the exact word one-by-one selects single changes; any other mode, or none, leaves that
  // option off.
  const [countText, groupsText, mode] = process.argv.slice(2);
  // The total includes the copies: 1000 cards with 100 groups are 900 originals and 100 copies.
  // Groups must not exceed half the count, or some copies have no original.
  const count = Number(countText);
  const groups = Number(groupsText);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-bench-book-'));
  const file = path.join(dir, 'contacts.vcf');
  try {
    const parts: string[] = [];
    // The first G cards get a copy with one more phone at the end of the book.
    for (let i = 0; i < count - groups; i++) parts.push(card(i));
    for (let i = 0; i < groups; i++) {
      // Only the styles with a UID are changed, so that the copy does not share its original's
      // identifier. The dot stops before CR or LF, which keeps the line end intact.
      const c = card(i).replace(/^UID:.*$/m, `UID:copy-${i}`);
      // CRLF is tried first, so it is not mistaken for a lone CR. The added phone line then ends
      // like the rest of its card.
      const le = /\r\n|\n|\r/.exec(c)![0];
      parts.push(c.replace(/END:VCARD/, `TEL;TYPE=CELL:+99 ${i}${le}END:VCARD`));
    }
    // One byte per character; this relies on card() returning nothing above U+00FF.
    await fs.writeFile(file, Buffer.from(parts.join(''), 'latin1'));
    const bytes = (await fs.stat(file)).size;

    // Silenced until the result is printed, so that standard output holds just the JSON line.
    const log = console.log;
    console.log = () => {};
    const book = new VcardAddressBook(file);
    let t = performance.now();
    const listing = await book.list();
    const listMs = performance.now() - t;
    // Read before the engine is set up, so this peak covers building the file and listing it, but
    // no merge work.
    const listRss = peakRss();

    installTestPlatform(
      { addressBook: vcardBookPort(book, { oneByOne: mode === 'one-by-one' }) },
      'bench/_contacts_book',
    );
    const manager = new ContactsManager(new FakeContactsBackupRepository());
    // Loading the contacts and grouping them stay outside mergeMs, as the clock restarts
    // afterwards, but their memory still counts towards mergeRss.
    await manager._getContactModels();
    await manager._getDuplicatesByName();
    // Fewer groups may be found than asked for; the printed figure is the number actually passed
    // to the merge.
    const merged = manager.duplicatesByName.slice(0, groups);
    t = performance.now();
    await manager.merge(merged);
    const mergeMs = performance.now() - t;
    const mergeRss = peakRss();
    const after = (await fs.stat(file)).size;
    console.log = log;
    // A new instance reads the file again, so the count reflects what was written and not what the
    // first book holds. If each pair becomes one card, 1000 cards with 100 groups leave 900.
    const left = (await new VcardAddressBook(file).list()).contacts.length;
    // Counts .tmp files still lying beside the book after the merge; the directory belongs to this
    // run alone.
    const temporaries = (await fs.readdir(dir)).filter((n) => n.endsWith('.tmp')).length;
    console.log(
      JSON.stringify({
        count,
        bytes,
        listed: listing.contacts.length,
        unreadable: listing.unreadable,
        listMs,
        listRss,
        groups: merged.length,
        mergeMs,
        mergeRss,
        after,
        left,
        temporaries,
      }),
    );
  } finally {
    // Runs after a failure too, so no generated book stays in the temp directory.
    await fs.rm(dir, { recursive: true, force: true });
  }
}

// The server bench imports card() from here; without this check that import would start a run of
// its own.
if (process.argv[1]?.endsWith('_contacts_book.ts')) void main();
