/*
 * Renders the photo and video group pages against fake scan results and checks what the user sees,
 * what the controller holds and what the service keeps. A test registers a service first, then
 * renders the page with a route argument that picks the group list, then presses buttons and
 * settles before it reads anything. Groups are written and compared as short strings in which a
 * star marks a selected item, so `[a b*]` is a group of two with b selected. The screen works on
 * the record held by the service, which is why many cases assert on both sides.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { InfoDialogHost } from '@/core/helpers/info_service';
import { registry } from '@/core/registry';
import { MediaGroupModel } from '@/models/media_group_model';
import { PhotoType, VideoType } from '@/models/media_types';
import { Feedback } from '@/pages/kit/feedback';
import { groupKey, PhotosDuplicatesPage, VideosDuplicatesPage } from '@/pages/media/media_duplicates_page';
import { PhotosCleanerPage } from '@/pages/media/media_cleaner_list';
import { PhotosDuplicateController } from '@/pages/media/media_duplicates_controller';
import { group, media, showGroup, showWrapper, wrapper } from '@/testing/media_fixtures';
import {
  installScreensPlatform,
  photoResults,
  registerService,
  renderRouted,
  settle,
  videoResults,
} from '@/testing/media_screens_fixtures';

/**
 * Builds a group from ids separated by spaces, every item with the same size, so the expected
 * totals are plain multiples. A trailing star selects the item and is cut from its id: `c d* e*`
 * gives the ids c, d and e, with d and e selected.
 */
function sized(ids: string, size: number): MediaGroupModel {
  return new MediaGroupModel(
    ids
      .split(' ')
      .map((id) => (id.endsWith('*') ? media(id.slice(0, -1), { size, selected: true }) : media(id, { size }))),
  );
}

/**
 * Use this when the first frame does not matter. A test that must see the state before the panel
 * moves calls `renderRouted` itself and settles later.
 */
async function open(page: ReactElement, argument: unknown) {
  const view = renderRouted(page, argument);
  // The panel follows right after the first build.
  await settle();
  return view;
}

/** The texts of the app-bar button and of each group's button, in order. */
function buttons(): string[] {
  // The app-bar button comes first, so group n is at index n + 1. The pattern ignores case because
  // it has to find both "Select all" and "Deselect all", the second containing the first.
  return [screen.getByTestId('select_all_button'), ...screen.queryAllByTestId('group_select_button')].map((b) =>
    String(within(b).getByText(/select all/i).props.children),
  );
}

/**
 * The separator dot picks out the text that joins count and size.
 */
function subtitle(): string {
  return String(within(screen.getByTestId('scaffold_subtitle')).getByText(/·/).props.children);
}

/**
 * Presses the check mark of one tile, found by its media id, so an id has to be unique among all
 * groups of a test.
 */
async function tap(id: string): Promise<void> {
  fireEvent.press(screen.getByTestId(`media_tile_check_${id}`));
  await settle();
}

/**
 * Counts from zero over the group buttons alone; the app-bar button has a test id of its own.
 */
async function pressGroup(index: number): Promise<void> {
  fireEvent.press(screen.getAllByTestId('group_select_button')[index]!);
  await settle();
}

async function pressDelete(): Promise<void> {
  fireEvent.press(screen.getByTestId('action_delete_button'));
  await settle();
}

/**
 * Reads the photo controller from the registry, so it fits only tests with a photo page mounted; a
 * video page registers a different class.
 */
function panelOpen(): boolean {
  return registry.find(PhotosDuplicateController).isPanelOpen.value;
}

