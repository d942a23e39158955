/*
 * Renders the duplicate groups screen over a fake address book and checks both what it shows and
 * what it does to the book. Each test starts with openGroups, which analyses the contacts and then
 * shows the screen on a recorded stack. Ticks and button presses change the marks, and small
 * readers turn the rendered cards, labels and padding back into plain values to compare. The merge
 * tests go on through the confirmation and inspect the calls on the book, the backups, the stack
 * and the undo message.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { AddressBookContact } from '@/contract/contact';
import { registry } from '@/core/registry';
import { contactsChanges } from '@/pages/contacts/contacts_changes';
import { Feedback } from '@/pages/kit/feedback';
import { ContactsGroupModelsController } from '@/pages/contacts_duplicates/contacts_group_models_controller';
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

/** Name groups of 2, 2 and 3 (in that order: the book sorts by given name); one phone group of 2. */
const book: AddressBookContact[] = [
  contact({ identifier: 'a1', displayName: 'Ann Lee', givenName: 'Ann', phones: phones('111') }),
  contact({
    identifier: 'a2',
    displayName: 'Ann Lee',
    givenName: 'Ann',
    phones: phones('222'),
    emails: emails('ann@x.org'),
  }),
  contact({ identifier: 'b1', displayName: 'Bo Kim', givenName: 'Bo', phones: phones('333') }),
  contact({ identifier: 'b2', displayName: 'Bo Kim', givenName: 'Bo', phones: phones('333') }),
  contact({ identifier: 'c1', displayName: 'Cy Fox', givenName: 'Cy' }),
  contact({ identifier: 'c2', displayName: 'Cy Fox', givenName: 'Cy', phones: phones('444') }),
  contact({ identifier: 'c3', displayName: 'Cy Fox', givenName: 'Cy', phones: phones('555') }),
];

/**
 * Runs the analysis before rendering, so the groups exist when the screen is first built. The
 * controller is looked up last because the screen itself brings it into the registry.
 */
async function openGroups(argument: unknown, contacts: AddressBookContact[] = book) {
  const fakes = installContactsScreensPlatform({ addressBook: new FakeAddressBook(contacts) });
  const services = registerContactsServices();
  await services.manager.runAnalise();
  const stack = new TestStack().install();
  // The screen is the top of a stack, so closing it shows in the stack.
  void stack.open('/contactsDuplicatesRoute', argument);
  renderContacts(<></>, { stack, routes: { '/contactsDuplicatesRoute': ContactsGroupModelsPage } });
  await settle();
  return { ...fakes, ...services, stack, controller: registry.find(ContactsGroupModelsController) };
}

function cards() {
  return screen.getAllByTestId('contacts_duplicates_wrapper');
}

/** Taps the tick box of member `m` of card `g`. */
async function tick(g: number, m: number): Promise<void> {
  // Both indexes start at 0, and the cards are queried afresh for each tap, since a mark can
  // rebuild the list. With the default book grouped by name, tick(2, 0) presses the box of c1.
  fireEvent.press(within(cards()[g]!).getAllByTestId('contacts_duplicates_check')[m]!);
  await settle();
}

/**
 * The pattern matches any non-empty text and getByText fails on several matches, so the label must
 * be the button's single text.
 */
function appBarButton(): string {
  return String(within(screen.getByTestId('select_all_button')).getByText(/.+/).props.children);
}

function cardButton(g: number): string {
  return String(within(within(cards()[g]!).getByTestId('contacts_group_button')).getByText(/.+/).props.children);
}

function mergeText(): string {
  return String(within(screen.getByTestId('contacts_merge_button')).getByText(/^Merge/).props.children);
}

/**
 * The padding shows from the outside whether the panel is open: 90 while it is, 9 while it is
 * closed.
 */
function listBottomPadding(): number {
  return (screen.UNSAFE_getByType(FlatList).props.contentContainerStyle as { paddingBottom: number }).paddingBottom;
}

