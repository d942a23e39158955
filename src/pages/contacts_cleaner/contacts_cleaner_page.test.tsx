/*
 * Renders the contacts tab over a fake address book and checks what the user sees: group counts,
 * dimmed tiles, notices, the loader and the screens opened. Most cases go through one setup that
 * installs the platform, services and screen stack, then waits for the first analysis. Later steps
 * press tiles or go back on the stack, and count the book's getAll calls to tell whether the tab
 * analysed again. The merge cases also run the real duplicate groups screen on top of the tab.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AddressBookContact } from '@/contract/contact';
import { navigation } from '@/core/navigation';
import { ContactsByType } from '@/models/contacts_by_type';
import { noteContactsChanged } from '@/pages/contacts/contacts_changes';
import { Feedback } from '@/pages/kit/feedback';
import { ContactsCleanerPage } from '@/pages/contacts_cleaner/contacts_cleaner_page';
import { platform } from '@/platform/platform';
import { ContactsGroupModelsPage } from '@/pages/contacts_duplicates/contacts_group_models_page';
import { contact, emails, phones } from '@/testing/contact_fixtures';
import {
  installContactsScreensPlatform,
  registerContactsServices,
  renderContacts,
  settle,
  TestStack,
} from '@/testing/contacts_screens_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakePermissions } from '@/testing/fake_permissions';

/**
 * The groups screen is the only real page given to the stack; the backups cases need no page, as
 * they check the opened route and what happens on return.
 */
const routes = { '/contactsDuplicatesRoute': ContactsGroupModelsPage };

/** Two pairs with equal names, and a trio with one first phone number but other names. */
const twoNamePairsAndAPhoneTrio: AddressBookContact[] = [
  contact({ displayName: 'Ann Lee', givenName: 'Ann', phones: phones('111') }),
  contact({ displayName: 'Ann Lee', givenName: 'Ann', phones: phones('222'), emails: emails('ann@x.org') }),
  contact({ displayName: 'Bo Kim', givenName: 'Bo' }),
  contact({ displayName: 'Bo Kim', givenName: 'Bo', emails: emails('bo@x.org') }),
  contact({ displayName: 'Cy', givenName: 'Cy', phones: phones('555') }),
  contact({ displayName: 'Di', givenName: 'Di', phones: phones('555') }),
  contact({ displayName: 'Ed', givenName: 'Ed', phones: phones('555') }),
];

/**
 * No name, phone or e-mail is shared, so each count is 0. Both contacts have all three, so adding
 * a copy of each gives two groups of every kind, which the restore case relies on.
 */
const noDuplicates: AddressBookContact[] = [
  contact({ displayName: 'Ann', givenName: 'Ann', phones: phones('1'), emails: emails('a@x') }),
  contact({ displayName: 'Bo', givenName: 'Bo', phones: phones('2'), emails: emails('b@x') }),
];

/**
 * The order matters: expected counts and enabled flags are listed as name, phone, e-mail and
 * compared by position.
 */
const tileIds = ['contacts_tile_name', 'contacts_tile_phone', 'contacts_tile_email'] as const;

/**
 * Reads a tile as the user meets it. A tile counts as enabled only when its accessibility state
 * says disabled is false; a missing state reads as not enabled.
 */
function tileState(id: string): { count: string; enabled: boolean; opacity: number } {
  const tile = screen.getByTestId(id);
  const count = within(tile).getByTestId('media_size_info');
  // The style may be nested arrays with undefined entries. Flattening and merging from left to
  // right lets a later style win, and spreading undefined adds nothing.
  const style = [tile.props.style].flat(3).reduce((a: object, s: object | undefined) => ({ ...a, ...s }), {}) as {
    opacity: number;
  };
  return {
    count: String(within(count).getByText(/^\d+$/).props.children),
    enabled: tile.props.accessibilityState?.disabled === false,
    opacity: style.opacity,
  };
}

/**
 * Works only while the tiles are on screen: getByTestId throws when one is absent, as during
 * loading or after a failed analysis.
 */
function counts(): string[] {
  return tileIds.map((id) => tileState(id).count);
}

/**
 * The services must be registered before rendering, because the page takes its ContactsManager
 * from the registry. The settle lets the analysis started by onInit finish, so callers begin with
 * final counts.
 */
async function openTab(book: AddressBookContact[]) {
  const fakes = installContactsScreensPlatform({ addressBook: new FakeAddressBook(book) });
  const services = registerContactsServices();
  const stack = new TestStack().install();
  renderContacts(<ContactsCleanerPage />, { stack, routes });
  await settle();
  return { ...fakes, ...services, stack };
}

