/*
 * Tests the backups list together with the real screen of a single backup. `openList` fills the
 * store, opens the list's route and registers both pages, so a tap on a tile leads to the backup
 * and closing it leads back. After each press the tests wait with `settle`, then compare the tiles
 * with the stored backups, the route stack or the feedback message. Several of them check when the
 * list reads the store again, since a change in the store alone does not alter what is shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ContactsBackupModel } from '@/models/contacts_backup_model';
import { ContactsBackupModelPage } from '@/pages/contacts_backup/contacts_backup_model_page';
import { Feedback } from '@/pages/kit/feedback';
import { ContactsBackupModelAllPage } from '@/pages/contacts_backup_all/contacts_backup_model_all_page';
import { contact } from '@/testing/contact_fixtures';
import {
  installContactsScreensPlatform,
  registerContactsServices,
  renderContacts,
  settle,
  TestStack,
} from '@/testing/contacts_screens_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';

const MAY_1_2024_1405 = new Date(2024, 4, 1, 14, 5, 30, 250);

/**
 * `json` is an empty array unless given, whatever `count` says: the tiles show the stored count
 * and do not look at the contacts.
 */
function backup(id: string, date: Date, count: number, json = '[]'): ContactsBackupModel {
  return new ContactsBackupModel({ id, date, count, json });
}

/** The texts of each tile, top to bottom. */
function tiles(): string[][] {
  // The texts come in the order the tile lays them out: date, count, time. The chevron is a
  // drawing and adds none.
  return screen.queryAllByTestId('contacts_backup_model_tile').map((tile) =>
    within(tile)
      .getAllByText(/.+/)
      .map((t) => String(t.props.children)),
  );
}

async function openList(options: { stored?: ContactsBackupModel[]; clock?: number[] } = {}) {
  const fakes = installContactsScreensPlatform({
    addressBook: new FakeAddressBook([
      contact({ displayName: 'Ann', givenName: 'Ann' }),
      contact({ displayName: 'Bo', givenName: 'Bo' }),
    ]),
  });
  const clock = options.clock ?? [];
  // Each reading of the clock takes the next value off the array and turns milliseconds into
  // thousandths of them. The array must hold a value for each reading, as one more would give NaN.
  // Without values no clock is passed on.
  const services = registerContactsServices(clock.length === 0 ? undefined : () => clock.shift()! * 1000);
  for (const b of options.stored ?? []) await services.backups.add(b);
  const stack = new TestStack().install();
  void stack.open('/contactsBackupAllRoute');
  renderContacts(<></>, {
    stack,
    routes: { '/contactsBackupAllRoute': ContactsBackupModelAllPage, '/contactsBackupRoute': ContactsBackupModelPage },
  });
  await settle();
  return { ...fakes, ...services, stack };
}

