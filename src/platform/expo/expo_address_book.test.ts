/*
 * Runs the real address book adapter against an in-memory contacts provider that keeps single data
 * rows, so tests can see which rows were kept, changed, added or lost. Contacts are built from raw
 * contacts and rows, read or merged through the adapter and ContactsManager, and then compared as
 * text. Merging is the main concern: the survivor must keep its own rows, gain the members' values
 * once, and be restorable through a backup, an undo or takeBack. Provider and adapter are new for
 * each test, since an adapter remembers what it wrote.
 */
import { Contact } from 'expo-contacts';

import { ContactsManager } from '@/core/helpers/contacts_manager';
import { ContactsGroupModel } from '@/models/contacts_group_model';
import { ContactModel } from '@/models/contact_model';
import { ExpoAddressBook } from '@/platform/expo/expo_address_book';
import { contactUri } from '@/platform/expo/expo_contact_opener';
import { NATIVE_FIELDS, toContactRecord } from '@/platform/expo/expo_contact_fields';
import type { KeptDetails } from '@/platform/expo/expo_contact_fields';
import { answer, bytes, fakes, resetExpoFakes, silenceLog } from '@/platform/expo/fixtures';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { MIME, provider } from '@/testing/fake_contacts_provider';
import type { DataRow, RowValues } from '@/testing/fake_contacts_provider';
import { installTestPlatform } from '@/testing/test_platform';

// The factories load their modules with require because Jest moves these calls above the imports,
// where an imported name would not be ready yet.
jest.mock('expo-contacts', () => require('@/testing/fake_contacts_provider').contactsModule());
jest.mock('expo-file-system', () => require('@/testing/fake_expo_file_system').expoFileSystemModule());
jest.mock('expo-media-library', () => require('./fixtures').mediaLibraryModule());
jest.mock('expo-linking', () => ({ openURL: jest.fn(), openSettings: jest.fn() }));

let book: ExpoAddressBook;

beforeEach(() => {
  resetExpoFakes();
  provider.reset();
  // The same instance is kept in book and installed as the platform's address book, so the writes
  // ContactsManager makes and the reads of the tests go through one adapter.
  book = new ExpoAddressBook();
  installTestPlatform({ addressBook: book }, 'expo_address_book.test');
});

silenceLog();

/**
 * A row before it is stored: it has no id yet and belongs to no raw contact.
 */
type RowSpec = readonly [mime: string, values: RowValues];

/** A raw contact with its rows; joined to `contactId` when given. Yields the contact id. */
function rawContact(account: string | null, rows: readonly RowSpec[], contactId?: number): number {
  const raw = provider.addRawContact(account, contactId);
  // Rows are stored in the order given. Later tests count on that when they take the second row of
  // a contact as its telling phone number.
  for (const [mime, values] of rows) provider.addRow(raw.id, mime, values);
  return raw.contactId;
}

/** A row as text: its kind and values, without its id. */
function rowText(row: DataRow): string {
  // The keys are sorted so that equal rows give equal text whatever order their values were
  // written in. A photo is reduced to its length, so two photos of the same size look alike here.
  // Undefined values vanish in the JSON: a name without family name reads {"givenName":"Ann"}.
  const values = Object.fromEntries(
    Object.entries(row.values)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => [k, v instanceof Uint8Array ? `${v.length} bytes` : v]),
  );
  return `${row.mimeType} ${JSON.stringify(values)}`;
}

/** Every row of a contact, with its raw contact, id and values as they stand now. */
function rowsNow(contactId: number): string[] {
  // With the raw contact and row id in front, a row that was moved, or deleted and written again
  // under another id, counts as changed even when its values are equal.
  return provider.rowsOf(contactId).map((r) => `${r.rawContactId}/${r.id} ${rowText(r)}`);
}

/**
 * Counts over all raw contacts joined in the contact, so a value copied from one into another
 * shows up as 2.
 */
function countRows(contactId: number, mime: string, key: string, value: unknown): number {
  return provider.rowsOf(contactId).filter((r) => r.mimeType === mime && r.values[key] === value).length;
}