describe('the contacts tab', () => {
  it.each<[string, number, string | undefined, string[]]>([
    ['a book read whole', 0, undefined, []],
    ['one card that cannot be read', 1, undefined, ['1 contact could not be read']],
    [
      'cards that cannot be read in a book that cannot be changed',
      3,
      'the file holds binary data',
      ['3 contacts could not be read', 'This address book cannot be changed: the file holds binary data'],
    ],
  ])('with %s says so under the tiles', async (_, unreadable, readOnly, lines) => {
    // Set up by hand instead of through openTab, since both flags must be on the book before the
    // first analysis reads it.
    const book = new FakeAddressBook(noDuplicates);
    book.unreadable = unreadable;
    book.readOnly = readOnly;
    installContactsScreensPlatform({ addressBook: book });
    registerContactsServices();
    renderContacts(<ContactsCleanerPage />, { stack: new TestStack().install(), routes });
    await settle();
    const notice = screen.queryByTestId('contacts_book_notice');
    // A missing notice becomes an empty list, so the case with nothing to say shares this
    // assertion with the others.
    expect(
      notice === null
        ? []
        : within(notice)
            .getAllByText(/./)
            .map((n) => n.props.children),
    ).toEqual(lines);
  });

  // In the second row the Ann Lee and Bo Kim pairs make 2 name groups, Cy, Di and Ed share 555 for
  // 1 phone group, and the two e-mails differ, giving 0.
  it.each([
    ['no duplicates', noDuplicates, ['0', '0', '0'], [false, false, false]],
    ['two name pairs and a phone trio', twoNamePairsAndAPhoneTrio, ['2', '1', '0'], [true, true, false]],
  ])('with %s shows the group counts; tiles with 0 are dimmed and not tappable', async (_, book, expected, enabled) => {
    const { stack } = await openTab(book);
    expect(screen.getByText('Same name')).toBeOnTheScreen();
    expect(counts()).toEqual(expected);
    expect(tileIds.map((id) => tileState(id).enabled)).toEqual(enabled);
    expect(tileIds.map((id) => tileState(id).opacity)).toEqual(enabled.map((e) => (e ? 1 : 0.3)));
    // Presses the dimmed tiles too: a tile with count 0 has no tap handler, so only the enabled
    // ones may appear among the opened screens.
    for (const id of tileIds) fireEvent.press(screen.getByTestId(id));
    expect(stack.opened.map((o) => o.argument)).toEqual(['name', 'phone'].filter((_, i) => enabled[i]));
  });

  it('shows only the white loader while the analysis runs', async () => {
    installContactsScreensPlatform({ addressBook: new FakeAddressBook(noDuplicates) });
    registerContactsServices();
    renderContacts(<ContactsCleanerPage />);
    // Checked before any settle: onInit sets isLoading synchronously, ahead of the first await in
    // the analysis.
    expect(screen.getByTestId('contacts_cleaner_loading')).toBeOnTheScreen();
    expect(screen.queryByText('Same name')).toBeNull();
    await settle();
    expect(screen.queryByTestId('contacts_cleaner_loading')).toBeNull();
    expect(screen.getByText('Contacts')).toBeOnTheScreen();
  });

  it.each([
    ['name', 'contacts_tile_name', 'Same name'],
    ['phone', 'contacts_tile_phone', 'Same phone number'],
  ])('a tap opens the %s groups; returning analyses again', async (argument, id, title) => {
    const { stack, addressBook } = await openTab(twoNamePairsAndAPhoneTrio);
    // Taken after the first analysis, so the comparison below sees only the reads that follow.
    const reads = addressBook.calls.filter((c) => c.op === 'getAll').length;
    fireEvent.press(screen.getByTestId(id));
    await settle();
    expect(stack.opened).toEqual([{ route: '/contactsDuplicatesRoute', argument }]);
    expect(within(screen.getByTestId('route /contactsDuplicatesRoute')).getByText(title)).toBeOnTheScreen();
    await act(async () => stack.back());
    await settle();
    // Exactly one more read: the groups screen uses the groups the manager already has, and the
    // tab analyses once when that screen closes.
    expect(addressBook.calls.filter((c) => c.op === 'getAll').length).toBe(reads + 1);
  });

  it('opens the backups list from the app bar and does not analyse again on return', async () => {
    const { stack, addressBook } = await openTab(twoNamePairsAndAPhoneTrio);
    const reads = addressBook.calls.filter((c) => c.op === 'getAll').length;
    fireEvent.press(screen.getByText('Backups'));
    expect(stack.opened).toEqual([{ route: '/contactsBackupAllRoute', argument: undefined }]);
    // Nothing noted a change of contacts while the list was open, so toBackups finds the same
    // contactsChanges value and starts no analysis.
    await act(async () => stack.back());
    await settle();
    expect(addressBook.calls.filter((c) => c.op === 'getAll').length).toBe(reads);
    expect(screen.queryByTestId('contacts_cleaner_loading')).toBeNull();
  });

  it('shows the no-access notice under the app bar when access is refused', async () => {
    const book = new FakeAddressBook(twoNamePairsAndAPhoneTrio);
    // Access is refused both by the book itself and by the permissions fake below, which answers
    // the tab's own request.
    book.access = 'denied';
    installContactsScreensPlatform({
      addressBook: book,
      permissions: new FakePermissions({ storage: 'granted', contacts: 'denied' }),
    });
    registerContactsServices();
    renderContacts(<ContactsCleanerPage />);
    await settle();
    expect(screen.getByText('No access to contacts')).toBeOnTheScreen();
    // The engine loads nothing without access.
    expect(counts()).toEqual(['0', '0', '0']);
  });

  it('says so when an analysis fails, in place of counts it could not make, and tries again on request', async () => {
    const { stack, addressBook } = await openTab(twoNamePairsAndAPhoneTrio);
    // Set after the first analysis has succeeded, so the failure hits the one that starts on
    // return from the groups screen.
    addressBook.failWhen = (op) => (op === 'getAll' ? new Error('book locked') : undefined);
    fireEvent.press(screen.getByTestId('contacts_tile_name'));
    await act(async () => stack.back());
    await settle();
    expect(screen.queryByTestId('contacts_cleaner_loading')).toBeNull();
    expect(screen.getByText('The contacts could not be read')).toBeOnTheScreen();
    // The raw error goes to the log; the tab shows the sentence made from it.
    expect(screen.queryByText('book locked')).toBeNull();
    expect(screen.queryByTestId('contacts_tile_name')).toBeNull();
    addressBook.failWhen = undefined;
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.queryByText('The contacts could not be read')).toBeNull();
    expect(counts()).toEqual(['2', '1', '0']);
  });

  // The two ways reach different code. A tile raises _opened, so the tab analyses when the screen
  // closes; a direct navigation leaves it at 0, so the contactsChanges listener has to start the
  // analysis.
  it.each<[string, () => void]>([
    ['opened from its tile', () => fireEvent.press(screen.getByTestId('contacts_tile_name'))],
    // As the browser history brings a screen back on Forward: nobody waits for it.
    ['brought back by Forward', () => act(() => void navigation.open('/contactsDuplicatesRoute', ContactsByType.name))],
  ])('after merging every name group on the name screen %s, the name tile shows 0', async (_how, openNameScreen) => {
    const { stack, addressBook, backups } = await openTab(twoNamePairsAndAPhoneTrio);
    openNameScreen();
    await settle();
    const groupsScreen = within(screen.getByTestId('route /contactsDuplicatesRoute'));
    fireEvent.press(groupsScreen.getByTestId('select_all_button'));
    await settle();
    fireEvent.press(groupsScreen.getByText('Merge 4 contacts'));
    fireEvent.press(await screen.findByText('Ok'));
    // The merge, the closing of the screen and the tab's new analysis all have to finish before
    // the checks.
    await settle();
    await settle();
    expect(stack.entries).toEqual([]);
    expect(backups.size).toBe(1);
    // Seven contacts less the 4 merged plus 2 results leave 5. The phone trio is untouched, so its
    // tile still shows 1.
    expect(addressBook.size).toBe(5);
    expect(counts()).toEqual(['0', '1', '0']);
    expect(Feedback.current.value).toMatchObject({
      text: 'Merged 2 groups into 2 contacts · backup saved',
      kind: 'done',
    });
  });

  it('analyses again on return from the backups when a restore changed the address book meanwhile', async () => {
    const { stack } = await openTab(noDuplicates);
    expect(counts()).toEqual(['0', '0', '0']);
    fireEvent.press(screen.getByText('Backups'));
    // A restore brought a copy of every contact back: each now has a twin.
    await act(async () => {
      // The identifier is cleared so that the copy does not carry the original's.
      for (const c of noDuplicates) await platform().addressBook.add({ ...c, identifier: undefined });
      // The tab's listener ignores this while _opened is 1; toBackups notices the changed value
      // once the screen has closed.
      noteContactsChanged();
    });
    await act(async () => stack.back());
    await settle();
    expect(counts()).toEqual(['2', '2', '2']);
  });
});
