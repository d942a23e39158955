/*
 * Renders the photo and video grids over prepared scan results and a fake library, then works them
 * as a user would. A test installs the platform, registers the service with its results and only
 * then opens the page, which copies its list at that moment. From there it taps boxes and buttons,
 * lets the work settle and compares the screen, the controller's own record and the service's
 * results. Keeping the last two apart is the point of many cases: selections stay in the screen,
 * while deletions reach both.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { registry } from '@/core/registry';
import { Feedback } from '@/pages/kit/feedback';
import { MediaGroupModel } from '@/models/media_group_model';
import { PhotoType, VideoType } from '@/models/media_types';
import { PhotosAllController } from '@/pages/media/media_all_controller';
import { PhotosAllPage, VideosAllPage } from '@/pages/media/media_all_page';
import { group, media, showGroup, showWrapper, wrapper } from '@/testing/media_fixtures';
import {
  installScreensPlatform,
  layOutGrid,
  medias,
  photoResults,
  registerService,
  renderRouted,
  settle,
  videoResults,
} from '@/testing/media_screens_fixtures';

/**
 * The ids of the tiles now mounted, in list order. The pattern leaves out the check boxes, whose
 * ids begin with the same prefix, and rows the list has not built are missing.
 */
function tiles(): string[] {
  return screen
    .queryAllByTestId(/^media_tile_(?!check)/)
    .map((t) => String(t.props.testID).slice('media_tile_'.length));
}

/**
 * The free space below the last row: 0 while the delete panel is closed, 80 while it is open.
 */
function gridPadding(): number {
  const list = screen.UNSAFE_getByType(FlatList);
  return (list.props.contentContainerStyle as { paddingBottom: number }).paddingBottom;
}

/**
 * Presses the check box and not the tile around it, which would open the original.
 */
async function tap(id: string): Promise<void> {
  fireEvent.press(screen.getByTestId(`media_tile_check_${id}`));
  await settle();
}

async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function pressDelete(): Promise<void> {
  fireEvent.press(screen.getByTestId('action_delete_button'));
  await settle();
}

/**
 * Finds the line by the dot between count and size, so a subtitle without both parts fails here.
 */
function subtitle(): string {
  return String(within(screen.getByTestId('scaffold_subtitle')).getByText(/·/).props.children);
}

/**
 * The grid is given its layout after rendering, before a test looks for tiles. The view is
 * returned for tests that unmount the screen themselves.
 */
async function openPhotos(argument: unknown) {
  const view = renderRouted(<PhotosAllPage />, argument);
  await layOutGrid();
  return view;
}

/** The text of the feedback message on screen, or null. */
function feedbackText(): string | null {
  return Feedback.current.value?.text ?? null;
}

