/*
 * Runs the backup screen on a fake address book, a store of backups and Jest's fake timers.
 * `openBackup` sets these up, stores the backup, opens its route and renders the page; a test then
 * moves time with `advance` and looks at the tiles, the subtitle, the route stack, the address
 * book or the current feedback message. Timeouts fire only when the clock is moved, so a press has
 * to be followed by `advance` before its outcome is checked. Undo is tested by pressing the
 * feedback message, as the screen has closed by then.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { contactsToJson, type AddressBookContact } from '@/contract/contact';
import { ContactsBackupModel } from '@/models/contacts_backup_model';
import { Feedback } from '@/pages/kit/feedback';
import { ContactsBackupModelPage } from '@/pages/contacts_backup/contacts_backup_model_page';
import { contact, phones } from '@/testing/contact_fixtures';
import {
  installContactsScreensPlatform,
  registerContactsServices,
  renderContacts,
  TestStack,
} from '@/testing/contacts_screens_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';

/**
 * Stored as Zoe, Ann, Bob, so a list that reads Ann, Bob, Zoe shows that the screen sorted it. The
 * `old` prefix tells contacts the book held from the start apart from those a restore adds, which
 * get another identifier.
 */
const saved: AddressBookContact[] = [
  contact({ identifier: 'old1', displayName: 'Zoe Park', givenName: 'Zoe', phones: phones('1') }),
  contact({ identifier: 'old2', displayName: 'Ann Lee', givenName: 'Ann' }),
  contact({ identifier: 'old3', displayName: 'Bob Ray', givenName: 'Bob' }),
];

/**
 * `count` is taken as given and not compared with `json`, so a test can pair a count of 2 with
 * text that holds no contacts at all. Month 4 is May, since `Date` counts months from 0.
 */
function backupOf(json: string, count: number): ContactsBackupModel {
  return new ContactsBackupModel({
    id: '2024-05-01 14:05:30.250',
    date: new Date(2024, 4, 1, 14, 5, 30, 250),
    count,
    json,
  });
}

/** Moves the fake clock on and lets the promises it released run. */
async function advance(ms: number): Promise<void> {
  // Moving the clock fires the timers, but code awaiting them goes on in microtasks. Five turns of
  // that queue inside the same `act` let short promise chains finish and render before the test
  // looks at the screen; a longer chain needs more turns or a further `advance(0)`.
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * `backup` is `unknown` so that a test can also open the route with something that is no backup;
 * such a value is not stored, only handed on as the route argument.
 */
async function openBackup(
  backup: unknown,
  book: AddressBookContact[] = [],
  prepare: (services: ReturnType<typeof registerContactsServices>) => void = () => {},
) {
  const fakes = installContactsScreensPlatform({ addressBook: new FakeAddressBook(book) });
  const services = registerContactsServices();
  // A backup the screen shows is a stored one.
  if (backup instanceof ContactsBackupModel) await services.backups.add(backup);
  // Has to run before the render: the controller starts decoding in `onInit`, so a spy put on the
  // manager later would miss the call.
  prepare(services);
  const stack = new TestStack().install();
  void stack.open('/contactsBackupRoute', backup);
  renderContacts(<></>, { stack, routes: { '/contactsBackupRoute': ContactsBackupModelPage } });
  await advance(0);
  return { ...fakes, ...services, stack };
}

/**
 * Uses the query form, which gives an empty array instead of throwing when no tile is shown, so a
 * test can also assert that nothing is listed yet.
 */
function names(): string[] {
  return screen.queryAllByTestId('contact_tile_name').map((t) => String(t.props.children));
}

/**
 * `getByText` throws unless exactly one text matches, so this also fails when the subtitle is
 * missing or split into several texts.
 */
function subtitle(): string {
  return String(within(screen.getByTestId('scaffold_subtitle')).getByText(/.+/).props.children);
}

/**
 * Checks the question before answering it, so each test that restores also proves that the dialog
 * came first. The closing `advance(0)` lets the work started by "Ok" go on to its feedback
 * message.
 */
async function pressRestore(answer: 'Ok' | 'Cancel'): Promise<void> {
  fireEvent.press(screen.getByTestId('backup_restore_button'));
  await advance(0);
  expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
  expect(screen.getByText('Every contact of this backup will be added to your address book.')).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByText(answer));
  });
  await advance(0);
}