/**
 * One row per card and one value per box, so after tick(0, 0) the first row is [true, false].
 */
function ticks(): boolean[][] {
  return cards().map((c) =>
    within(c)
      .getAllByTestId('contacts_duplicates_check')
      .map((b) => b.props.accessibilityState.checked),
  );
}

describe('the duplicate groups screen', () => {
  // In the default book only b1 and b2 share a number, 333, and a2 alone has an e-mail, hence one
  // phone group and no e-mail group. The last row's first text only names the case; the screen is
  // opened with 'birthday' instead.
  it.each([
    ['name', 'Same name', '3 groups', ['Ann Lee (2)', 'Bo Kim (2)', 'Cy Fox (3)']],
    ['phone', 'Same phone number', '1 group', ['333 (2)']],
    ['email', 'Same e-mail', '0 groups', []],
    ['an unexpected argument', '', '0 groups', []],
  ])('for %s shows its title, group count and cards', async (argument, title, subtitle, headers) => {
    await openGroups(argument === 'an unexpected argument' ? 'birthday' : argument);
    if (title !== '') expect(screen.getByText(title)).toBeOnTheScreen();
    expect(within(screen.getByTestId('scaffold_subtitle')).getByText(subtitle)).toBeOnTheScreen();
    // The name and the count are separate texts, joined here without a space, so the count must
    // bring its own: 'Ann Lee' and ' (2)'. queryAll returns an empty list where getAll would throw
    // on a screen without cards.
    expect(
      screen
        .queryAllByTestId('contacts_duplicates_wrapper')
        .map(
          (c) =>
            `${within(c).getByTestId('contacts_group_name').props.children}${within(c).getByTestId('contacts_group_count').props.children}`,
        ),
    ).toEqual(headers);
  });

  it('one marked member selects no group: no panel, "Select all" everywhere, merge count 0', async () => {
    const { controller } = await openGroups('name');
    await tick(0, 0);
    // A group counts as selected from two marks on, so the single mark is kept and shown but adds
    // 0, not 1, to the merge count.
    expect(ticks()[0]).toEqual([true, false]);
    expect(controller.isPanelOpen.value).toBe(false);
    expect(listBottomPadding()).toBe(9);
    expect(appBarButton()).toBe('Select all');
    expect(cardButton(0)).toBe('Select all');
    expect(mergeText()).toBe('Merge 0 contacts');
  });

  it('the second marked member opens the panel with count 2 and "Deselect all" on its card; unmarking closes it', async () => {
    const { controller } = await openGroups('name');
    await tick(0, 0);
    await tick(0, 1);
    expect(controller.isPanelOpen.value).toBe(true);
    expect(listBottomPadding()).toBe(90);
    expect(mergeText()).toBe('Merge 2 contacts');
    // The app bar's button reads "Deselect all" only once every group is marked whole.
    expect(appBarButton()).toBe('Select all');
    expect(cardButton(0)).toBe('Deselect all');
    // Going from two marks to one puts the group below the threshold again, so the panel closes
    // although a1 is still marked.
    await tick(0, 1);
    expect(controller.isPanelOpen.value).toBe(false);
    expect(listBottomPadding()).toBe(9);
    expect(appBarButton()).toBe('Select all');
  });

  it('a group of 3 with 2 marked offers "Deselect all", which unmarks all 3', async () => {
    await openGroups('name');
    await tick(2, 0);
    // The two marks need not be neighbours. The button counts marked contacts, 2 here, not the 3
    // members of the group.
    await tick(2, 2);
    expect(cardButton(2)).toBe('Deselect all');
    expect(mergeText()).toBe('Merge 2 contacts');
    fireEvent.press(within(cards()[2]!).getByTestId('contacts_group_button'));
    await settle();
    expect(ticks()[2]).toEqual([false, false, false]);
    expect(cardButton(2)).toBe('Select all');
  });

  it('a card\'s "Select all" marks only its own group', async () => {
    await openGroups('name');
    fireEvent.press(within(cards()[1]!).getByTestId('contacts_group_button'));
    await settle();
    expect(ticks()).toEqual([
      [false, false],
      [true, true],
      [false, false, false],
    ]);
    expect(mergeText()).toBe('Merge 2 contacts');
  });

  it('select all on groups of 2, 2 and 3 counts 7; deselect all hides the panel', async () => {
    const { controller } = await openGroups('name');
    fireEvent.press(screen.getByTestId('select_all_button'));
    await settle();
    expect(mergeText()).toBe('Merge 7 contacts');
    expect(controller.isPanelOpen.value).toBe(true);
    fireEvent.press(screen.getByTestId('select_all_button'));
    await settle();
    expect(
      ticks()
        .flat()
        .some((t) => t),
    ).toBe(false);
    expect(controller.isPanelOpen.value).toBe(false);
    expect(mergeText()).toBe('Merge 0 contacts');
  });

  it('a contact without display name shows only its phone; one without phones only its name', async () => {
    // All three contacts share 777, so they form one group. x shows just '777' although it has a
    // given name, y shows both texts, and z shows '7 7 7' once because its name has the same
    // digits as its number.
    await openGroups('phone', [
      contact({ identifier: 'x', givenName: 'X', phones: phones('777') }),
      contact({ identifier: 'y', displayName: 'Yan', givenName: 'Y', phones: phones('777') }),
      // Saved from a call log: its name is its number, written another way.
      contact({ identifier: 'z', displayName: '7 7 7', phones: phones('777') }),
    ]);
    const tiles = screen.getAllByTestId('contacts_duplicates_tile');
    const texts = tiles.map((tile) =>
      within(tile)
        .queryAllByText(/.+/)
        .map((t) => String(t.props.children)),
    );
    expect(texts).toContainEqual(['7 7 7']);
    expect(texts).toContainEqual(['777']);
    expect(texts).toContainEqual(['Yan', '777']);
    // The given names differ and still the two contacts form a group, so it is the display name
    // that matches.
    await openGroups('name', [
      contact({ identifier: 'p', displayName: 'Pat', givenName: 'P' }),
      contact({ identifier: 'q', displayName: 'Pat', givenName: 'Q' }),
    ]);
    expect(
      within(screen.getAllByTestId('contacts_duplicates_tile')[0]!)
        .queryAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(['Pat']);
  });

  it("a tap on a contact beside its box opens it in the device's contacts", async () => {
    const { contactOpener } = await openGroups('name');
    fireEvent.press(within(cards()[1]!).getAllByTestId('contacts_duplicates_tile')[1]!);
    await settle();
    // The second tile of the second card belongs to b2. The marks are checked as well, because the
    // tile and its box must react to separate taps.
    expect(contactOpener.opened.map((c) => c.identifier)).toEqual(['b2']);
    expect(ticks()[1]).toEqual([false, false]);
  });

  describe('merge', () => {
    // Waits for the confirmation before answering it. The answer is pressed inside an async act,
    // so that promise work started by the press is processed together with the updates it causes.
    async function pressMerge(answer: 'Ok' | 'Cancel'): Promise<void> {
      fireEvent.press(screen.getByTestId('contacts_merge_button'));
      expect(await screen.findByText('Are you sure?')).toBeOnTheScreen();
      await act(async () => {
        fireEvent.press(screen.getByText(answer));
      });
      await settle();
    }

    it('cancelling the confirmation changes nothing', async () => {
      const { addressBook, backups, stack } = await openGroups('name');
      await tick(0, 0);
      await tick(0, 1);
      // Calls made up to this point are counted here, so only what follows the dialog can change
      // the number.
      const calls = addressBook.calls.length;
      await pressMerge('Cancel');
      expect(addressBook.calls.length).toBe(calls);
      expect(backups.size).toBe(0);
      expect(stack.entries).toHaveLength(1);
      expect(ticks()[0]).toEqual([true, true]);
    });

    it('stores a backup first, merges only the selected groups, whole, and closes the screen', async () => {
      const { addressBook, backups, stack } = await openGroups('name');
      const before = addressBook.calls.length;
      // Two of three marked: the whole group of 3 is merged.
      await tick(2, 0);
      await tick(2, 1);
      await tick(0, 0);
      await tick(0, 1);
      await pressMerge('Ok');
      // The slice drops the calls made before the merge. The first member of each group is updated
      // before any contact is removed, so the data of a2, c2 and c3 is held by a surviving contact
      // before they go. The Bo Kim group has no marks and appears nowhere.
      expect(addressBook.calls.slice(before).map((c) => `${c.op} ${c.identifier ?? ''}`.trim())).toEqual([
        'getAll',
        'update a1',
        'update c1',
        'remove a2',
        'remove c2',
        'remove c3',
      ]);
      // The backup holds the book as it was before the merge.
      const [backup] = backups.getAll();
      expect(backup!.count).toBe(7);
      // Seven contacts less a2, c2 and c3 leave a1, b1, b2 and c1.
      expect(addressBook.size).toBe(4);
      expect(addressBook.byId('a1')!.phones!.map((p) => p.value)).toEqual(['111', '222']);
      expect(addressBook.byId('a1')!.emails!.map((p) => p.value)).toEqual(['ann@x.org']);
      // c1 had no phone of its own, so both numbers come from the removed c2 and c3, in group
      // order.
      expect(addressBook.byId('c1')!.phones!.map((p) => p.value)).toEqual(['444', '555']);
      expect(stack.entries).toEqual([]);
      expect(stack.backs).toBe(1);
    });

    it('offers to undo the merge, after the screen has closed: the book as before it', async () => {
      const { addressBook } = await openGroups('name');
      // Identifiers are left out, so a contact brought back by the undo may have a new one.
      // Missing phones become an empty list, which makes both forms compare equal.
      const before = (await addressBook.getAll()).map((c) => [c.displayName, c.phones?.map((p) => p.value) ?? []]);
      const changes = contactsChanges.value;
      await tick(0, 0);
      await tick(0, 1);
      await pressMerge('Ok');
      expect(addressBook.size).toBe(6);
      // The message is held by Feedback and not by the screen, so it can still be pressed once the
      // screen has closed.
      const message = Feedback.current.value!;
      expect(message.text).toBe('Merged 1 group into 1 contact · backup saved');
      await act(async () => Feedback.press(message));
      await settle();
      expect(Feedback.current.value).toMatchObject({ text: 'Merge undone · the address book is as it was' });
      expect((await addressBook.getAll()).map((c) => [c.displayName, c.phones?.map((p) => p.value) ?? []])).toEqual(
        before,
      );
      // The merge had given a1 the e-mail of a2, so the undo must also take that back, not just
      // restore a2.
      expect(addressBook.byId('a1')!.emails ?? []).toEqual([]);
      // The contacts tab analyses again after the merge and after its undo.
      expect(contactsChanges.value).toBe(changes + 2);
    });

    it('a failed merge leaves the screen open on the groups the book holds now, after one backup for every try', async () => {
      const { addressBook, backups, stack } = await openGroups('name');
      // Only removals fail. They come after the updates, so the merge breaks off midway and not at
      // its start.
      addressBook.failWhen = (op) => (op === 'remove' ? new Error('read-only account') : undefined);
      await tick(0, 0);
      await tick(0, 1);
      await pressMerge('Ok');
      expect(backups.size).toBe(1);
      expect(stack.entries).toHaveLength(1);
      expect(stack.backs).toBe(0);
      // Analysed afresh: the groups are shown again, unmarked.
      expect(ticks()[0]).toEqual([false, false]);
      expect(addressBook.size).toBe(7);
      // A second try reuses the backup of the first.
      addressBook.failWhen = undefined;
      await tick(0, 0);
      await tick(0, 1);
      await pressMerge('Ok');
      expect(backups.size).toBe(1);
      expect(stack.backs).toBe(1);
    });
  });
});
