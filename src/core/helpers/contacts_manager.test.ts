/*
 * Exercises the contacts manager against a fake address book and a fake backup store: grouping
 * duplicates, merging them, making and restoring backups, and undoing. A test usually fills the
 * fake book through setup, calls runAnalise so that the manager has loaded models, then acts and
 * compares the manager's lists, the records left in the book and the calls the book recorded.
 * Merging works on groups of those loaded models, so it comes after an analysis, and a backup
 * meant to undo a merge is taken before it. Failures are injected through the fake book's
 * failWhen, which picks the operation that throws.
 */
import { contactsToJson, type AddressBookContact } from '@/contract/contact';
import { BackupDeletedError, backupId, ContactsManager, heldContacts } from '@/core/helpers/contacts_manager';
import { Hive } from '@/core/hive';
import { ContactsBackupModel, ContactsBackupModelAdapter } from '@/models/contacts_backup_model';
import { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';
import { ContactsGroupModel } from '@/models/contacts_group_model';
import type { ContactModel } from '@/models/contact_model';
import { contact, emails, phones } from '@/testing/contact_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { FakeFiles } from '@/testing/fake_files';
import { installContactsPlatform, type FakeContactsPlatform } from '@/testing/fake_contacts_platform';

/**
 * Console lines caught during the running test, with the arguments of one call joined by a space.
 * Tests compare it whole, so it has to start empty.
 */
let logged: string[];

// Runs before each test: a fresh array keeps one test's lines out of the next one's exact
// comparison, and the mock also keeps the output off the console.
beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});

// Puts the real console.log back, so that the next beforeEach spies on the original and not on a
// spy left over from an earlier test.
afterEach(() => jest.restoreAllMocks());

/**
 * What setup hands a test: the installed platform fakes, plus the manager under test and the
 * repository it writes to, so that a test can look at both sides of a call.
 */
interface Setup extends FakeContactsPlatform {
  readonly manager: ContactsManager;
  readonly repository: FakeContactsBackupRepository;
}

/**
 * The fake book numbers contacts c1, c2 and so on in the order passed here, which need not be the
 * order it lists them in: Bo and Al become c1 and c2, yet a group shows them as c2, c1. A test
 * that cares about backup ids passes its own clock in microseconds; otherwise now reaches the
 * manager as undefined.
 */
function setup(contacts: readonly AddressBookContact[], now?: () => number): Setup {
  const fakes = installContactsPlatform({ addressBook: new FakeAddressBook(contacts) });
  const repository = new FakeContactsBackupRepository();
  return { ...fakes, repository, manager: new ContactsManager(repository, { now }) };
}

/** Groups as [key, member identifiers]. */
const shape = (groups: readonly ContactsGroupModel[]): [string, (string | undefined)[]][] =>
  groups.map((g) => [g.name, g.contacts.map((m) => m.contact.identifier)]);

// ---------------------------------------------------------------------------