describe('the backup screen', () => {
  beforeEach(() => {
    // Has to come before `openBackup`, because the controller sets its 330 ms timeout while the
    // page is first rendered.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows the loading indicator for 330 ms, then the contacts in letter order', async () => {
    await openBackup(backupOf(contactsToJson(saved), 3));
    expect(screen.getByText('Backup of May 1, 2024')).toBeOnTheScreen();
    // Decoded already, but the indicator stays its time.
    expect(subtitle()).toBe('3 contacts');
    // `openBackup` moves the clock by 0 ms, so this stands at 329 and the next step of 1 reaches
    // exactly 330, testing both sides of the limit.
    await advance(329);
    expect(screen.getByTestId('contacts_list_loading')).toBeOnTheScreen();
    expect(names()).toEqual([]);
    await advance(1);
    expect(screen.queryByTestId('contacts_list_loading')).toBeNull();
    expect(names()).toEqual(['Ann Lee', 'Bob Ray', 'Zoe Park']);
  });

  it('waits for a decoding that takes longer than 330 ms', async () => {
    // Decoding takes 500 ms here. At 400 the 330 ms timeout has fired, but there are no contacts
    // yet, so the indicator stays; 100 more complete the 500 and the list appears.
    await openBackup(backupOf(contactsToJson(saved), 3), [], ({ manager }) => {
      const decode = manager.getAllContactsFromJson.bind(manager);
      jest
        .spyOn(manager, 'getAllContactsFromJson')
        .mockImplementation((text) => new Promise((resolve) => setTimeout(() => resolve(decode(text)), 500)));
    });
    await advance(400);
    expect(screen.getByTestId('contacts_list_loading')).toBeOnTheScreen();
    expect(subtitle()).toBe('0 contacts');
    await advance(100);
    expect(subtitle()).toBe('3 contacts');
    expect(names()).toEqual(['Ann Lee', 'Bob Ray', 'Zoe Park']);
  });

  // The contacts stay empty in three ways: an empty array, text that fails to decode, and an
  // argument the controller turns down before it sets `backup`, which is why that title has no
  // date. The second case has a stored count of 1 and still reads 0, because the subtitle counts
  // decoded contacts.
  it.each([
    ['a backup of 0 contacts', backupOf('[]', 0), 'Backup of May 1, 2024'],
    ['a backup whose text cannot be decoded', backupOf('[{"displayName": 5}]', 1), 'Backup of May 1, 2024'],
    ['a route argument that is no backup', 'not a backup', 'Backup of '],
  ])('%s keeps the loading indicator and counts 0', async (_, backup, title) => {
    await openBackup(backup);
    await advance(1000);
    expect(screen.getByTestId('contacts_list_loading')).toBeOnTheScreen();
    expect(subtitle()).toBe('0 contacts');
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it('deletes without asking, closes, and can undo the deletion', async () => {
    const backup = backupOf(contactsToJson(saved), 3);
    const { backups, stack } = await openBackup(backup);
    fireEvent.press(screen.getByText('Delete'));
    await advance(0);
    expect(screen.queryByTestId('info_dialog')).toBeNull();
    expect(backups.size).toBe(0);
    expect(stack.entries).toEqual([]);
    expect(Feedback.current.value).toMatchObject({ text: 'Backup deleted', kind: 'done' });
    // Undo stores the same backup again, under its own id.
    await act(async () => Feedback.press(Feedback.current.value!));
    await advance(0);
    expect(backups.getAll()).toEqual([backup]);
    expect(Feedback.current.value).toMatchObject({ text: 'Backup back in the list', kind: 'done' });
  });

  it('cancelling the restore confirmation leaves the screen open and the address book unchanged', async () => {
    const { addressBook, stack } = await openBackup(backupOf(contactsToJson(saved), 3), saved);
    await advance(330);
    await pressRestore('Cancel');
    expect(addressBook.size).toBe(3);
    expect(stack.entries).toHaveLength(1);
  });

  it('restoring adds the contacts the book lacks, says how many it held already, and closes the screen', async () => {
    // The book starts with Ann and Bob, so only Zoe is added: 2 + 1 gives a size of 3, and the
    // message counts 1 restored and 2 held already.
    const { addressBook, stack } = await openBackup(backupOf(contactsToJson(saved), 3), saved.slice(1));
    await advance(330);
    await pressRestore('Ok');
    expect(addressBook.size).toBe(3);
    const added = addressBook.calls.filter((c) => c.op === 'add');
    expect(added.map((c) => c.handed?.displayName)).toEqual(['Zoe Park']);
    expect(added.every((c) => c.identifier !== undefined && !c.identifier.startsWith('old'))).toBe(true);
    expect(stack.entries).toEqual([]);
    expect(Feedback.current.value).toMatchObject({ text: 'Restored 1 contact · 2 already in the address book' });
  });

  it('offers to undo a restore, which removes exactly the contacts it added', async () => {
    // Only Bob is in the book. The restore adds Zoe and Ann, 1 + 2 = 3, and undoing it must take
    // away those 2 and leave Bob, who is in the backup too.
    const { addressBook } = await openBackup(backupOf(contactsToJson(saved), 3), saved.slice(2));
    await advance(330);
    await pressRestore('Ok');
    expect(addressBook.size).toBe(3);
    const message = Feedback.current.value!;
    expect(message.action?.label).toBe('Undo');
    await act(async () => Feedback.press(message));
    await advance(0);
    expect(addressBook.stored.map((c) => c.displayName)).toEqual(['Bob Ray']);
    expect(Feedback.current.value).toMatchObject({ text: 'Restore undone · 2 contacts removed', kind: 'done' });
  });

  it('refuses to restore a backup deleted while its screen was open', async () => {
    const backup = backupOf(contactsToJson(saved), 3);
    const { addressBook, backups, stack } = await openBackup(backup);
    // The screen still holds the backup and its decoded contacts, so the restore can be started
    // and confirmed; the refusal comes from the manager. A failed outcome does not close the
    // screen, hence the one entry left on the stack.
    await backups.remove(backup.id);
    await advance(330);
    await pressRestore('Ok');
    expect(addressBook.size).toBe(0);
    expect(stack.entries).toHaveLength(1);
    expect(Feedback.current.value).toMatchObject({
      text: 'Nothing restored. This backup was deleted.',
      kind: 'failed',
    });
  });

  it('a restore that the address book partly refuses says how many came back and how many did not', async () => {
    const { addressBook } = await openBackup(backupOf(contactsToJson(saved), 3), []);
    let adds = 0;
    // The counter rises only for `add`, as `&&` skips it for other operations. The second of three
    // adds fails, which leaves 2 contacts. A partly refused restore still counts as done, so it
    // reports both numbers and not a failure.
    addressBook.failWhen = (op) => (op === 'add' && ++adds === 2 ? new Error('account full') : undefined);
    await advance(330);
    await pressRestore('Ok');
    expect(addressBook.size).toBe(2);
    expect(Feedback.current.value).toMatchObject({ text: 'Restored 2 contacts · 1 could not be added', kind: 'done' });
  });

  it('a restore of a backup that cannot be decoded adds nothing and stays open', async () => {
    // The list never becomes ready for this backup, yet the restore bar can be pressed, so the
    // damaged text is met again by the restore itself. The book keeps its 3 contacts.
    const { addressBook, stack } = await openBackup(backupOf('not json', 2), saved);
    await advance(330);
    await pressRestore('Ok');
    expect(addressBook.size).toBe(3);
    expect(stack.entries).toHaveLength(1);
    expect(Feedback.current.value).toMatchObject({
      kind: 'failed',
      text: 'Nothing restored. It cannot be read: its data is damaged.',
    });
  });
});