const name = (givenName: string, familyName?: string): RowSpec => [MIME.name, { givenName, familyName }];
const phone = (number: string, label = 'mobile'): RowSpec => [MIME.phone, { number, label }];
const email = (address: string, label = 'home'): RowSpec => [MIME.email, { address, label }];

/** What other apps and Android itself keep in a contact, which the module never reads. */
const UNREAD_ROWS: readonly RowSpec[] = [
  [MIME.im, { data: 'ann@chat.test', protocol: 'jabber' }],
  [MIME.sip, { sip: 'ann@voip.test' }],
  [MIME.group, { groupId: 7 }],
];
/**
 * The phone row can be read like any other number, while the call row is of a kind of its own. The
 * number therefore shows whether an update copies values between raw contacts.
 */
const MESSENGER_ROWS: readonly RowSpec[] = [
  phone('+44 20 7946 0000'),
  [MIME.messengerCall, { data1: '442079460000@messenger', summary: 'Call +44 20 7946 0000' }],
];

/** A survivor of the user's own account joined with a messenger's raw contact, and two duplicates. */
function annAndDuplicates() {
  // Ann lacks an organisation, a photo and a website, but has a note and an anniversary, so a
  // merge has to add some values, extend others and leave the rest alone.
  const ann = rawContact('com.google', [
    name('Ann', 'Lee'),
    phone('111'),
    email('ann@home.test'),
    [MIME.note, { note: 'met at the fair' }],
    [MIME.event, { label: 'anniversary', date: { year: 2015, month: 6, day: 20 } }],
    ...UNREAD_ROWS,
  ]);
  // Passing Ann's id joins this raw contact to hers: rowsOf(ann) then yields the rows of both.
  rawContact('com.example.messenger', MESSENGER_ROWS, ann);
  // Shares the number 111 with Ann under another label and brings 222 as a new one. Without a
  // family name her display name differs from Ann's.
  const annie = rawContact(null, [
    name('Ann'),
    phone('111', 'work'),
    phone('222'),
    [MIME.organization, { company: 'Acme', jobTitle: 'Engineer' }],
    [MIME.website, { url: 'https://ann.test', label: 'homepage' }],
    [MIME.nickname, { name: 'Annie', label: 'default' }],
    [MIME.photo, { photo: bytes('jpeg of Annie') }],
  ]);
  // Has the same name as Ann, so the name adds nothing, but brings a second note and a birthday
  // beside Ann's anniversary.
  const anna = rawContact(null, [
    name('Ann', 'Lee'),
    phone('333'),
    email('ann@work.test', 'work'),
    [MIME.postal, { street: '1 Main St', city: 'Leeds', country: 'UK', label: 'home' }],
    [MIME.relation, { name: 'Bo', label: 'spouse' }],
    [MIME.event, { label: 'birthday', date: { year: 1990, month: 1, day: 2 } }],
    [MIME.note, { note: 'plays chess' }],
  ]);
  return { ann, annie, anna };
}

/**
 * Reads the members from the book, makes the backup and then merges. The backup has to come first,
 * or it would no longer hold the removed members. Callers pass Ann's id first and expect her to
 * survive; the merge result is returned because undoMerge needs it.
 */
async function mergeAll(ids: readonly number[]) {
  const manager = new ContactsManager(new FakeContactsBackupRepository());
  const all = await book.getAll();
  const members = ids.map((id) => new ContactModel({ contact: all.find((c) => c.identifier === String(id))! }));
  const backup = await manager.makeBackup();
  const merged = await manager.merge([new ContactsGroupModel({ name: 'Ann', contacts: members })]);
  return { manager, backup, merged };
}