describe('runAnalise grouping', () => {
  // The names of the manager's three list properties, so that a table row can choose the list it
  // checks through manager[kind].
  type Kind = 'duplicatesByName' | 'duplicatesByPhone' | 'duplicatesByEmail';
  // Each row holds a title, the book, the list to read and the groups expected as [key,
  // identifiers]. The key is the first member's own spelling, not the form used to compare:
  // '555-0100' and '(555) 0100' share the digits 5550100 and group under '555-0100', while '+555
  // 0100' keeps its plus and stays out. An empty list means that no key was held by two contacts.
  it.each<[string, AddressBookContact[], Kind, [string, string[]][]]>([
    [
      'a trailing space makes another name',
      [contact({ displayName: 'Ann Lee' }), contact({ displayName: 'Ann Lee' }), contact({ displayName: 'Ann Lee ' })],
      'duplicatesByName',
      [['Ann Lee', ['c1', 'c2']]],
    ],
    [
      'case is kept',
      [contact({ displayName: 'ann lee' }), contact({ displayName: 'Ann Lee' })],
      'duplicatesByName',
      [],
    ],
    [
      'blank and absent names are skipped',
      [contact({ displayName: '  ' }), contact({ displayName: '  ' }), contact(), contact()],
      'duplicatesByName',
      [],
    ],
    [
      'only the first phone counts',
      [contact({ phones: phones('555 0100', '555 0199') }), contact({ phones: phones('555 0199') })],
      'duplicatesByPhone',
      [],
    ],
    [
      'without a region, a national number is not an international one',
      [contact({ phones: phones('+44 20 7946 0000') }), contact({ phones: phones('020 7946 0000') })],
      'duplicatesByPhone',
      [],
    ],
    [
      'an empty first number is a key, a first entry without number is skipped',
      [
        contact({ phones: phones('') }),
        contact({ phones: [{ label: 'mobile' }, ...phones('1')] }),
        contact({ phones: phones('', '1') }),
        contact({ phones: [{ label: 'work' }] }),
      ],
      'duplicatesByPhone',
      [['', ['c1', 'c3']]],
    ],
    [
      'four with one first phone make one group of four',
      [1, 2, 3, 4].map(() => contact({ phones: phones('555 0100') })),
      'duplicatesByPhone',
      [['555 0100', ['c1', 'c2', 'c3', 'c4']]],
    ],
    [
      'x, y, x, y give two groups in first-occurrence order',
      ['x', 'y', 'x', 'y'].map((e) => contact({ emails: emails(e) })),
      'duplicatesByEmail',
      [
        ['x', ['c1', 'c3']],
        ['y', ['c2', 'c4']],
      ],
    ],
    [
      'e-mail addresses compare without case and surrounding spaces, the group named as the first writes it',
      [
        contact({ emails: emails('a@x.org') }),
        contact({ emails: emails(' A@X.org ') }),
        contact({ emails: emails('a@x.orgg') }),
      ],
      'duplicatesByEmail',
      [['a@x.org', ['c1', 'c2']]],
    ],
    [
      'without a region, numbers compare by their digits and a leading plus',
      [
        contact({ phones: phones('555-0100') }),
        contact({ phones: phones('(555) 0100') }),
        contact({ phones: phones('+555 0100') }),
      ],
      'duplicatesByPhone',
      [['555-0100', ['c1', 'c2']]],
    ],
    [
      'members follow the address book, which sorts by given name',
      [contact({ givenName: 'Bo', displayName: 'Lee' }), contact({ givenName: 'Al', displayName: 'Lee' })],
      'duplicatesByName',
      [['Lee', ['c2', 'c1']]],
    ],
  ])('%s', async (_, contacts, kind, expected) => {
    const { manager } = setup(contacts);
    await manager.runAnalise();
    expect(shape(manager[kind])).toEqual(expected);
    // Grouping must not filter the loaded contacts: one that is skipped for a blank name or a
    // missing number still belongs in contactModels.
    expect(manager.contactModels).toHaveLength(contacts.length);
  });

  it('fills all three lists from one load, with unmarked members that are the loaded records', async () => {
    const { manager, addressBook } = setup([
      contact({ displayName: 'Ann', phones: phones('1'), emails: emails('a') }),
      contact({ displayName: 'Ann', phones: phones('1'), emails: emails('b') }),
      contact({ displayName: 'Bob', phones: phones('2'), emails: emails('a') }),
    ]);
    await manager.runAnalise();
    // One getAll for three lists means they describe the same state of the book; separate loads
    // could disagree if the book changed in between.
    expect(addressBook.calls.filter((c) => c.op === 'getAll')).toHaveLength(1);
    expect([
      shape(manager.duplicatesByName),
      shape(manager.duplicatesByPhone),
      shape(manager.duplicatesByEmail),
    ]).toEqual([[['Ann', ['c1', 'c2']]], [['1', ['c1', 'c2']]], [['a', ['c1', 'c3']]]]);
    // c1 is in all three lists, under 'Ann', '1' and 'a', so this flattened list holds the same
    // member more than once.
    const all = [...manager.duplicatesByName, ...manager.duplicatesByPhone, ...manager.duplicatesByEmail];
    for (const m of all.flatMap((g) => g.contacts)) {
      expect(m.isSelected).toBe(false);
      // toContain compares by identity, so a copy with equal values would fail here. The sharing
      // matters for merging, where a change to a survivor has to show in contactModels and in the
      // groups alike.
      expect(manager.contactModels).toContain(m);
    }
    expect(manager.duplicatesOf('email')).toBe(manager.duplicatesByEmail);
  });

  it('logs its steps with the count of the previous load', async () => {
    const { manager } = setup([contact(), contact(), contact()]);
    await manager.runAnalise();
    await manager.runAnalise();
    const lines = ['runAnalise', 'GRANTED', '_getContactModels'].map((l) => `contacts_manager: ${l}`);
    // The count is logged before the newly loaded contacts replace the old ones. Both runs load
    // three contacts, yet the first logs 0 and only the second logs 3.
    expect(logged).toEqual([
      ...lines,
      'contacts_manager: CONTACTSITEM: 0',
      ...lines,
      'contacts_manager: CONTACTSITEM: 3',
    ]);
  });

  // Covers refusal twice: before anything was loaded, where the lists stay empty, and after a good
  // load, where they keep their contents.
  it('with access refused loads nothing and keeps the previous lists', async () => {
    const { manager, addressBook, permissions } = setup([contact({ displayName: 'A' }), contact({ displayName: 'A' })]);
    addressBook.access = 'denied';
    await manager.runAnalise();
    expect([
      manager.contactModels,
      manager.duplicatesByName,
      manager.duplicatesByPhone,
      manager.duplicatesByEmail,
    ]).toEqual([[], [], [], []]);
    // The log ends after its first line: neither GRANTED nor the loading step is reached when
    // access is refused.
    expect(logged).toEqual(['contacts_manager: runAnalise']);
    expect(permissions.requests).toEqual(['contacts']);

    addressBook.access = 'granted';
    await manager.runAnalise();
    const before = manager.duplicatesByName;
    expect(shape(before)).toEqual([['A', ['c1', 'c2']]]);

    addressBook.access = 'permanentlyDenied';
    // A third 'A' goes into the book while access is refused. Had the manager loaded anyway, the
    // group would be c1, c2, c3 and contactModels would hold three; the same list object and a
    // length of 2 show that it did not.
    await addressBook.add(contact({ displayName: 'A' }));
    await manager.runAnalise();
    expect(manager.duplicatesByName).toBe(before);
    expect(manager.contactModels).toHaveLength(2);
  });

  it('uses the address book answer, not the prompt, and never changes a list it handed out', async () => {
    const { manager, addressBook, permissions } = setup([contact({ displayName: 'A' }), contact({ displayName: 'A' })]);
    // The permission prompt now answers denied while the book itself still grants access. The
    // analysis goes ahead, so the book's answer is the one that decides.
    permissions.statuses.contacts = 'denied';
    await manager.runAnalise();
    const first = manager.duplicatesByName;
    expect(shape(first)).toEqual([['A', ['c1', 'c2']]]);
    await addressBook.add(contact({ displayName: 'A' }));
    await manager.runAnalise();
    // A caller may still hold the list from the first run. The second run finds c3 as well, but
    // puts it in a new list and leaves the first at two members.
    expect(shape(first)).toEqual([['A', ['c1', 'c2']]]);
    expect(shape(manager.duplicatesByName)).toEqual([['A', ['c1', 'c2', 'c3']]]);
  });

  it('fails with the address book error and leaves the lists as they were', async () => {
    const { manager, addressBook } = setup([contact({ displayName: 'A' }), contact({ displayName: 'A' })]);
    await manager.runAnalise();
    const [models, groups] = [manager.contactModels, manager.duplicatesByName];
    // Only getAll fails, and only after one good run, so there are lists to lose. The checks below
    // use toBe: the manager must hold the very same objects, not equal ones rebuilt after the
    // error.
    addressBook.failWhen = (op) => (op === 'getAll' ? new Error('book down') : undefined);
    await expect(manager.runAnalise()).rejects.toThrow('book down');
    expect(manager.contactModels).toBe(models);
    expect(manager.duplicatesByName).toBe(groups);
  });
});

// ---------------------------------------------------------------------------