describe('the duplicate and similar group screens', () => {
  beforeEach(() => {
    installScreensPlatform();
  });

  it('opens on fresh groups of 2 and 3 with their copies selected and the panel open', async () => {
    registerService(photoResults({ duplicatePhotos: wrapper(sized('a b*', 1024), sized('c d* e*', 1024)) }));
    renderRouted(<PhotosDuplicatesPage />, PhotoType.duplicate);
    // Read before settling on purpose: the selection is already there in the first build, but the
    // panel opens only after that build.
    expect(panelOpen()).toBe(false);
    await settle();
    expect(panelOpen()).toBe(true);
    expect(screen.getByText('Duplicate photos')).toBeTruthy();
    // Five items of 1024 bytes make 5 KB, and the three selected ones make the 3 KB checked below.
    expect(subtitle()).toBe('5 photos · 5 KB');
    expect(screen.getByText('Delete 3 items')).toBeTruthy();
    expect(screen.getByText('3 KB')).toBeTruthy();
    expect(buttons()).toEqual(['Deselect all', 'Deselect all', 'Deselect all']);
    expect(screen.getByText('2 photos')).toBeTruthy();
    expect(screen.getByText('3 photos')).toBeTruthy();
  });

  // Both services' lists are filled for every row, with a different mix of counts, so a page that
  // took the wrong list would show a wrong subtitle or title. The last row passes an argument that
  // names no group list: the controller then keeps the empty record it started with, hence zero
  // items.
  it.each([
    ['photo similar groups', <PhotosDuplicatesPage key="p" />, PhotoType.similar, 'Similar photos', '2 photos · 200 B'],
    [
      'video duplicate groups',
      <VideosDuplicatesPage key="v" />,
      VideoType.duplicate,
      'Duplicate videos',
      '3 videos · 300 B',
    ],
    ['video similar groups', <VideosDuplicatesPage key="v" />, VideoType.similar, 'Similar videos', '2 videos · 200 B'],
    ['an argument it does not handle', <PhotosDuplicatesPage key="p" />, PhotoType.all, '', '0 photos · 0 B'],
  ])('shows %s', async (_, page, argument, title, text) => {
    registerService(
      photoResults({ duplicatePhotos: wrapper(group('a', 'b*', 'c*')), similarPhotos: wrapper(group('d', 'e*')) }),
      videoResults({ duplicateVideos: wrapper(group('v', 'w*', 'x*')), similarVideos: wrapper(group('y', 'z*')) }),
    );
    await open(page, argument);
    expect(subtitle()).toBe(text);
    if (title !== '') expect(screen.getByText(title)).toBeTruthy();
  });

  it('selects the copies of an unselected group of 3 and then deselects all three', async () => {
    const service = registerService(photoResults({ similarPhotos: wrapper(group('a', 'b', 'c')) }));
    await open(<PhotosDuplicatesPage />, PhotoType.similar);
    expect(buttons()).toEqual(['Select all', 'Select all']);
    await pressGroup(0);
    // The first member stays unselected, as the one to keep. The assertion reads the service's
    // record, which shows that the press reached the results and not just the screen.
    expect(showWrapper(service.photosCleaner.value.similarPhotos)).toBe('[a b* c*]');
    expect(buttons()).toEqual(['Deselect all', 'Deselect all']);
    expect(panelOpen()).toBe(true);
    // Selecting a by hand makes all three selected, so the next press has to clear the first
    // member too, not just the copies that the button itself had selected.
    await tap('a');
    await pressGroup(0);
    expect(showWrapper(service.photosCleaner.value.similarPhotos)).toBe('[a b c]');
    expect(buttons()).toEqual(['Select all', 'Select all']);
    expect(panelOpen()).toBe(false);
  });

  it('selects 5 of groups of 2, 2 and 4 with select all, never a first item', async () => {
    registerService(
      photoResults({ duplicatePhotos: wrapper(sized('a b', 1000), sized('c d', 1000), sized('e f g h', 1000)) }),
    );
    await open(<PhotosDuplicatesPage />, PhotoType.duplicate);
    fireEvent.press(screen.getByTestId('select_all_button'));
    await settle();
    const groups = registry.find(PhotosDuplicateController).groups.value;
    // One copy from each pair and three from the group of four: 1 + 1 + 3 = 5. At 1000 bytes each
    // that is 5000 bytes, and 5000 / 1024 gives the 4.88 KB below.
    expect(showWrapper(groups)).toBe('[a b*] [c d*] [e f* g* h*]');
    expect(screen.getByText('Delete 5 items')).toBeTruthy();
    expect(screen.getByText('4.88 KB')).toBeTruthy();
    fireEvent.press(screen.getByTestId('select_all_button'));
    await settle();
    expect(screen.getByText('Delete 0 items')).toBeTruthy();
    expect(panelOpen()).toBe(false);
  });

  it('keeps a selection made item by item after leaving and opening the screen again', async () => {
    registerService(photoResults({ similarPhotos: wrapper(group('a', 'b'), group('c', 'd', 'e')) }));
    const first = await open(<PhotosDuplicatesPage />, PhotoType.similar);
    await tap('b');
    await tap('e');
    first.unmount();
    // The controller is gone after the unmount, so the selection found by the second visit can
    // only come from the record in the service.
    expect(registry.isRegistered(PhotosDuplicateController)).toBe(false);
    await open(<PhotosDuplicatesPage />, PhotoType.similar);
    expect(showWrapper(registry.find(PhotosDuplicateController).groups.value)).toBe('[a b*] [c d e*]');
    expect(panelOpen()).toBe(true);
    expect(screen.getByText('Delete 2 items')).toBeTruthy();
  });

  it('keeps the item the library did not delete, still selected', async () => {
    // Installs the platform again to get hold of its fakes, here to make the library report every
    // id but c as deleted.
    const fakes = installScreensPlatform();
    fakes.library.deletes = (ids) => ids.filter((id) => id !== 'c');
    const service = registerService(
      photoResults({ allPhotos: group('a', 'b', 'c', 'd'), duplicatePhotos: wrapper(group('a', 'b*', 'c*', 'd*')) }),
    );
    await open(<PhotosDuplicatesPage />, PhotoType.duplicate);
    await pressDelete();
    expect(fakes.library.deleteRequests).toEqual([['b', 'c', 'd']]);
    // Two left: the group stays.
    expect(showWrapper(registry.find(PhotosDuplicateController).groups.value)).toBe('[a c*]');
    // The full photo list must lose the same two items as the group, so b and d go and c stays in
    // both.
    expect(showGroup(service.photosCleaner.value.allPhotos)).toBe('a c');
    expect(screen.getByText('Delete 1 item')).toBeTruthy();
    expect(panelOpen()).toBe(true);
  });

  it('empties the list when the copies of every group are deleted, and the tab shows the tile disabled', async () => {
    const service = registerService(
      photoResults({
        allPhotos: group('a', 'b', 'c', 'd', 'e'),
        duplicatePhotos: wrapper(group('a', 'b*'), group('c', 'd*', 'e*')),
      }),
    );
    const groups = await open(<PhotosDuplicatesPage />, PhotoType.duplicate);
    await pressDelete();
    // Each group is left with one member, a and c, and a group of one has no duplicates, so both
    // groups disappear although two photos survive in the full list.
    expect(screen.queryAllByTestId('media_duplicates_wrapper')).toHaveLength(0);
    expect(subtitle()).toBe('0 photos · 0 B');
    expect(panelOpen()).toBe(false);
    // Not a blank page: a note and a way back, and what went.
    expect(screen.getByText('Nothing left here')).toBeTruthy();
    expect(Feedback.current.value).toMatchObject({ text: 'Deleted 3 items · 300 B', kind: 'done' });
    expect(screen.getByTestId('empty_state_back')).toBeTruthy();
    expect(showGroup(service.photosCleaner.value.allPhotos)).toBe('a c');
    expect(showWrapper(service.photosCleaner.value.duplicatePhotos)).toBe('');
    groups.unmount();

    // The tab is rendered over the same service, so its tile shows what the deletion left in the
    // results.
    renderRouted(<PhotosCleanerPage />);
    await settle();
    const tile = screen.getByTestId('tile_photos_duplicates');
    expect(tile.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    expect(within(tile).getByText('0 photos')).toBeTruthy();
  });

  it('on the desktop asks first, with Cancel and Move, and offers to undo: the screen and results as before', async () => {
    const fakes = installScreensPlatform();
    fakes.library.withTrash();
    const groups = wrapper(sized('a b* c*', 730_001), sized('d e*', 730_001));
    const service = registerService(photoResults({ allPhotos: sized('a b c d e', 730_001), duplicatePhotos: groups }));
    const before = service.photosCleaner.value;
    // The question is drawn by the dialog host, so the host has to be mounted beside the page for
    // its buttons to be found.
    renderRouted(
      <>
        <PhotosDuplicatesPage />
        <InfoDialogHost />
      </>,
      PhotoType.duplicate,
    );
    await settle();
    const controller = registry.find(PhotosDuplicateController);
    controller.deleteQuestionKey = 'dialog_desc_move_to_trash';
    // The order matters: Cancel must leave the selection alone, since the second round expects the
    // very same question for three items. 3 × 730,001 bytes is about 2.09 MB.
    for (const [answer, deleted] of [
      ['Cancel', 0],
      ['Move', 1],
    ] as const) {
      await pressDelete();
      expect(screen.getByText('Move 3 items (2.09 MB) to the trash?')).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByText(answer));
      });
      await settle();
      expect(fakes.library.deleteRequests).toHaveLength(deleted);
    }
    expect(showWrapper(controller.groups.value)).toBe('');
    const message = Feedback.current.value!;
    expect(message).toMatchObject({ text: 'Deleted 3 items · 2.09 MB', action: { label: 'Undo' } });
    await act(async () => Feedback.press(message));
    await settle();
    expect(fakes.library.restoreRequests).toEqual([['b', 'c', 'e']]);
    // Undo brings back the groups together with their selection, which is also why the panel is
    // open again at the end.
    expect(showWrapper(controller.groups.value)).toBe('[a b* c*] [d e*]');
    expect(service.photosCleaner.value).toEqual(before);
    expect(subtitle()).toBe('5 photos · 3.48 MB');
    expect(panelOpen()).toBe(true);
    expect(Feedback.current.value).toMatchObject({ text: 'Undone · 3 items are back where they were' });
  });

  it('changes nothing when the library deletes nothing', async () => {
    const fakes = installScreensPlatform();
    fakes.library.deletes = () => [];
    const service = registerService(photoResults({ duplicatePhotos: wrapper(group('a', 'b*')) }));
    const before = service.photosCleaner.value;
    await open(<PhotosDuplicatesPage />, PhotoType.duplicate);
    await pressDelete();
    // Compared by identity: with nothing deleted, the results object must not even be replaced by
    // an equal one.
    expect(service.photosCleaner.value).toBe(before);
    expect(showWrapper(registry.find(PhotosDuplicateController).groups.value)).toBe('[a b*]');
    expect(panelOpen()).toBe(true);
  });

  // Group selection skips the first member, but a tap may select it; the group button then clears
  // every member, whoever selected it.
  it('lets the first item of a group be selected by hand and clears it with the group button', async () => {
    const service = registerService(photoResults({ duplicatePhotos: wrapper(group('a', 'b*')) }));
    await open(<PhotosDuplicatesPage />, PhotoType.duplicate);
    await tap('a');
    expect(showWrapper(service.photosCleaner.value.duplicatePhotos)).toBe('[a* b*]');
    await pressGroup(0);
    expect(showWrapper(service.photosCleaner.value.duplicatePhotos)).toBe('[a b]');
  });
});