describe('reading the book', () => {
  it('reads a contact of joined raw contacts as one, photo from its URI, sorted by given name', async () => {
    // Bo is added before Ann, so Ann coming first in the result can only be due to the sorting.
    const bo = rawContact(null, [name('Bo')]);
    const ann = rawContact('com.google', [name('Ann'), phone('1'), [MIME.photo, { photo: bytes('jpeg of Ann') }]]);
    rawContact('com.example.messenger', [phone('2')], ann);
    const all = await book.getAll();
    expect(all.map((c) => [c.identifier, c.givenName, c.phones?.map((p) => p.value), c.avatar])).toEqual([
      [String(ann), 'Ann', ['1', '2'], bytes('jpeg of Ann')],
      [String(bo), 'Bo', [], undefined],
    ]);
  });

  it('leaves the photo out when its bytes cannot be read', async () => {
    const ann = rawContact(null, [name('Ann'), [MIME.photo, { photo: bytes('jpeg') }]]);
    // Empties the fake file store, so the photo row is still there but its file cannot be read.
    // The contact must come back all the same, just without an avatar.
    fakes.files.clear();
    const [read] = await book.getAll();
    expect(read).toEqual({
      identifier: String(ann),
      displayName: 'Ann',
      givenName: 'Ann',
      emails: [],
      phones: [],
      postalAddresses: [],
    });
  });

  it("asks the module for no field that Android filters out (they are iOS's)", async () => {
    rawContact(null, [name('Ann')]);
    await book.list({ native: true });
    const [listing] = provider.calls;
    // The pattern is anchored at both ends, so only these exact field names fail the test, not
    // longer names that contain one of them.
    expect(listing!.arg).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(nickname|maidenName|imAddresses|socialProfiles)$/)]),
    );
  });
});

describe('writing the book', () => {
  it('adds a contact with its photo handed over in a file that is deleted afterwards', async () => {
    // The identifier passed in is not kept: the book gives the new contact its own, which the
    // caller has to use from then on.
    const id = await book.add({ identifier: 'ignored', givenName: 'Cy', avatar: bytes('jpeg of Cy') });
    expect(id).not.toBe('ignored');
    expect(provider.rowsOf(Number(id)).map(rowText)).toEqual(
      expect.arrayContaining([
        `${MIME.name} {"givenName":"Cy"}`,
        `${MIME.photo} {"photo":"${bytes('jpeg of Cy').length} bytes"}`,
      ]),
    );
    // Looks for leftovers in the cache folder, where the photo would stay if the file were not
    // deleted after the write.
    expect([...fakes.files.keys()].filter((k) => k.startsWith('file:///data/cache/'))).toEqual([]);
  });

  it('removes every raw contact of a contact, and counts one that is gone as removed', async () => {
    const ann = rawContact('com.google', [name('Ann')]);
    rawContact('com.example.messenger', MESSENGER_ROWS, ann);
    const bo = rawContact(null, [name('Bo')]);
    await book.remove({ identifier: String(ann) });
    expect(provider.contactIds()).toEqual([bo]);
    // The delete is refused twice. For Ann, who is already gone, that counts as done; for Bo, who
    // is still in the book, the error must reach the caller.
    const refuse = jest.spyOn(Contact.prototype, 'delete').mockRejectedValueOnce(new Error('no such contact'));
    await expect(book.remove({ identifier: String(ann) })).resolves.toBeUndefined();
    refuse.mockRejectedValueOnce(new Error('provider refused'));
    await expect(book.remove({ identifier: String(bo) })).rejects.toThrow('provider refused');
    refuse.mockRestore();
  });

  // Opening builds its address synchronously, so it is wrapped in a promise to let one rejects
  // check serve all three cases.
  it.each([
    ['update', (b: ExpoAddressBook) => b.update({ givenName: 'Ann' })],
    ['remove', (b: ExpoAddressBook) => b.remove({ givenName: 'Ann' })],
    ['open', () => Promise.resolve().then(() => contactUri({ givenName: 'Ann' }))],
  ])('refuses to %s a contact without identifier', async (_op, run) => {
    await expect(run(book)).rejects.toThrow('no identifier');
    // The refusal has to come before the provider is reached, so that nothing is half written.
    expect(provider.calls).toEqual([]);
  });
});