describe('merge', () => {
  /** Loads the book and puts all its contacts, in book order, into one group. */
  async function mergeAll(members: AddressBookContact[]): Promise<Setup & { survivor: AddressBookContact }> {
    // The group is built by hand because the members in the table often share no name, phone or
    // address. merge takes the group as given and does not check that its members match. The
    // survivor can be read from contactModels afterwards since a successful merge changes that
    // record in place and does not load the book again.
    const s = setup(members);
    await s.manager.runAnalise();
    const group = new ContactsGroupModel({ name: 'g', contacts: s.manager.contactModels });
    await s.manager.merge([group]);
    return { ...s, survivor: s.manager.contactModels[0]!.contact };
  }

  // A home address with just a street. The joining rows also use another label, different case and
  // outer spaces to show that these do not make a second address.
  const address = (street: string) => ({ label: 'home', street });

  // Each row gives the members, the first of them being the survivor S, and the fields expected to
  // differ from what S had. Fields follow different rules. For a photo, the last non-empty one
  // wins if S has none: of [1, 2] and [3], [3] is taken and [1, 2] goes to alternatives. For a
  // birthday, the first wins: 1990-01-02 is taken, 1985-03-03 is kept beside it, and the repeated
  // 1990-01-02 is not listed again.
  it.each<[string, AddressBookContact[], AddressBookContact]>([
    [
      'the last non-empty given name wins',
      [{}, { givenName: 'Ann' }, { givenName: 'Anna' }, { givenName: '' }],
      { givenName: 'Anna' },
    ],
    ['an empty given name counts as lacking', [{ givenName: '' }, { givenName: 'Bo' }], { givenName: 'Bo' }],
    ['a family name S has is kept', [{ familyName: 'Lee' }, { familyName: 'Li' }], { familyName: 'Lee' }],
    [
      'the last photo of at least one byte wins over none or an empty one',
      [
        { avatar: new Uint8Array() },
        { avatar: new Uint8Array([1, 2]) },
        { avatar: new Uint8Array([3]) },
        { avatar: new Uint8Array() },
      ],
      { avatar: new Uint8Array([3]), alternatives: [{ field: 'avatar', avatar: new Uint8Array([1, 2]) }] },
    ],
    [
      'a photo S has is kept, the other photo kept beside it',
      [{ avatar: new Uint8Array([9]) }, { avatar: new Uint8Array([3]) }, { avatar: new Uint8Array([9]) }],
      { avatar: new Uint8Array([9]), alternatives: [{ field: 'avatar', avatar: new Uint8Array([3]) }] },
    ],
    [
      'the first birthday wins, a later different one is kept beside it',
      [
        {},
        {},
        { birthday: { year: 1990, month: 1, day: 2 } },
        { birthday: { year: 1985, month: 3, day: 3 } },
        { birthday: { year: 1990, month: 1, day: 2 } },
      ],
      {
        birthday: { year: 1990, month: 1, day: 2 },
        alternatives: [{ field: 'birthday', birthday: { year: 1985, month: 3, day: 3 } }],
      },
    ],
    [
      'company, job title, middle name, prefix and suffix: the last non-empty wins',
      [
        {},
        { company: 'B co', jobTitle: 'B job', middleName: 'B', prefix: 'Dr', suffix: 'Jr' },
        { company: 'C co', jobTitle: '', middleName: 'C', suffix: 'Sr' },
      ],
      {
        company: 'C co',
        jobTitle: 'B job',
        middleName: 'C',
        prefix: 'Dr',
        suffix: 'Sr',
        alternatives: [{ field: 'company', text: 'B co' }],
      },
    ],
    [
      'a company and job title S has are kept, each other one kept beside them once',
      [
        { company: 'A co', jobTitle: 'Boss' },
        { company: 'B co', jobTitle: 'Boss' },
        { company: 'B co', jobTitle: 'Chief' },
      ],
      {
        company: 'A co',
        jobTitle: 'Boss',
        alternatives: [
          { field: 'company', text: 'B co' },
          { field: 'jobTitle', text: 'Chief' },
        ],
      },
    ],
    [
      'phones are joined by value, each with the label of its first holder',
      [
        { phones: [{ label: 'a', value: '111' }] },
        {
          phones: [
            { label: 'b1', value: '111' },
            { label: 'b2', value: '222' },
          ],
        },
        {
          phones: [
            { label: 'c1', value: '222' },
            { label: 'c2', value: '333' },
          ],
        },
      ],
      {
        phones: [
          { label: 'a', value: '111' },
          { label: 'b2', value: '222' },
          { label: 'c2', value: '333' },
        ],
      },
    ],
    [
      'a number S has keeps its own label',
      [{ phones: [{ label: 'mobile', value: '111' }] }, { phones: [{ label: 'work', value: '111' }] }],
      { phones: [{ label: 'mobile', value: '111' }] },
    ],
    [
      'S without phones gets a new list; an absent number equals only an absent one',
      [{}, { phones: [{ label: 'x' }, { value: '1' }] }, { phones: [{ label: 'y' }, { label: 'z', value: '1' }] }],
      { phones: [{ label: 'x' }, { value: '1' }] },
    ],
    [
      'e-mail addresses are joined without case, in the first spelling',
      [{ emails: emails('a@x.org') }, { emails: emails('A@x.org', ' a@x.org', 'b@x.org') }],
      { emails: emails('a@x.org', 'b@x.org') },
    ],
    [
      'addresses are joined: every address of every other, an address S has once',
      [
        { postalAddresses: [] },
        {},
        { postalAddresses: [address('C')] },
        { postalAddresses: [address('D'), { label: 'work', street: ' c ' }] },
      ],
      { postalAddresses: [address('C'), address('D')] },
    ],
    [
      'addresses S has are kept, the others added',
      [{ postalAddresses: [address('A1'), address('A2')] }, { postalAddresses: [address('B'), address('A2')] }],
      { postalAddresses: [address('A1'), address('A2'), address('B')] },
    ],
    [
      'identifier, display name and account are not touched',
      [
        { androidAccountType: 'local' },
        { displayName: 'Other', androidAccountType: 'google', androidAccountName: 'me' },
      ],
      { identifier: 'c1', androidAccountType: 'local', alternatives: [{ field: 'displayName', text: 'Other' }] },
    ],
  ])('%s', async (_, members, expected) => {
    const { survivor, addressBook } = await mergeAll(members);
    // The identifier is taken out of the expectation and set to 'c1' below, so a row may name it
    // or leave it out. The remaining fields are laid over the first member, which means a field
    // the row does not mention must still be as S had it.
    const { identifier: _id, ...expectedFields } = expected;
    expect(survivor).toEqual({ ...members[0], identifier: 'c1', ...expectedFields });
    // Checks two things at once: the other members are gone from the book, and what was written
    // equals the record in memory.
    expect(addressBook.stored).toEqual([survivor]);
  });

  it('changes the very record the lists hold, and writes exactly that record', async () => {
    const s = setup([
      contact({ displayName: 'A' }),
      contact({ displayName: 'A', givenName: 'Ann', phones: phones('1') }),
    ]);
    await s.manager.runAnalise();
    const first = s.manager.contactModels[0]!;
    const group = s.manager.duplicatesByName[0]!;
    // Marking builds a copied group with toggled members, as a selection on screen would. The
    // contacts inside are still the loaded ones, so merging the copy has to change the record that
    // the original group and contactModels point to.
    const marked = group.copyWith({ contacts: group.contacts.map((m: ContactModel) => m.toggled()) });
    await s.manager.merge([marked]);
    expect(first.contact.givenName).toBe('Ann');
    expect(group.contacts[0]!.contact).toBe(first.contact);
    expect(s.addressBook.byId('c1')).toEqual(first.contact);
    expect(s.addressBook.byId('c2')).toBeUndefined();
  });

  it('writes every survivor before the first deletion and merges whole groups whatever the marks', async () => {
    // The five contacts become c1 and c2 under 'A', and c3, c4 and c5 under 'B'. The survivors are
    // therefore c1 and c3.
    const s = setup(['A', 'A', 'B', 'B', 'B'].map((displayName) => contact({ displayName })));
    await s.manager.runAnalise();
    const [a, b] = s.manager.duplicatesByName as [ContactsGroupModel, ContactsGroupModel];
    // Only 2 of the 3 members of the second group are marked.
    const partly = b.copyWith({ contacts: [b.contacts[0]!.toggled(), b.contacts[1]!.toggled(), b.contacts[2]!] });
    // Empties the recorded calls in place, so that the getAll of the analysis does not appear in
    // the exact comparison below.
    s.addressBook.calls.length = 0;
    await s.manager.merge([a, partly]);
    // Both updates come before any removal. If an update fails, no contact has been deleted yet
    // whose values exist nowhere else in the book. c5 is removed although it was not marked: marks
    // do not narrow a group here.
    expect(s.addressBook.calls).toEqual([
      { op: 'update', identifier: 'c1' },
      { op: 'update', identifier: 'c3' },
      { op: 'remove', identifier: 'c2' },
      { op: 'remove', identifier: 'c4' },
      { op: 'remove', identifier: 'c5' },
    ]);
    expect(s.addressBook.stored.map((c) => c.identifier)).toEqual(['c1', 'c3']);
  });

  // A group of one has nothing to join, and writing its only member back would be a needless
  // change to the book. Neither call may reach the address book, not even to load it.
  it('skips groups of fewer than 2 and writes nothing without a mergeable group', async () => {
    const s = setup([contact({ displayName: 'A' })]);
    await s.manager.runAnalise();
    s.addressBook.calls.length = 0;
    await s.manager.merge([]);
    await s.manager.merge([new ContactsGroupModel({ name: 'A', contacts: s.manager.contactModels })]);
    expect(s.addressBook.calls).toEqual([]);
  });

  // Each row names the operation and contact that fail, and the calls expected. When the update of
  // c3 fails, c1 is already written and nothing is removed. When the removal of c4 fails, c2 is
  // already gone and c5 is never tried. The last entry is the fresh analysis; it reads
  // 'getAll:undefined' because that call concerns no single contact.
  it.each<[string, 'update' | 'remove', string, string[]]>([
    ['an update', 'update', 'c3', ['update:c1', 'update:c3', 'getAll:undefined']],
    ['a deletion', 'remove', 'c4', ['update:c1', 'update:c3', 'remove:c2', 'remove:c4', 'getAll:undefined']],
  ])(
    'stops at the first address book error, in %s, keeping what was written, then analyses afresh',
    async (_, op, failing, expectedCalls) => {
      const s = setup([
        contact({ displayName: 'A' }),
        contact({ displayName: 'A', givenName: 'Ann' }),
        contact({ displayName: 'B' }),
        contact({ displayName: 'B' }),
        contact({ displayName: 'B' }),
      ]);
      await s.manager.runAnalise();
      s.addressBook.calls.length = 0;
      // Both operation and identifier must match, so the calls before the chosen one succeed. The
      // failing call is itself recorded, which is why it appears in the expected list.
      s.addressBook.failWhen = (o, c) => (o === op && c?.identifier === failing ? new Error('refused') : undefined);
      await expect(s.manager.merge(s.manager.duplicatesByName)).rejects.toThrow('refused');
      expect(s.addressBook.calls.map((c) => `${c.op}:${c.identifier}`)).toEqual(expectedCalls);
      // The given name came from c2 and was written to c1 before the failure. It stays: the merge
      // does not roll back what it has done.
      expect(s.addressBook.byId('c1')?.givenName).toBe('Ann');
      expect(s.addressBook.byId('c5')).toBeDefined();
      // The groups are those of the book as the failure left it.
      const left = (await s.addressBook.getAll()).filter((c) => c.displayName === 'A').map((c) => c.identifier);
      // After the failed update, c1 and c2 are both still there and form a group that must equal
      // the book. After the failed removal, c2 is gone, a lone 'A' makes no group, and the
      // fallback compares c1 with the one contact left.
      expect(
        s.manager.duplicatesByName.find((g) => g.name === 'A')?.contacts.map((m) => m.contact.identifier) ?? [left[0]],
      ).toEqual(left);
    },
  );
});