describe('the all-items grid screens', () => {
  // A fresh platform for each test. Tests that need to steer the fakes install another one and
  // keep what it returns.
  beforeEach(() => {
    installScreensPlatform();
  });

  // The fixture's media are 100 bytes unless a size is given, so four screenshots make 400 B; two
  // of 1024 bytes make 2 KB.
  it.each([
    ['screenshots', PhotoType.screenshots, 'Screenshots', ['s0', 's1', 's2', 's3'], '4 photos · 400 B'],
    ['all photos', PhotoType.all, 'All photos', ['a0', 'a1'], '2 photos · 2 KB'],
    ['an argument it does not handle', PhotoType.duplicate, '', [], '0 photos · 0 B'],
  ])('shows %s with title, count and size', async (_, argument, title, ids, text) => {
    // The duplicates are filled on purpose: the third row must come out empty because the grid
    // does not handle that argument, not because there was nothing to show.
    registerService(
      photoResults({
        screenshotsPhotos: new MediaGroupModel(medias('s', 4)),
        allPhotos: new MediaGroupModel(medias('a', 2, 1024)),
        duplicatePhotos: wrapper(group('a0', 'a1*')),
      }),
    );
    await openPhotos(argument);
    expect(tiles()).toEqual(ids);
    expect(subtitle()).toBe(text);
    if (title !== '') expect(screen.getByText(title)).toBeTruthy();
  });

  it('shows all videos with the video count key', async () => {
    registerService(undefined, videoResults({ allVideos: new MediaGroupModel(medias('v', 5, 2048)) }));
    renderRouted(<VideosAllPage />, VideoType.all);
    await layOutGrid();
    expect(screen.getByText('All videos')).toBeTruthy();
    // 5 x 2048 bytes are 10240, which is 10 KB.
    expect(subtitle()).toBe('5 videos · 10 KB');
    expect(tiles()).toHaveLength(5);
  });

  it('lays the tiles out three to a row, in list order', async () => {
    registerService(photoResults({ screenshotsPhotos: new MediaGroupModel(medias('s', 4)) }));
    await openPhotos(PhotoType.screenshots);
    const rows = screen.UNSAFE_getByType(FlatList).props.data as number[];
    // The list's data are row numbers, not media: four tiles at three to a row need rows 0 and 1.
    expect(rows).toEqual([0, 1]);
    // 390 wide, 6 at the sides, 3 between cells.
    let cell = screen.getByTestId('media_tile_s3').parent;
    // Climbs past component wrappers to the nearest host element, whose type is a string; that is
    // the cell carrying the size.
    while (cell && typeof cell.type !== 'string') cell = cell.parent;
    // 390 less 2 x 6 at the sides and 2 x 3 between the cells leaves 372, and a third of that is
    // 124.
    expect(cell?.props.style).toEqual({ width: 124, height: 124 });
    // Each tile asks for a 400 x 400 thumbnail, never the full image.
    const uris = screen.getAllByTestId('media_thumbnail_image').map((i) => i.props.source.uri as string);
    expect(uris).toEqual(['s0', 's1', 's2', 's3'].map((id) => `fake://thumbnail/${id}?size=400`));
  });

  it('offers "Deselect all" only while every item is selected; the panel counts what is', async () => {
    const service = registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 4, 1024)) }));
    await openPhotos(PhotoType.all);
    await tap('a1');
    // One of four selected: the panel is up, and "Select all" still selects the rest.
    expect(screen.getByText('Delete 1 item')).toBeTruthy();
    expect(screen.getByTestId('select_all_button')).toHaveTextContent('Select all');
    await press('Select all');
    expect(screen.getByText('Delete 4 items')).toBeTruthy();
    expect(screen.getByTestId('select_all_button')).toHaveTextContent('Deselect all');
    await tap('a2');
    expect(screen.getByTestId('select_all_button')).toHaveTextContent('Select all');
    expect(screen.getByText('Delete 3 items')).toBeTruthy();
    // Three of the four items remain selected, at 1024 bytes each.
    expect(screen.getByText('3 KB')).toBeTruthy();
    // Selections live in the screen's own record, not in the results.
    expect(showGroup(service.photosCleaner.value.allPhotos)).toBe('a0 a1 a2 a3');
    // Selects the last item again, because the button offers to deselect only when nothing is left
    // out.
    await tap('a2');
    await press('Deselect all');
    expect(screen.getByText('Delete 0 items')).toBeTruthy();
    expect(screen.getByText('Select all')).toBeTruthy();
  });

  it('has no select button on an empty list', async () => {
    registerService(photoResults());
    await openPhotos(PhotoType.all);
    expect(screen.queryByTestId('select_all_button')).toBeNull();
  });

  it('closes the panel and drops the padding in the same build as the last deselection', async () => {
    registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 3)) }));
    await openPhotos(PhotoType.all);
    const controller = registry.find(PhotosAllController);
    // The panel exists only once the page is rendered, so the spies go on here, before the first
    // tap can open it.
    const panel = controller.panelKey.current!;
    const open = jest.spyOn(panel, 'open');
    const close = jest.spyOn(panel, 'close');
    expect(gridPadding()).toBe(0);
    await tap('a1');
    // Exactly one call: the builds that follow must not ask the panel to open again.
    expect(open).toHaveBeenCalledTimes(1);
    expect(gridPadding()).toBe(80);
    await tap('a1');
    expect(close).toHaveBeenCalledTimes(1);
    expect(controller.isPanelOpen.value).toBe(false);
    expect(gridPadding()).toBe(0);
  });

  it('toggles a tile with its box: selected, then clear again', async () => {
    registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 2)) }));
    await openPhotos(PhotoType.all);
    // Looks the box up anew on each call, since an element found earlier could hold the props of
    // an earlier build.
    const checked = () => screen.getByTestId('media_tile_check_a0').props.accessibilityState.checked as boolean;
    expect(checked()).toBe(false);
    await tap('a0');
    expect(checked()).toBe(true);
    await tap('a0');
    expect(checked()).toBe(false);
  });

  it('opens the original on a tap beside the box and does nothing for a medium without a file', async () => {
    const fakes = installScreensPlatform();
    // One medium gets no file before the page opens, so the two taps below differ only in whether
    // there is something to open.
    fakes.library.setFile('gone', 'none');
    registerService(photoResults({ allPhotos: new MediaGroupModel([media('a0'), media('gone')]) }));
    await openPhotos(PhotoType.all);
    fireEvent.press(screen.getByTestId('media_tile_a0'));
    fireEvent.press(screen.getByTestId('media_tile_gone'));
    await settle();
    expect(fakes.fileOpener.opened).toEqual(['/library/a0']);
    // Neither tap beside the box selected anything; with both items selected the button would read
    // differently.
    expect(screen.getByText('Select all')).toBeTruthy();
    // A medium that cannot be opened can still be selected for deletion.
    await tap('gone');
    expect(screen.getByText('Delete 1 item')).toBeTruthy();
  });

  it('says why an original could not be opened', async () => {
    // The message is held outside the screen and outlives a test, so an old one is cleared to keep
    // it from passing for the new one.
    Feedback.current.value = null;
    const fakes = installScreensPlatform();
    jest.spyOn(fakes.fileOpener, 'openFile').mockRejectedValue(new Error('no application for image/heic'));
    registerService(photoResults({ allPhotos: new MediaGroupModel([media('a0')]) }));
    await openPhotos(PhotoType.all);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('media_tile_a0'));
    await settle();
    log.mockRestore();
    // The user gets a sentence of the app's own, without the text of the error thrown above.
    expect(Feedback.current.value).toMatchObject({
      text: 'Could not open it. No app on the device opens this kind of file.',
      kind: 'failed',
    });
  });

  it('deletes a screenshot from the grid and from every list of the results', async () => {
    const fakes = installScreensPlatform();
    // The medium s1 stands in three lists, and is already selected among the duplicates. Deleting
    // it from one screen has to remove it from all of them.
    const service = registerService(
      photoResults({
        screenshotsPhotos: new MediaGroupModel([media('s0'), media('s1')]),
        allPhotos: new MediaGroupModel([media('a0'), media('s1')]),
        duplicatePhotos: wrapper(group('a0', 's1*')),
      }),
    );
    await openPhotos(PhotoType.screenshots);
    await tap('s1');
    await pressDelete();
    expect(fakes.library.deleteRequests).toEqual([['s1']]);
    expect(tiles()).toEqual(['s0']);
    expect(subtitle()).toBe('1 photo · 100 B');
    const results = service.photosCleaner.value;
    expect(showGroup(results.screenshotsPhotos)).toBe('s0');
    expect(showGroup(results.allPhotos)).toBe('a0');
    // Without s1 the group has only a0 left, and one item is no duplicate, so the whole group
    // goes.
    expect(showWrapper(results.duplicatePhotos)).toBe('');
    expect(registry.find(PhotosAllController).isPanelOpen.value).toBe(false);
  });

  // The function gets the requested ids and returns those really deleted. From a1, a2 and a3 the
  // first row deletes two, which leaves a3 selected and the panel open; the second deletes none,
  // and everything stays as it was.
  it.each([
    ['two of three', (ids: readonly string[]) => ids.slice(0, 2), ['a3'], 'a3*', 'Delete 1 item', true],
    ['none', () => [], ['a1', 'a2', 'a3'], 'a1* a2* a3*', 'Delete 3 items', true],
  ])(
    'keeps what the library did not delete, still selected (library deletes %s)',
    async (_, deletes, left, shown, label, open) => {
      const fakes = installScreensPlatform();
      fakes.library.deletes = deletes;
      const service = registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 4)) }));
      await openPhotos(PhotoType.all);
      for (const id of ['a1', 'a2', 'a3']) await tap(id);
      await pressDelete();
      const controller = registry.find(PhotosAllController);
      // Only the selected items are written out, each with its star, so an item that lost its mark
      // would be missing here.
      expect(showGroup(new MediaGroupModel(controller.items.value.selectedMedia()))).toBe(shown);
      expect(service.photosCleaner.value.allPhotos.medias.map((m) => m.id)).toEqual(['a0', ...left]);
      expect(screen.getByText(label)).toBeTruthy();
      expect(controller.isPanelOpen.value).toBe(open);
    },
  );

  // The message counts what was deleted, not what was asked for: three items are selected, but two
  // deleted make 200 B. When nothing was deleted there is no message, as the user has just
  // refused.
  it.each([
    ['two of three', (ids: readonly string[]) => ids.slice(0, 2), 'Deleted 2 items · 200 B'],
    ['one', (ids: readonly string[]) => ids.slice(0, 1), 'Deleted 1 item · 100 B'],
    ['none (the user said no)', () => [], null],
  ])('says how many items and bytes the library deleted (%s)', async (_, deletes, message) => {
    Feedback.current.value = null;
    const fakes = installScreensPlatform();
    fakes.library.deletes = deletes;
    registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 4)) }));
    await openPhotos(PhotoType.all);
    for (const id of ['a1', 'a2', 'a3']) await tap(id);
    await pressDelete();
    expect(feedbackText()).toBe(message);
  });

  it('keeps a selection made while the library is still asking the user', async () => {
    const fakes = installScreensPlatform();
    // Replaced by the promise's own resolver once the deletion is requested, so the test decides
    // when the library answers. Called earlier it would do nothing.
    let answer: (ids: string[]) => void = () => {};
    jest.spyOn(fakes.library, 'deleteAssets').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 4)) }));
    await openPhotos(PhotoType.all);
    await tap('a1');
    await tap('a2');
    await pressDelete();
    // Selected while the request for a1 and a2 is still open, so it is not part of that request.
    await tap('a3');
    await act(async () => answer(['a1', 'a2']));
    await settle();
    const controller = registry.find(PhotosAllController);
    // The answer has to be applied to the record as it is now. Putting back the one from before
    // the request would lose the mark on a3.
    expect(showGroup(controller.items.value)).toBe('a0 a3*');
    expect(screen.getByText('Delete 1 item')).toBeTruthy();
  });

  it('keeps records and selection when the deletion fails', async () => {
    const fakes = installScreensPlatform();
    // A thrown error differs from an empty answer: here a failure message is due, whereas a
    // refusal stays silent.
    fakes.library.deletes = () => {
      throw new Error('denied');
    };
    const service = registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 2)) }));
    const before = service.photosCleaner.value;
    await openPhotos(PhotoType.all);
    await tap('a0');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await pressDelete();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^media_photo_screen: delete failed/));
    log.mockRestore();
    expect(Feedback.current.value).toMatchObject({
      text: expect.stringMatching(/^Nothing deleted\. Something went wrong/),
      kind: 'failed',
    });
    // Compares identity: after a failure the results are the very same record, not an equal copy.
    expect(service.photosCleaner.value).toBe(before);
    expect(tiles()).toEqual(['a0', 'a1']);
    expect(screen.getByText('Delete 1 item')).toBeTruthy();
  });

  it('starts with nothing selected when opened again', async () => {
    registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 3)) }));
    const first = await openPhotos(PhotoType.all);
    await tap('a0');
    await tap('a1');
    first.unmount();
    // Closing the screen must remove its controller, because the selection lives there and a
    // reused one would bring the old marks back.
    expect(registry.isRegistered(PhotosAllController)).toBe(false);
    await openPhotos(PhotoType.all);
    expect(screen.getByText('Select all')).toBeTruthy();
    expect(screen.getByText('Delete 0 items')).toBeTruthy();
  });

  it('does not follow the results while open', async () => {
    const service = registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 2)) }));
    await openPhotos(PhotoType.all);
    // Replaces the results behind the open screen, as a later scan would. The grid holds its own
    // copy and goes on showing two items, not five.
    act(() => {
      service.photosCleaner.value = photoResults({ allPhotos: new MediaGroupModel(medias('a', 5)) });
    });
    expect(tiles()).toEqual(['a0', 'a1']);
  });

  it('builds only the rows near the view for a large library', async () => {
    registerService(photoResults({ allPhotos: new MediaGroupModel(medias('a', 10_000)) }));
    await openPhotos(PhotoType.all);
    // 10,000 x 100 bytes are 1,000,000, and divided by 1024 that is 976.56 KB: the subtitle covers
    // the whole list, not just the rows built.
    expect(subtitle()).toBe('10000 photos · 976.56 KB');
    expect(tiles().length).toBeGreaterThan(0);
    // Sixty tiles are twenty rows. It is an upper bound and not an exact count, so the list's
    // window may change a little without failing the test.
    expect(tiles().length).toBeLessThanOrEqual(60);
  });
});