describe('merging on the phone', () => {
  // Applies the same change, one more phone number, in two ways to equal books and compares the
  // rows that remain.
  it("the module's update loses the survivor's rows; the row-wise update keeps every one", async () => {
    const { ann, annie } = annAndDuplicates();
    const all = await book.getAll();
    // A copy of the record, with a new phones array on the next line, so the record that was read
    // stays as it was.
    const merged = { ...all.find((c) => c.identifier === String(ann))! };
    merged.phones = [...merged.phones!, { label: 'mobile', value: '222' }];
    const before = rowsNow(ann);

    // What the adapter did before: read back what it does not model, then the module's update.
    const old = new Contact(String(ann));
    // The whole-contact update writes every list from the record. Rows of kinds the record does
    // not hold are lost by it, as the next check shows for the chat, SIP and group rows.
    await old.update(toContactRecord(merged, undefined, (await old.getDetails(NATIVE_FIELDS)) as KeptDetails));
    const afterOld = rowsNow(ann);
    expect(afterOld.filter((r) => r.includes(MIME.im) || r.includes(MIME.sip) || r.includes(MIME.group))).toEqual([]);
    // The messenger's number, read from its raw contact, is written again into the first one.
    expect(countRows(ann, MIME.phone, 'number', '+44 20 7946 0000')).toBe(2);
    expect(before.filter((r) => !afterOld.includes(r)).length).toBeGreaterThan(0);

    // After the reset the same contacts are built in the same order. The two id checks make sure
    // of that, because the merged record still carries Ann's id from the first round.
    provider.reset();
    const again = annAndDuplicates();
    expect(again.ann).toBe(ann);
    expect(again.annie).toBe(annie);
    await book.update(merged);
    const afterNew = rowsNow(ann);
    // The old rows must come first and unchanged, ids included; whatever follows them is what the
    // update added.
    expect(afterNew.slice(0, before.length)).toEqual(before);
    // The raw contact and row ids are cut off, since only the content of the new row matters:
    // exactly one, with the number 222.
    expect(afterNew.slice(before.length).map((r) => r.replace(/^\d+\/\d+ /, ''))).toEqual([
      `${MIME.phone} {"label":"mobile","number":"222"}`,
    ]);
  });

  it("a merged survivor keeps every row of every kind, gains each member's value once, and the members go", async () => {
    const { ann, annie, anna } = annAndDuplicates();
    const before = rowsNow(ann);
    await mergeAll([ann, annie, anna]);

    expect(provider.contactIds()).toEqual([ann]);
    const after = rowsNow(ann);
    // The same rows in the same raw contacts; only the note row gains the other's note.
    expect(after.slice(0, before.length)).toEqual(
      before.map((r) => (r.includes(MIME.note) ? r.replace('fair', 'fair\\n\\nplays chess') : r)),
    );
    const gained = after.slice(before.length).map((r) => r.replace(/^\d+\/\d+ /, ''));
    // The full list in order, so an extra row fails the test too. Annie's 111 is missing although
    // her label is work and Ann's is mobile: the number alone decides. Anna's name is missing
    // because it equals Ann's.
    expect(gained).toEqual([
      `${MIME.organization} {"company":"Acme","jobTitle":"Engineer"}`,
      `${MIME.photo} {"photo":"${bytes('jpeg of Annie').length} bytes"}`,
      `${MIME.email} {"address":"ann@work.test","label":"work"}`,
      `${MIME.phone} {"label":"mobile","number":"222"}`,
      `${MIME.phone} {"label":"mobile","number":"333"}`,
      `${MIME.postal} {"city":"Leeds","country":"UK","label":"home","street":"1 Main St"}`,
      `${MIME.event} {"date":{"year":1990,"month":1,"day":2},"label":"birthday"}`,
      `${MIME.relation} {"label":"spouse","name":"Bo"}`,
      `${MIME.website} {"label":"homepage","url":"https://ann.test"}`,
      `${MIME.nickname} {"label":"default","name":"Annie"}`,
      // Annie's display name, a second value of a field held once: another name of the contact.
      `${MIME.nickname} {"label":"otherName","name":"Ann"}`,
    ]);
    // New rows go into the raw contact the module answers first, the user's own here.
    expect(
      provider
        .rowsOf(ann)
        .slice(before.length)
        .every((r) => r.rawContactId === provider.firstRawContact(ann)!.id),
    ).toBe(true);
    // Every new value once, whichever members shared it; '111' the survivor had already.
    for (const [mime, key, value] of [
      [MIME.phone, 'number', '111'],
      [MIME.phone, 'number', '222'],
      [MIME.email, 'address', 'ann@work.test'],
      [MIME.website, 'url', 'https://ann.test'],
    ] as const) {
      expect(countRows(ann, mime, key, value)).toBe(1);
    }
    // Single values are patched into the rows the contact has, or added where it has none.
    const rows = provider.rowsOf(ann);
    // The members' names must not become further name rows; Annie's differing name went into a
    // nickname row instead.
    expect(rows.filter((r) => r.mimeType === MIME.name)).toHaveLength(1);
    expect(rows.find((r) => r.mimeType === MIME.organization)?.values).toEqual({
      company: 'Acme',
      jobTitle: 'Engineer',
    });
    // Both notes end up in one row, Ann's own first and a blank line between them.
    expect(rows.find((r) => r.mimeType === MIME.note)?.values).toEqual({ note: 'met at the fair\n\nplays chess' });
    expect(rows.some((r) => r.mimeType === MIME.photo)).toBe(true);
    // Nothing went through the whole-contact update.
    expect(provider.calls.map((c) => c.op)).not.toContain('update');
  });

  it('a restore after the merge brings back every row of the removed members', async () => {
    const { ann, annie, anna } = annAndDuplicates();
    // Their second rows (a phone number each) tell the restored copies apart.
    const removed = [annie, anna].map((id) => provider.rowsOf(id).map(rowText));
    const { manager, backup } = await mergeAll([ann, annie, anna]);
    // Taken after the merge, not before: the restore has to leave the merged survivor as it is,
    // not turn it back.
    const survivor = rowsNow(ann);

    // The survivor holds all it had: only the removed members come back.
    expect(await manager.restoreBackup(backup)).toMatchObject({ restored: 2, held: 1 });
    // The restored contacts have new ids, so they are found as everything that is not Ann.
    const restored = provider.contactIds().filter((id) => id !== ann);
    expect(restored).toHaveLength(2);
    const restoredRows = restored.map((id) => provider.rowsOf(id).map(rowText));
    for (const rows of removed) {
      // The second row picks the right copy: 111 labelled work for Annie, 333 for Anna. Further
      // rows are allowed in the copy, missing ones are not.
      expect(restoredRows.find((r) => r.includes(rows[1]!))).toEqual(expect.arrayContaining(rows));
    }
    expect(rowsNow(ann)).toEqual(survivor);
  });

  it('a merge undone leaves every contact with the rows it had before', async () => {
    const { ann, annie, anna } = annAndDuplicates();
    // Kept as text without ids, because the removed members come back as new contacts with new row
    // ids.
    const before = new Map([ann, annie, anna].map((id) => [id, provider.rowsOf(id).map(rowText)]));
    // For the survivor the ids are kept: its rows must be the very same ones after the undo, not
    // copies.
    const survivorRows = rowsNow(ann);
    const { manager, backup, merged } = await mergeAll([ann, annie, anna]);
    expect(provider.contactIds()).toEqual([ann]);
    expect(await manager.undoMerge(backup, merged)).toEqual({ notUndone: [] });
    // The survivor: every row as it was, in its raw contacts; the organisation and photo rows
    // the merge had to patch in stay emptied (the module deletes no such row).
    const isPatchedRow = (r: string) => r.includes(MIME.organization) || r.includes(MIME.photo);
    // Ann had no organisation or photo row to begin with, so only the list taken after the undo
    // needs the filter. Her note is compared too, and must have lost the text the merge appended.
    expect(rowsNow(ann).filter((r) => !isPatchedRow(r))).toEqual(survivorRows);
    expect(
      provider
        .rowsOf(ann)
        .filter((r) => isPatchedRow(rowText(r)))
        .map((r) => r.values),
    ).toEqual([{ company: null, jobTitle: null }, { photo: null }]);
    // The removed members: made again, each with every row it had.
    const again = provider.contactIds().filter((id) => id !== ann);
    expect(again).toHaveLength(2);
    for (const id of [annie, anna]) {
      const rows = before.get(id)!;
      // Matched by the second row, the telling phone number, as the order of the new contacts is
      // not relied on.
      const made = again.map((a) => provider.rowsOf(a)).find((r) => r.map(rowText).includes(rows[1]!))!;
      expect(made.map(rowText)).toEqual(expect.arrayContaining(rows));
      // Beside them only rows without a value (creating a contact writes an empty note).
      const extra = made.filter((r) => !rows.includes(rowText(r)));
      // Extra rows pass only if all their values are null, so an invented value would still be
      // noticed.
      expect(extra.every((r) => Object.values(r.values).every((v) => v === null))).toBe(true);
    }
  });

  it('a merge of an earlier run cannot take the survivor back, and says so', async () => {
    const { ann, annie, anna } = annAndDuplicates();
    const { manager, backup, merged } = await mergeAll([ann, annie]);
    // A new adapter stands for a new run of the app: it does not know which rows the first one
    // wrote, so the survivor's gained values stay and are reported.
    book = new ExpoAddressBook();
    installTestPlatform({ addressBook: book }, 'expo_address_book.test');
    expect(await manager.undoMerge(backup, merged)).toEqual({
      notUndone: ['the values the merge added to 1 contacts stay'],
    });
    // The removed member is back all the same.
    expect(provider.contactIds().filter((id) => id !== ann && id !== anna)).toHaveLength(1);
  });

  it('a merge taken back leaves the survivor with exactly the rows and values it had', async () => {
    const { ann, annie, anna } = annAndDuplicates();
    const before = rowsNow(ann);
    const all = await book.getAll();
    const merged = { ...all.find((c) => c.identifier === String(ann))! };
    const others = all.filter((c) => c.identifier !== String(ann));
    // Four kinds of change in one record: a company and a photo where Ann has no such row, two
    // more phone numbers, and a note to be joined to the one she has.
    merged.company = 'Acme';
    merged.phones = [...merged.phones!, { value: '222' }, { value: '333' }];
    merged.avatar = others.find((c) => c.identifier === String(annie))!.avatar;
    merged.extras = [...(merged.extras ?? []), { kind: 'note', value: 'plays chess' }];
    const changes = await book.updateRows(merged);
    // Only the two phone numbers count as added rows. The company, photo and note are patched, so
    // they are taken back by restoring values rather than by deleting rows.
    expect(changes.added.map((a) => a.field)).toEqual(['phones', 'phones']);
    expect(rowsNow(ann)).not.toEqual(before);

    await book.takeBack([changes]);
    const isPatchedRow = (r: string) => r.includes(MIME.organization) || r.includes(MIME.photo);
    expect(rowsNow(ann).filter((r) => !isPatchedRow(r))).toEqual(before);
    // The organisation and photo rows the patch had to add stay, emptied: the module deletes no such row.
    const added = provider.rowsOf(ann).filter((r) => r.mimeType === MIME.organization || r.mimeType === MIME.photo);
    // Only the company was patched here, so the emptied row holds no job title, unlike after the
    // undone merge above.
    expect(added.map((r) => r.values)).toEqual([{ company: null }, { photo: null }]);
    // Writing rows and taking them back touches Ann alone; the other two contacts were only read
    // from.
    expect(provider.contactIds()).toEqual([ann, annie, anna]);
  });

  it('writes nothing the second time the same merged record is written', async () => {
    const { ann } = annAndDuplicates();
    const merged = (await book.getAll()).find((c) => c.identifier === String(ann))!;
    merged.phones = [...merged.phones!, { value: '222' }];
    merged.extras = [...(merged.extras ?? []), { kind: 'urlAddresses', value: '{"url":"https://ann.test"}' }];
    await book.update(merged);
    const once = rowsNow(ann);
    // Remembers how many calls there were, so that only those of the second update are looked at
    // below.
    const calls = provider.calls.length;
    await book.update(merged);
    expect(rowsNow(ann)).toEqual(once);
    // The second update reads the current rows, finds each value in place and stops there: one
    // read and no write.
    expect(provider.calls.slice(calls).map((c) => c.op)).toEqual(['getDetails']);
  });

  // A nickname and a maiden name share one kind of row and differ by label. Kinds without a row
  // the module can write go into the note, with the name of the kind in front.
  it.each([
    ['a nickname', { kind: 'nickname', value: 'Nan' }, `${MIME.nickname} {"label":"default","name":"Nan"}`],
    ['a maiden name', { kind: 'maidenName', value: 'Smith' }, `${MIME.nickname} {"label":"maidenName","name":"Smith"}`],
    [
      'an IM address',
      { kind: 'imAddresses', value: 'jabber: ann@chat.test' },
      `${MIME.note} {"note":"imAddresses: jabber: ann@chat.test"}`,
    ],
    ['a social profile', { kind: 'socialProfiles', value: '@ann' }, `${MIME.note} {"note":"socialProfiles: @ann"}`],
  ])('writes %s where Android keeps it, never through a field the module drops', async (_case, extra, row) => {
    const ann = rawContact(null, [name('Ann')]);
    await book.update({ identifier: String(ann), givenName: 'Ann', extras: [extra] });
    expect(provider.rowsOf(ann).map(rowText)).toContain(row);
    // Goes through every call of the test, since a dropped field would raise no error and would be
    // noticed only as a lost value.
    for (const call of provider.calls) {
      expect(Object.keys((call.arg ?? {}) as object)).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/^(nickname|maidenName|imAddresses|socialProfiles)$/)]),
      );
    }
  });
});