// ---------------------------------------------------------------------------

describe('backups', () => {
  /** Microseconds since the epoch of a local time. */
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0): number =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;

  // The fraction has three digits when the microseconds within the millisecond are zero, and six
  // otherwise: 789 ms gives .789, 789 ms and 123 µs give .789123, and 6 ms and 7 µs give .006007
  // with both parts padded. A whole second still ends in .000. The inputs are built from local
  // time, so the expected texts do not depend on the machine's time zone.
  it.each([
    [at(2024, 5, 1, 12, 34, 56, 789, 123), '2024-05-01 12:34:56.789123'],
    [at(2024, 5, 1, 12, 34, 56, 789), '2024-05-01 12:34:56.789'],
    [at(2024, 1, 5, 3, 4, 5, 6, 7), '2024-01-05 03:04:05.006007'],
    [at(2024, 12, 31, 23, 59, 59, 0), '2024-12-31 23:59:59.000'],
  ])('backupId(%d) is %s, in local time', (micros, expected) => {
    expect(backupId(micros)).toBe(expected);
  });

  // Three contacts with values that are easily damaged on the way through JSON: an accented name,
  // a control character, photo bytes, a birthday and an account. Each call builds new records, so
  // no test sees changes made by another.
  const book = (): AddressBookContact[] => [
    contact({
      displayName: 'Élodie',
      givenName: 'Élodie',
      birthday: { year: 1990, month: 1, day: 2 },
      phones: phones('1'),
    }),
    contact({ displayName: 'Bob\u0001', givenName: 'Bob', emails: emails('b@x.org'), avatar: new Uint8Array([1, 2]) }),
    contact({ displayName: 'Cy', androidAccountType: 'google', androidAccountName: 'me' }),
  ];

  it('stores the whole book as one record under its local-time id', async () => {
    const now = at(2024, 5, 1, 12, 34, 56, 789, 123);
    const s = setup(book(), () => now);
    await s.manager.makeBackup();
    const [backup, ...rest] = s.repository.getAll();
    expect(rest).toEqual([]);
    const expected = new ContactsBackupModel({
      id: '2024-05-01 12:34:56.789123',
      date: new Date(2024, 4, 1, 12, 34, 56, 789),
      count: 3,
      json: contactsToJson(await s.addressBook.getAll()),
    });
    // The id carries all six fraction digits, .789123, while the date stops at 789 ms because a
    // Date holds no microseconds. Two backups can therefore share a date and still differ in id.
    expect(backup!.equals(expected)).toBe(true);
    // The identifier is stored even though a restore never hands it to the book. It is what lets a
    // restore recognise a contact that has gained values since the backup.
    expect(backup!.json).toContain('"identifier":"c1"');
    expect(backup!.json).toContain('"birthday":"1990-01-02"');
  });

  // An empty book is no error and is not skipped: it yields a valid record whose JSON is an empty
  // array.
  it('stores count 0 and [] for an empty book', async () => {
    const s = setup([]);
    await s.manager.makeBackup();
    expect(s.repository.getAll().map((b) => [b.count, b.json])).toEqual([[0, '[]']]);
  });

  // Each row lists the clock readings, one per backup, and the ids expected. A reading that is not
  // later than the last id is replaced by that id's time plus one microsecond. So a second backup
  // at .789999 becomes .790000, written .790, and a clock set back to 12:00:00.500 after
  // 12:00:01.000 gives 12:00:01.000001.
  it.each<[string, number[], string[]]>([
    [
      'two in one millisecond',
      [at(2024, 5, 1, 12, 0, 0, 789), at(2024, 5, 1, 12, 0, 0, 789)],
      ['2024-05-01 12:00:00.789', '2024-05-01 12:00:00.789001'],
    ],
    [
      'three in one microsecond',
      [at(2024, 5, 1, 12, 0, 0, 789, 5), at(2024, 5, 1, 12, 0, 0, 789, 5), at(2024, 5, 1, 12, 0, 0, 789, 5)],
      ['2024-05-01 12:00:00.789005', '2024-05-01 12:00:00.789006', '2024-05-01 12:00:00.789007'],
    ],
    [
      'the last microsecond of a millisecond',
      [at(2024, 5, 1, 12, 0, 0, 789, 999), at(2024, 5, 1, 12, 0, 0, 789, 999)],
      ['2024-05-01 12:00:00.789999', '2024-05-01 12:00:00.790'],
    ],
    [
      'a clock set back',
      [at(2024, 5, 1, 12, 0, 1, 0), at(2024, 5, 1, 12, 0, 0, 500)],
      ['2024-05-01 12:00:01.000', '2024-05-01 12:00:01.000001'],
    ],
    [
      'a clock moving on',
      [at(2024, 5, 1, 12, 0, 0, 1), at(2024, 5, 1, 12, 0, 0, 2)],
      ['2024-05-01 12:00:00.001', '2024-05-01 12:00:00.002'],
    ],
  ])('keeps every backup of %s, the later under a later id', async (_, times, ids) => {
    // Copied because shift removes entries, and the loop below walks times itself.
    const clock = [...times];
    // Hands out one reading per call, so the manager must read the clock exactly once per backup;
    // a second read would take the next backup's time or get undefined.
    const s = setup(book(), () => clock.shift()!);
    for (const _t of times) await s.manager.makeBackup();
    const all = s.repository.getAll();
    // The repository lists the newest first, hence the reversal.
    expect(all.map((b) => b.id)).toEqual([...ids].reverse());
    // Sorting the ids as plain text must give their order in time. It holds for the short form
    // too: '...00.789' is a prefix of '...00.789001' and so sorts before it.
    expect([...ids].sort()).toEqual(ids);
  });

  it('keeps two backups of one millisecond in the real store, across a reopening', async () => {
    const files = new FakeFiles();
    // Builds a new store over the same fake files, which means a second call can only see what was
    // written to them. The adapter is registered before the box is opened, so that the records in
    // it can be turned back into backups.
    const open = async (): Promise<[Hive, ContactsBackupModelRepository]> => {
      const store = new Hive({ log: () => {} });
      await store.init('/documents/store', files);
      store.registerAdapter(0, new ContactsBackupModelAdapter());
      const repository = new ContactsBackupModelRepository(store);
      await repository.initBox();
      return [store, repository];
    };
    installContactsPlatform({ addressBook: new FakeAddressBook(book()) });
    // The clock stands still, so both backups read the same millisecond. The second has to move on
    // to .789001; under an equal id it would take the place of the first.
    const now = at(2024, 5, 1, 12, 0, 0, 789);
    const [store, repository] = await open();
    const manager = new ContactsManager(repository, { now: () => now });
    await manager.makeBackup();
    await manager.makeBackup();
    // The first store is closed before the second is opened on the same files, so that the two
    // never have them open together.
    await store.close();
    const [again, reopenedRepository] = await open();
    const reopened = reopenedRepository.getAll();
    await again.close();
    expect(reopened.map((b) => [b.id, b.count])).toEqual([
      ['2024-05-01 12:00:00.789001', 3],
      ['2024-05-01 12:00:00.789', 3],
    ]);
  });

  it('stores nothing when the address book fails', async () => {
    const s = setup(book());
    s.addressBook.failWhen = (op) => (op === 'getAll' ? new Error('book down') : undefined);
    await expect(s.manager.makeBackup()).rejects.toThrow('book down');
    // The book is read before anything is stored, so a failed read leaves no empty or partial
    // backup behind.
    expect(s.repository.size).toBe(0);
  });

  it('restores every contact into an emptied book as a new one, with its fields', async () => {
    const s = setup(book());
    await s.manager.makeBackup();
    const [backup] = s.repository.getAll();
    for (const c of s.addressBook.stored) await s.addressBook.remove(c);
    await s.manager.restoreBackup(backup!);
    expect(s.addressBook.size).toBe(3);
    const stored = s.addressBook.stored;
    // The book goes on numbering after c3, which shows that the contacts came back as new records
    // and not under their old identifiers.
    expect(stored.map((c) => c.identifier)).toEqual(['c4', 'c5', 'c6']);
    // The backup holds the book's given-name order: Cy (none), Bob, Élodie.
    const [cy, bob, elodie] = stored;
    expect(elodie).toMatchObject({
      displayName: 'Élodie',
      birthday: { year: 1990, month: 1, day: 2 },
      phones: phones('1'),
    });
    expect(bob).toMatchObject({
      displayName: 'Bob\u0001',
      phones: [],
      emails: emails('b@x.org'),
      avatar: new Uint8Array([1, 2]),
    });
    // Neither the identifier nor the account is carried back into the book.
    expect(cy!.androidAccountType).toBeUndefined();
    // handed is the contact as the manager passed it to add. Its identifier is already undefined
    // there, so the manager drops it and does not leave that to the book.
    const adds = s.addressBook.calls.filter((c) => c.op === 'add');
    expect(adds.map((c) => [c.identifier, c.handed?.identifier])).toEqual([
      ['c4', undefined],
      ['c5', undefined],
      ['c6', undefined],
    ]);
  });

  it('decodes a backup without identifiers, in backup order', async () => {
    const s = setup(book());
    const text = contactsToJson(await s.addressBook.getAll());
    // Decoding strips the identifiers that the JSON does contain, so the result can be shown or
    // added without being taken for contacts already in the book.
    const decoded = await s.manager.getAllContactsFromJson(text);
    expect(decoded.map((c) => [c.identifier, c.displayName])).toEqual([
      [undefined, 'Cy'],
      [undefined, 'Bob\u0001'],
      [undefined, 'Élodie'],
    ]);
    expect(s.manager.makeContactModels(decoded).map((m) => m.isSelected)).toEqual([false, false, false]);
  });

  // Two rows put the bad element after a good one. If contacts were added while decoding, 'A'
  // would already be in the book when the error came; the whole text has to be decoded first. The
  // last row has the right shape for a date but names a day that February does not have.
  it.each([
    ['text that is no JSON', '[{"givenName":'],
    ['JSON that is no array', '{"givenName":"A"}'],
    ['an element that is no object', '[{"givenName":"A"},1]'],
    ['a value of the wrong type', '[{"givenName":"A"},{"givenName":2}]'],
    ['a birthday that is no date', '[{"birthday":"1990-02-31"}]'],
  ])('adds nothing from a backup with %s', async (_, json) => {
    const s = setup(book());
    const backup = new ContactsBackupModel({ id: 'x', date: new Date(), count: 2, json });
    // The backup must be in the repository, because restoreBackup refuses one that is not stored.
    // Without this line the rejection would come from that check and say nothing about the JSON.
    await s.repository.add(backup);
    await expect(s.manager.restoreBackup(backup)).rejects.toThrow();
    await expect(s.manager.getAllContactsFromJson(json)).rejects.toThrow();
    expect(s.addressBook.calls.filter((c) => c.op === 'add')).toHaveLength(0);
  });

  it('completes the restore although the address book refuses an add, and says how many it refused', async () => {
    const s = setup([]);
    const json = contactsToJson(book());
    // The contact is picked by display name, since those handed to add carry no identifier to
    // match on.
    s.addressBook.failWhen = (op, c) =>
      op === 'add' && c?.displayName === 'Bob\u0001' ? new Error('full') : undefined;
    const backup = new ContactsBackupModel({ id: 'x', date: new Date(), count: 3, json });
    await s.repository.add(backup);
    const result = await s.manager.restoreBackup(backup);
    // The counts add up to the backup's three contacts: two added, one refused, none already in
    // the book. Cy comes after the refused Bob and is still added, so a refused add does not end
    // the restore, unlike an error in a merge.
    expect(result).toMatchObject({ restored: 2, failed: 1, held: 0 });
    expect(s.addressBook.stored.map((c) => c.displayName)).toEqual(['Élodie', 'Cy']);
    expect(logged).toContain('contacts_manager: restoreBackup: add refused: Error: full');
  });

  it('deletes a backup by its id and lists the newer first', async () => {
    const clock = [at(2024, 5, 1, 9, 0, 0, 0), at(2024, 5, 1, 10, 0, 0, 0)];
    const s = setup(book(), () => clock.shift()!);
    await s.manager.makeBackup();
    await s.manager.makeBackup();
    const [newer, older] = s.repository.getAll();
    expect([newer!.id, older!.id]).toEqual(['2024-05-01 10:00:00.000', '2024-05-01 09:00:00.000']);
    await s.manager.deleteBackup(newer!);
    // Only the record with the given id goes; the older backup stays.
    expect(s.repository.getAll().map((b) => b.id)).toEqual([older!.id]);
  });
});