describe('the backups list', () => {
  it('without backups shows that the list is empty', async () => {
    await openList();
    expect(screen.getByText('Backups')).toBeOnTheScreen();
    expect(screen.getByText('The list of backups is empty')).toBeOnTheScreen();
    expect(tiles()).toEqual([]);
  });

  it('shows a backup made at 14:05 on 1 May 2024 with 120 contacts', async () => {
    await openList({ stored: [backup('2024-05-01 14:05:30.250', MAY_1_2024_1405, 120)] });
    expect(tiles()).toEqual([['May 1, 2024', '120 contacts', '14:05']]);
    expect(screen.queryByText('The list of backups is empty')).toBeNull();
  });

  it('each press of the create button adds one backup, the later on top', async () => {
    // The two times are used up in press order, 09:30 on May 1 and then 18:45 on May 2, so the
    // later backup has to come out on top.
    const { backups } = await openList({
      clock: [new Date(2024, 4, 1, 9, 30).getTime(), new Date(2024, 4, 2, 18, 45).getTime()],
    });
    fireEvent.press(screen.getByText('Create'));
    await settle();
    fireEvent.press(screen.getByText('Create'));
    await settle();
    expect(backups.size).toBe(2);
    expect(Feedback.current.value).toMatchObject({ text: 'Backup saved · 2 contacts', kind: 'done' });
    expect(tiles()).toEqual([
      ['May 2, 2024', '2 contacts', '18:45'],
      ['May 1, 2024', '2 contacts', '09:30'],
    ]);
  });

  it('a failed backup stores nothing and leaves the list as it was', async () => {
    const { addressBook, backups } = await openList({
      stored: [backup('2024-05-01 14:05:30.250', MAY_1_2024_1405, 120)],
    });
    // Making a backup reads the address book, so failing `getAll` stops it before anything is
    // stored. The controller reads the list again only after a success, and the old tile stays.
    addressBook.failWhen = (op) => (op === 'getAll' ? new Error('book locked') : undefined);
    fireEvent.press(screen.getByText('Create'));
    await settle();
    expect(backups.size).toBe(1);
    expect(tiles()).toHaveLength(1);
    expect(Feedback.current.value).toMatchObject({
      text: expect.stringMatching(/^Backup not saved\. Something went wrong/),
      kind: 'failed',
    });
  });

  it('a tap opens the backup; when its screen closes the list is read again', async () => {
    const stored = backup('2024-05-01 14:05:30.250', MAY_1_2024_1405, 0);
    const { stack, backups } = await openList({ stored: [stored] });
    fireEvent.press(screen.getByTestId('contacts_backup_model_tile'));
    await settle();
    // The list's entries carry only date and count; the argument equals the whole stored backup
    // because the controller loads it before opening the route.
    expect(stack.opened.at(-1)).toEqual({ route: '/contactsBackupRoute', argument: stored });
    // Removed behind the list's back: only a fresh read shows it.
    await backups.remove(stored.id);
    expect(tiles()).toHaveLength(1);
    // Closing the screen ends the controller's wait on `navigation.open`, and the read that
    // follows finds the store empty.
    await act(async () => stack.back());
    await settle();
    expect(tiles()).toEqual([]);
    expect(screen.getByText('The list of backups is empty')).toBeOnTheScreen();
  });

  it('deleting from the backup screen asks nothing, closes it, and the list no longer shows it', async () => {
    const { stack, backups } = await openList({
      stored: [
        backup('2024-05-01 14:05:30.250', MAY_1_2024_1405, 0),
        backup('2024-05-02 08:00:00.000', new Date(2024, 4, 2, 8), 5),
      ],
    });
    // The newest backup comes first, so index 1 is the one of May 1 although it was stored first.
    fireEvent.press(screen.getAllByTestId('contacts_backup_model_tile')[1]!);
    await settle();
    fireEvent.press(within(screen.getByTestId('route /contactsBackupRoute')).getByText('Delete'));
    await settle();
    expect(screen.queryByTestId('info_dialog')).toBeNull();
    expect(stack.entries.map((e) => e.route)).toEqual(['/contactsBackupAllRoute']);
    expect(backups.getAll().map((b) => b.id)).toEqual(['2024-05-02 08:00:00.000']);
    expect(tiles()).toEqual([['May 2, 2024', '5 contacts', '08:00']]);
  });
});

describe('the backups list after a deletion', () => {
  it('lists a backup again when its deletion is undone, while the list is shown', async () => {
    const b = backup('2024-05-01 14:05:30.250', MAY_1_2024_1405, 2);
    const { backups, stack } = await openList({ stored: [b] });
    fireEvent.press(screen.getByTestId('contacts_backup_model_tile'));
    await settle();
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect(stack.entries).toHaveLength(1);
    expect(tiles()).toEqual([]);
    // No screen closes at this point, so the return to the list is not what refreshes it. The undo
    // announces a change of the backups, and the list's subscription reads the store again.
    await act(async () => Feedback.press(Feedback.current.value!));
    await settle();
    expect(backups.getAll()).toEqual([b]);
    expect(tiles()).toHaveLength(1);
  });
});