it('writes second values of fields held once as another name or into the note, never over the own ones', async () => {
  const ann = rawContact(null, [name('Ann'), [MIME.organization, { company: 'Acme', jobTitle: 'CEO' }]]);
  await book.update({
    identifier: String(ann),
    givenName: 'Ann',
    company: 'Acme',
    jobTitle: 'CEO',
    alternatives: [
      { field: 'displayName', text: 'Annie Lee' },
      { field: 'company', text: 'Initech' },
      { field: 'jobTitle', text: 'Engineer' },
      { field: 'birthday', birthday: { year: 1990, month: 1, day: 2 } },
      { field: 'avatar', avatar: bytes('jpeg') },
    ],
  });
  // The complete list of rows: the organisation keeps Acme and CEO, and the other company, job
  // title and birthday share one note, each as its own paragraph with a label. The birthday is
  // padded to 1990-01-02. The second photo leaves no row at all.
  expect(provider.rowsOf(ann).map(rowText)).toEqual([
    `${MIME.name} {"givenName":"Ann"}`,
    `${MIME.organization} {"company":"Acme","jobTitle":"CEO"}`,
    `${MIME.note} {"note":"Company: Initech\\n\\nJob title: Engineer\\n\\nBirthday: 1990-01-02"}`,
    `${MIME.nickname} {"label":"otherName","name":"Annie Lee"}`,
  ]);
});

describe('access', () => {
  it.each([
    ['granted', 'granted', answer('granted')],
    ['denied', 'denied', answer('denied')],
    ['denied for good', 'permanentlyDenied', answer('denied', undefined, false)],
  ])('%s contacts access reads as %s', async (_case, expected, given) => {
    // The answer is set before the request, and only the last case passes false as third argument,
    // which turns denied into permanentlyDenied.
    fakes.contactsAnswer = given;
    await expect(book.requestAccess()).resolves.toBe(expected);
  });
});

it('opens a contact through its content URI', () => {
  expect(contactUri({ identifier: '123' })).toBe('content://com.android.contacts/contacts/123');
  // Slashes in an identifier are encoded, so it stays a single part of the path: 1/../2 becomes
  // 1%2F..%2F2 and cannot lead to another contact.
  expect(contactUri({ identifier: '1/../2' })).toBe('content://com.android.contacts/contacts/1%2F..%2F2');
});