describe('what the record cannot hold', () => {
  const note = (value: string) => ({ kind: 'NOTE', value });
  // Unlike a note, this value also carries a native text built from it. Two calls with the same
  // address give equal entries.
  const url = (value: string) => ({ kind: 'URL', value, native: `{"p":["TYPE=work"],"r":"${value}"}` });

  it('gives the survivor every extra value of the others, each value of a kind once, in member order', async () => {
    const s = setup([
      contact({ displayName: 'A', extras: [note('met at the fair'), url('https://a.test')] }),
      contact({
        displayName: 'A',
        extras: [note('plays chess'), url('https://a.test'), { kind: 'NICKNAME', value: 'Al' }],
      }),
      contact({
        displayName: 'A',
        extras: [
          note('met at the fair'),
          { kind: 'IMPP', value: 'xmpp:a@chat.test' },
          { kind: 'URL', value: 'plays chess' },
        ],
      }),
    ]);
    await s.manager.runAnalise();
    const result = await s.manager.merge(s.manager.duplicatesByName);
    expect(result).toEqual({ groups: 1, contacts: 1, survivors: ['c1'], removed: ['c2', 'c3'] });
    expect(s.addressBook.byId('c1')!.extras!.map((e) => [e.kind, e.value])).toEqual([
      ['NOTE', 'met at the fair'],
      ['URL', 'https://a.test'],
      ['NOTE', 'plays chess'],
      ['NICKNAME', 'Al'],
      ['IMPP', 'xmpp:a@chat.test'],
      ['URL', 'plays chess'],
    ]);
    expect(s.addressBook.size).toBe(1);
  });

  it("keeps each contact's native form in the backup, and restores from it where there is one", async () => {
    const s = setup([contact({ displayName: 'A', givenName: 'A' }), contact({ displayName: 'B', givenName: 'B' })]);
    // The book gives a native form for A and none for B, so one backup covers both ways of
    // restoring.
    s.addressBook.nativeOf = (c) => (c.displayName === 'A' ? { format: 'test', data: 'the card of A' } : undefined);
    const backup = await s.manager.makeBackup();
    expect(s.repository.getAll()).toEqual([backup]);
    // The native forms are a list parallel to the contacts, matched by position. B needs its null:
    // without it, a later contact's form would be paired with the wrong record.
    expect(JSON.parse(backup.natives!)).toEqual([{ format: 'test', data: 'the card of A' }, null]);
    // the JSON of the Part's fields stays as it was, without the native form
    expect(backup.json).toBe(contactsToJson(await s.addressBook.getAll()));
    // Emptied first, because a contact the book still holds would be counted as held and not
    // added.
    for (const c of s.addressBook.stored) await s.addressBook.remove(c);
    await s.manager.restoreBackup(backup);
    const adds = s.addressBook.calls
      .filter((c) => c.op === 'add')
      .map((c) => [c.handed?.displayName, c.handed?.native?.data]);
    expect(adds).toEqual([
      ['A', 'the card of A'],
      ['B', undefined],
    ]);
  });

  it('restores from the fields when the native forms cannot be read', async () => {
    const s = setup([]);
    const json = contactsToJson([contact({ displayName: 'A' })]);
    // The native list is cut off in the middle, while the JSON of the fields is intact. A broken
    // native list only costs the native forms, whereas broken field JSON makes the whole restore
    // fail.
    const backup = new ContactsBackupModel({ id: 'x', date: new Date(), count: 1, json, natives: '[{"format":' });
    await s.repository.add(backup);
    const result = await s.manager.restoreBackup(backup);
    expect(result).toMatchObject({ restored: 1, failed: 0 });
    expect(s.addressBook.stored.map((c) => c.displayName)).toEqual(['A']);
  });

  it('takes one backup for a merge that is tried again after a failure, and a new one after it succeeds', async () => {
    const s = setup([contact({ displayName: 'A' }), contact({ displayName: 'A' })]);
    await s.manager.runAnalise();
    // Only removals fail, so the survivor has already been updated when the merge stops. The book
    // is then no longer as it was before the first attempt.
    s.addressBook.failWhen = (op) => (op === 'remove' ? new Error('busy') : undefined);
    const first = await s.manager.backupForMerge();
    await expect(s.manager.merge(s.manager.duplicatesByName)).rejects.toThrow('busy');
    s.addressBook.failWhen = undefined;
    // The same backup object comes back. A new one would record the half-merged book, and the
    // state from before the first attempt is the one worth restoring.
    expect(await s.manager.backupForMerge()).toBe(first);
    await s.manager.merge(s.manager.duplicatesByName);
    expect(s.repository.size).toBe(1);
    // After a merge that succeeded, the old backup no longer describes what the next merge starts
    // from, so a second one is stored.
    expect(await s.manager.backupForMerge()).not.toBe(first);
    expect(s.repository.size).toBe(2);
  });

  it('counts what the address book could not read, and says when it cannot be changed', async () => {
    const s = setup([contact({ displayName: 'A' })]);
    s.addressBook.unreadable = 2;
    s.addressBook.readOnly = 'the file holds binary data';
    await s.manager.runAnalise();
    expect([s.manager.unreadableCount, s.manager.readOnlyReason]).toEqual([2, 'the file holds binary data']);
    // Both values belong to the latest analysis: they go back to 0 and undefined once the book can
    // be read and changed again, and do not add up over runs.
    s.addressBook.unreadable = 0;
    s.addressBook.readOnly = undefined;
    await s.manager.runAnalise();
    expect([s.manager.unreadableCount, s.manager.readOnlyReason]).toEqual([0, undefined]);
  });
});