describe('group sections are keyed by their group', () => {
  it('a group keeps its key when a deletion removes the group before it', () => {
    const before = wrapper(group('a1', 'a2*'), group('b1', 'b2*'), group('c1', 'c2'));
    // Without a2 the first group has a single member left and is dropped, which moves the other
    // two up by one place.
    const after = before.deleteMedias(['a2']);
    const keys = (w: typeof before) => w.mediaGroups.map((g, i) => groupKey(g, i));
    expect(keys(before)).toEqual(['a1', 'b1', 'c1']);
    // By position the surviving group would have inherited "0", and with it the first strip's scroll offset.
    expect(keys(after)).toEqual(['b1', 'c1']);
  });

  it('opened while the scan still finds groups, it fills as they come and keeps what the user selected', async () => {
    const service = registerService(photoResults({ isDuplicatePhotosLoading: true }));
    await open(<PhotosDuplicatesPage />, PhotoType.duplicate);
    expect(screen.getByTestId('scan_loading')).toBeTruthy();
    expect(screen.queryByTestId('empty_state')).toBeNull();
    // Stands in for the scan: assigning a new results object is what notifies the open screen. It
    // copies the current value at the time of the call, so earlier changes are carried along.
    const publish = (changes: Parameters<typeof service.photosCleaner.value.copyWith>[0]) => {
      service.photosCleaner.value = service.photosCleaner.value.copyWith(changes);
    };
    publish({ duplicatePhotos: service.photosCleaner.value.duplicatePhotos.addGroup(group('a', 'b')) });
    await settle();
    expect(screen.queryByTestId('scan_loading')).toBeNull();
    expect(subtitle()).toBe('2 photos · 200 B');
    await tap('a');
    // The new group is added to the service's current record, so the tap on a must still count
    // after the list has grown.
    publish({ duplicatePhotos: service.photosCleaner.value.duplicatePhotos.addGroup(group('c', 'd', 'e')) });
    await settle();
    expect(subtitle()).toBe('5 photos · 500 B');
    expect(screen.getByText('Delete 1 item')).toBeTruthy();
    // Select all while the scan runs holds for the groups still to come.
    fireEvent.press(screen.getByTestId('select_all_button'));
    await settle();
    publish({
      duplicatePhotos: service.photosCleaner.value.duplicatePhotos.addGroup(group('f', 'g')),
      isDuplicatePhotosLoading: false,
    });
    await settle();
    expect(subtitle()).toBe('7 photos · 700 B');
    // The copies are b, d, e and g, with g from the group that came after the press; a, selected
    // by hand earlier, makes five.
    expect(screen.getByText('Delete 5 items')).toBeTruthy();
    expect(screen.getByTestId('select_all_button')).toHaveTextContent('Deselect all');
    // Once the list is whole the screen holds its own record: later results do not replace it.
    publish({ duplicatePhotos: wrapper(group('x', 'y')) });
    await settle();
    expect(subtitle()).toBe('7 photos · 700 B');
  });

  // An empty list alone does not decide what is shown: the loading flag chooses between the scan
  // note and the empty state. With no groups there is nothing to select, so the app-bar button is
  // absent as well.
  it('shows the empty state, not the scan, once a finished list has no group', async () => {
    registerService(photoResults());
    await open(<PhotosDuplicatesPage />, PhotoType.duplicate);
    expect(screen.getByTestId('empty_state')).toBeTruthy();
    expect(screen.queryByTestId('scan_loading')).toBeNull();
    expect(screen.queryByTestId('select_all_button')).toBeNull();
  });
});