describe('restoring without doubling, and undoing', () => {
  // Builds a new Ann with each call; the fields in extra replace the defaults. Two plain calls
  // give contacts with equal values in separate objects.
  const ann = (extra: AddressBookContact = {}) =>
    contact({ displayName: 'Ann', givenName: 'Ann', phones: phones('111'), ...extra });

  // Each row compares one backup contact with one book contact. Under the same identifier, the
  // book's contact may hold more, as after a merge, but may lack nothing: phones 111 and 222 in
  // the backup are not held by 111 alone. Under another identifier the values must be equal, so
  // one extra family name is enough to say no. An equal native form settles it whatever the fields
  // say.
  it.each<[string, AddressBookContact, AddressBookContact, boolean]>([
    ['the same values', ann(), ann({ identifier: 'other' }), true],
    ['blank texts and empty lists as none', ann({ company: '', emails: [] }), ann(), true],
    ['another phone', ann(), ann({ phones: phones('222') }), false],
    ['a name more', ann(), ann({ familyName: 'Lee' }), false],
    [
      'the same native form, whatever the fields',
      ann({ native: { format: 'f', data: 'card' } }),
      contact({ displayName: 'Changed', native: { format: 'f', data: 'card' } }),
      true,
    ],
    [
      'the same contact merged into: every value of it and more',
      ann({ identifier: 'k1' }),
      ann({ identifier: 'k1', familyName: 'Lee', phones: phones('111', '222'), emails: emails('a@x.org') }),
      true,
    ],
    [
      'the same contact that lost a value',
      ann({ identifier: 'k1', phones: phones('111', '222') }),
      ann({ identifier: 'k1' }),
      false,
    ],
    [
      'more values under another identifier',
      ann({ identifier: 'k1' }),
      ann({ identifier: 'k2', familyName: 'Lee' }),
      false,
    ],
  ])('a book contact with %s holds the backup contact: %s', (_, inBackup, inBook, held) => {
    expect(heldContacts([inBackup], [inBook])).toEqual([held]);
  });

  it('takes a contact merged into for its own form, not for a removed member whose values it now equals', () => {
    const survivorBefore = ann({ identifier: 'k1' });
    const removed = ann({ identifier: 'k2', phones: phones('111', '222') });
    const merged = ann({ identifier: 'k1', phones: phones('111', '222') });
    // The merged contact now has exactly the values of the removed k2, which stands first in the
    // backup. Matching by values in that order would let k2 claim it, and the restore would add k1
    // a second time and leave k2 out. The match by identifier therefore has to take precedence.
    expect(heldContacts([removed, survivorBefore], [merged])).toEqual([false, true]);
  });

  it('lets one book contact account for one backup contact only', () => {
    // A book contact is used up once it has been matched. Of three equal contacts in the backup,
    // two find a partner and the third is reported as missing, so a restore would add just that
    // one.
    expect(heldContacts([ann(), ann(), ann()], [ann(), ann({ identifier: 'x' })])).toEqual([true, true, false]);
  });

  it('restores after a merge only what the merge removed: as many contacts as before, no new duplicates', async () => {
    const s = setup([
      contact({ displayName: 'Ann', givenName: 'Ann', phones: phones('111') }),
      contact({ displayName: 'Ann', givenName: 'Ann', phones: phones('222'), emails: emails('ann@x.org') }),
      contact({ displayName: 'Bob', givenName: 'Bob', phones: phones('333') }),
      contact({ displayName: 'Bobby', givenName: 'Bobby', phones: phones('333') }),
      contact({ displayName: 'Cy', givenName: 'Cy', phones: phones('444') }),
    ]);
    await s.manager.runAnalise();
    // Taken before the merge, while the book still holds the five separate contacts.
    const backup = await s.manager.backupForMerge();
    // Two groups are merged: the Anns by name, and Bob with Bobby by their phone 333. Each loses
    // one member, so five contacts become three.
    await s.manager.merge([...s.manager.duplicatesByName, ...s.manager.duplicatesByPhone]);
    expect(s.addressBook.size).toBe(3);
    const result = await s.manager.restoreBackup(backup);
    // The three held are the surviving Ann, the surviving Bob and Cy. The two survivors have
    // gained values since the backup but are recognised by their identifiers; the other Ann and
    // Bobby are added again.
    expect(result).toMatchObject({ restored: 2, failed: 0, held: 3 });
    expect(s.addressBook.size).toBe(5);
    // A second restore adds nothing: the book holds all of it now.
    expect(await s.manager.restoreBackup(backup)).toMatchObject({ restored: 0, held: 5, added: [] });
    // The removed contacts are back as they were; the survivors keep what they gained.
    const names = s.addressBook.stored.map((c) => [c.displayName, c.phones?.map((p) => p.value)]);
    expect(names).toEqual(
      expect.arrayContaining([
        ['Ann', ['222']],
        ['Bobby', ['333']],
      ]),
    );
    await s.manager.runAnalise();
    // The groups a restore brings back are the ones the merge had: no more.
    expect(shape(s.manager.duplicatesByName).length).toBeLessThanOrEqual(1);
    // Only Bob and Bobby share a first phone. The surviving Ann also holds 222 now, but her first
    // number is still 111, so she does not group with the restored Ann.
    expect(s.manager.duplicatesByPhone.map((g) => g.contacts.length)).toEqual([2]);
  });

  it('undoes a restore by removing exactly the contacts it added', async () => {
    const s = setup([ann()]);
    const backup = new ContactsBackupModel({
      id: 'b',
      date: new Date(),
      count: 2,
      json: contactsToJson([ann(), contact({ displayName: 'Dee', phones: phones('9') })]),
    });
    await s.repository.add(backup);
    const restored = await s.manager.restoreBackup(backup);
    // Ann matches the contact in the book by her values, so only Dee is added, as c2. The result
    // lists the identifiers it created, and the undo relies on that list.
    expect(restored).toMatchObject({ restored: 1, held: 1, added: ['c2'] });
    expect(await s.manager.undoRestore(restored)).toEqual({ notUndone: [] });
    // Ann stays: she was held, not added, and undoing must not remove a contact that was there
    // before the restore.
    expect(s.addressBook.stored.map((c) => c.identifier)).toEqual(['c1']);
  });

  // The two Anns differ in phone, family name and note. Merging them gives the survivor values it
  // did not have, so an undo has to take values away as well as bring a contact back.
  function mergeBook(): AddressBookContact[] {
    return [
      contact({ displayName: 'Ann', givenName: 'Ann', phones: phones('111'), extras: [{ kind: 'NOTE', value: 'n1' }] }),
      contact({
        displayName: 'Ann',
        givenName: 'Ann',
        familyName: 'Lee',
        phones: phones('222'),
        extras: [{ kind: 'NOTE', value: 'n2' }],
      }),
      contact({ displayName: 'Cy', givenName: 'Cy' }),
    ];
  }

  it("undoes a merge through the book's own undo: survivors exactly as before, removed contacts back", async () => {
    const s = setup(mergeBook());
    const before = await s.addressBook.getAll();
    await s.manager.runAnalise();
    const backup = await s.manager.backupForMerge();
    const merged = await s.manager.merge(s.manager.duplicatesByName);
    expect(s.addressBook.size).toBe(2);
    // The undo needs both arguments: the backup has the values from before, and the merge result
    // says which contacts survived and which were removed.
    expect(await s.manager.undoMerge(backup, merged)).toEqual({ notUndone: [] });
    const after = await s.addressBook.getAll();
    // Only the removed contact has a new identifier; every value is as before.
    // (This fake keeps no native forms, so only the map form's values can come back.)
    const values = (list: AddressBookContact[]) => contactsToJson(list.map(({ identifier: _i, ...rest }) => rest));
    // Compared without identifiers, since the removed contact comes back under a new one.
    expect(values(after)).toBe(values(before));
    expect(s.addressBook.byId('c1')!.phones).toEqual(phones('111'));
    // The family name came from the other Ann. It must be gone again, so an undo that only writes
    // the old values over the new ones would not be enough.
    expect(s.addressBook.byId('c1')!.familyName).toBeUndefined();
  });

  it('undoes a merge through updates and adds where the book has no undo of its own, and says what it could not', async () => {
    const s = setup(mergeBook());
    // Puts an own property with the value undefined over the fake's method, so the manager finds
    // no undo in the book and has to use updates and adds.
    Object.assign(s.addressBook, { undoMerge: undefined });
    await s.manager.runAnalise();
    const backup = await s.manager.backupForMerge();
    const merged = await s.manager.merge(s.manager.duplicatesByName);
    // Only adds fail. The survivor's update still goes through, and the contact that could not
    // come back is reported in notUndone; undoMerge does not reject.
    s.addressBook.failWhen = (op) => (op === 'add' ? new Error('full') : undefined);
    expect(await s.manager.undoMerge(backup, merged)).toEqual({
      notUndone: ['1 removed contacts could not be added again'],
    });
    // The phone list must match in full, so the 222 taken over in the merge is gone although the
    // other half of the undo failed.
    expect(s.addressBook.byId('c1')).toMatchObject({ phones: phones('111') });
  });

  it('refuses to restore a deleted backup, and restores it again once its deletion is undone', async () => {
    const s = setup([]);
    const backup = new ContactsBackupModel({ id: 'b', date: new Date(), count: 1, json: contactsToJson([ann()]) });
    await s.repository.add(backup);
    await s.manager.deleteBackup(backup);
    expect(s.manager.isStored(backup)).toBe(false);
    // The test still holds the backup object with its complete JSON, but being stored is what
    // counts. The refusal comes before any contact is added, as the empty book shows.
    await expect(s.manager.restoreBackup(backup)).rejects.toBeInstanceOf(BackupDeletedError);
    expect(s.addressBook.size).toBe(0);
    // Puts the same record back, after which it restores as if it had never been deleted.
    await s.manager.undoDeleteBackup(backup);
    expect(s.repository.getAll()).toEqual([backup]);
    expect(await s.manager.restoreBackup(backup)).toMatchObject({ restored: 1 });
  });
});
