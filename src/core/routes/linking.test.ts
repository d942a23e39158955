/*
 * Checks the mapping between addresses and places, then the sync that keeps the browser's entries
 * in step with the screens. A place is a tab plus the stack of screens over it. The sync tests run
 * on two fakes joined by setup: one holds the history entries and reports moves through a timer,
 * the other holds the current place. A test either changes the place and tells the sync, or moves
 * the history and waits with flush, and then compares the place and the list of entries.
 */
import {
  HistorySync,
  placeOfPath,
  placePath,
  placeTitleKey,
  samePlace,
  type AppPlace,
  type AppScreens,
  type BrowserHistory,
  type HistoryMark,
} from '@/core/routes/linking';
import { missingKind } from '@/core/routes/missing_kind';
import { ContactsBackupModel } from '@/models/contacts_backup_model';

/**
 * The id holds dashes, a space, colons and a dot; its digits alone, 20240501140530250, go into the
 * address.
 */
const backup = new ContactsBackupModel({
  id: '2024-05-01 14:05:30.250',
  date: new Date(2024, 4, 1),
  count: 3,
  json: '[]',
});

describe('addresses of the screens', () => {
  // Each row is checked in both directions, so a place must give back exactly the address it came
  // from. The last row has two screens because a backup lies over the list of backups, and it
  // carries a backupId since an address cannot hold the record itself.
  it.each<[string, AppPlace]>([
    ['/', { tab: 0, stack: [] }],
    ['/photos', { tab: 1, stack: [] }],
    ['/videos', { tab: 2, stack: [] }],
    ['/contacts', { tab: 3, stack: [] }],
    ['/photos/all', { tab: 1, stack: [{ route: '/photosAllRoute', argument: 'all' }] }],
    ['/photos/screenshots', { tab: 1, stack: [{ route: '/photosAllRoute', argument: 'screenshots' }] }],
    ['/photos/duplicates', { tab: 1, stack: [{ route: '/photosDuplicatesRoute', argument: 'duplicate' }] }],
    ['/photos/similar', { tab: 1, stack: [{ route: '/photosDuplicatesRoute', argument: 'similar' }] }],
    ['/videos/all', { tab: 2, stack: [{ route: '/videosAllRoute', argument: 'all' }] }],
    ['/videos/similar', { tab: 2, stack: [{ route: '/videosDuplicatesRoute', argument: 'similar' }] }],
    ['/contacts/duplicates/phone', { tab: 3, stack: [{ route: '/contactsDuplicatesRoute', argument: 'phone' }] }],
    ['/contacts/backups', { tab: 3, stack: [{ route: '/contactsBackupAllRoute' }] }],
    [
      '/contacts/backups/20240501140530250',
      {
        tab: 3,
        stack: [{ route: '/contactsBackupAllRoute' }, { route: '/contactsBackupRoute', backupId: '20240501140530250' }],
      },
    ],
  ])('%s names its place and back', (path, place) => {
    expect(placeOfPath(path)).toEqual(place);
    expect(placePath(place)).toBe(path);
  });

  it("a backup shown by its record has the address of its id's digits (no dot, so never taken for a file)", () => {
    const place: AppPlace = {
      tab: 3,
      stack: [{ route: '/contactsBackupAllRoute' }, { route: '/contactsBackupRoute', argument: backup }],
    };
    expect(placePath(place)).toBe('/contacts/backups/20240501140530250');
    // One place holds the backup's record and the other only the digits from the address; they
    // must still compare as the same place.
    expect(samePlace(place, placeOfPath('/contacts/backups/20240501140530250'))).toBe(true);
  });

  // The whole address is kept as the argument of '/notFoundRoute', which lets placePath return it
  // unchanged. A known first segment still picks the tab: '/contacts/0a1b' stays on tab 3, while
  // '/nowhere' falls back to tab 0. A bad backup id also keeps the list of backups beneath.
  it.each<[string, AppPlace]>([
    ['/nowhere', { tab: 0, stack: [{ route: '/notFoundRoute', argument: '/nowhere' }] }],
    ['/photos/everything', { tab: 1, stack: [{ route: '/notFoundRoute', argument: '/photos/everything' }] }],
    [
      '/contacts/duplicates/fax',
      { tab: 3, stack: [{ route: '/notFoundRoute', argument: '/contacts/duplicates/fax' }] },
    ],
    ['/contacts/0a1b', { tab: 3, stack: [{ route: '/notFoundRoute', argument: '/contacts/0a1b' }] }],
    [
      '/contacts/backups/abc',
      {
        tab: 3,
        stack: [{ route: '/contactsBackupAllRoute' }, { route: '/notFoundRoute', argument: '/contacts/backups/abc' }],
      },
    ],
  ])(
    'an address without a screen (%s) shows that nothing is there, over its tab, and keeps its address',
    (path, place) => {
      expect(placeOfPath(path)).toEqual(place);
      expect(placePath(place)).toBe(path);
    },
  );

  // The shape of the path decides the kind: one unknown segment after '/contacts' reads as a
  // contact, but two, as in '/contacts/x/y', are just a page.
  it.each([
    ['/contacts/backups/20240501140530250', 'backup'],
    ['/contacts/duplicates/fax', 'group'],
    ['/contacts/0a1b', 'contact'],
    ['/photos/everything', 'page'],
    ['/contacts/x/y', 'page'],
  ])('the not-found screen of %s speaks of a %s', (path, kind) => {
    expect(missingKind(path)).toBe(kind);
  });

  // The topmost screen gives the title, and the tab does so when the stack is empty.
  it.each([
    ['/', 'main_clear'],
    ['/videos', 'main_video'],
    ['/photos/screenshots', 'photos_screenshots'],
    ['/contacts/duplicates/email', 'contacts_duplicate_email'],
    ['/contacts/backups', 'contacts_backup_all'],
    ['/contacts/backups/20240501140530250', 'page_title_backup'],
    ['/contacts/backups/abc', 'not_found_title'],
  ])('the page title of %s is the text of %s', (path, key) => {
    expect(placeTitleKey(placeOfPath(path))).toBe(key);
  });

  it('a trailing slash names the same place', () => {
    expect(placeOfPath('/photos/all/')).toEqual(placeOfPath('/photos/all'));
  });
});

/** A browser history: entries, the current one, and moves that report asynchronously like a browser's. */
class FakeHistory implements BrowserHistory {
  entries: { state: unknown; path: string }[] = [];
  index = 0;
  private _listener: ((state: unknown) => void) | undefined;

  constructor(path: string) {
    // The opening entry has a null state, as in a browser before the page has stored one.
    this.entries.push({ state: null, path });
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  get pathname() {
    return this.entries[this.index]!.path;
  }
  push(state: HistoryMark, path: string) {
    // Cuts off the entries ahead, as pushState does: at index 1 of three entries, the third is
    // dropped before the new one is added.
    this.entries.length = this.index + 1;
    this.entries.push({ state, path });
    this.index += 1;
  }
  replace(state: HistoryMark, path: string) {
    this.entries[this.index] = { state, path };
  }
  back() {
    this.go(-1);
  }
  /** The browser's Back (-1) or Forward (+1) button. */
  go(delta: number) {
    const next = this.index + delta;
    // A move past either end changes nothing and reports nothing.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    const state = this.state;
    // The state is read now but delivered on a later turn, so the sync can be told of changes
    // before the report arrives. As in a browser, push and replace send no report.
    setTimeout(() => this._listener?.(state), 0);
  }
  onPop(listener: (state: unknown) => void) {
    this._listener = listener;
    return () => (this._listener = undefined);
  }
  paths(): string[] {
    // Brackets mark the current entry, so one comparison covers both the list and the position in
    // it.
    return this.entries.map((e, i) => (i === this.index ? `[${e.path}]` : e.path));
  }
}

/** The app: a place, changed by taps (the test) or by the sync. */
class FakeScreens implements AppScreens {
  /**
   * Undefined stands for the time before the main screen is up.
   */
  place: AppPlace | undefined = undefined;
  /** Screens the app cannot show yet (a category still being scanned). */
  notReady = new Set<string>();
  /**
   * The places reached through show; it stays empty as long as the sync has not asked for one.
   */
  shown: AppPlace[] = [];
  current() {
    return this.place;
  }
  async show(place: AppPlace) {
    const stack = [];
    for (const e of place.stack) {
      // The first screen that is not ready ends the stack, so the place returned can be shorter
      // than the one asked for.
      if (this.notReady.has(e.route)) break;
      stack.push(e);
    }
    this.place = { tab: place.tab, stack };
    this.shown.push(this.place);
    return this.place;
  }
}

/**
 * Waits long enough for the zero-delay timer in FakeHistory.go to fire and for the promises that
 * follow it to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

function setup(path = '/') {
  const history = new FakeHistory(path);
  const screens = new FakeScreens();
  const sync = new HistorySync(history, screens, 'load1');
  // Plays a tap in the app. The place is set first because the sync reads it through current()
  // when told of a change.
  const go = (place: AppPlace) => {
    screens.place = place;
    sync.changed();
  };
  return { history, screens, sync, go };
}

const home: AppPlace = { tab: 0, stack: [] };
const photos: AppPlace = { tab: 1, stack: [] };
const allPhotos: AppPlace = { tab: 1, stack: [{ route: '/photosAllRoute', argument: 'all' }] };
const duplicates: AppPlace = { tab: 1, stack: [{ route: '/photosDuplicatesRoute', argument: 'duplicate' }] };

describe('the history kept in step with the screens', () => {
  it('gives every screen reached an entry; Back and Forward show them again', async () => {
    const { history, screens, go } = setup();
    go(home);
    go(photos);
    go(allPhotos);
    // Three reports give three entries, not four: the first one matches the opening entry '/' and
    // adds nothing.
    expect(history.paths()).toEqual(['/', '/photos', '[/photos/all]']);
    history.go(-1);
    await flush();
    expect(screens.place).toEqual(photos);
    history.go(-1);
    await flush();
    expect(screens.place).toEqual(home);
    history.go(+1);
    await flush();
    history.go(+1);
    await flush();
    expect(screens.place).toEqual(allPhotos);
    expect(history.paths()).toEqual(['/', '/photos', '[/photos/all]']);
  });

  it('a screen closed in the app moves the browser back too, so Forward reopens it', async () => {
    const { history, screens, go } = setup();
    go(home);
    go(photos);
    go(duplicates);
    go(photos); // the screen's own back button
    await flush();
    // The position moved from 2 to 1 and the closed screen's entry is still ahead. Pushing
    // '/photos' instead would have left four entries and nothing for Forward to reopen.
    expect(history.paths()).toEqual(['/', '[/photos]', '/photos/duplicates']);
    // The browser's own report of that move is not answered.
    expect(screens.shown).toEqual([]);
    history.go(+1);
    await flush();
    expect(screens.place).toEqual(duplicates);
  });

  it('a new screen after going back drops the entries ahead', async () => {
    const { history, go } = setup();
    go(home);
    go(photos);
    go(duplicates);
    go(photos);
    await flush();
    // The history stands on '/photos' with '/photos/duplicates' ahead, so this push replaces that
    // third entry.
    go(allPhotos);
    expect(history.paths()).toEqual(['/', '/photos', '[/photos/all]']);
  });

  it('reports of the place shown while it is being shown add nothing', async () => {
    const { history, screens, sync, go } = setup();
    go(home);
    go(photos);
    go(allPhotos);
    history.go(-2);
    await flush();
    // Reports the place that was just shown. A push here would cut off the two entries ahead,
    // which the last check would reveal.
    sync.changed();
    expect(screens.place).toEqual(home);
    expect(history.paths()).toEqual(['[/]', '/photos', '/photos/all']);
  });

  it('an address opened (a reload) shows its screen once the main screen is up, over the tab that holds it', async () => {
    const { history, screens, sync } = setup('/photos/duplicates');
    // Loading screen: nothing to show yet.
    sync.changed();
    // With current() still undefined the sync must wait and keep the opened address for later.
    expect(screens.shown).toEqual([]);
    screens.place = home;
    sync.changed();
    await flush();
    expect(screens.place).toEqual(duplicates);
    // The single opening entry has become two, with the tab placed before the screen, so Back
    // leads to the tab first.
    expect(history.paths()).toEqual(['/photos', '[/photos/duplicates]']);
    history.go(-1);
    await flush();
    expect(screens.place).toEqual(photos);
  });

  it('an address of a screen over another gives each its entry', async () => {
    const { history, screens, sync } = setup('/contacts/backups/20240501140530250');
    screens.place = home;
    sync.changed();
    await flush();
    // A stack of two screens gives three entries: the tab, the list of backups and the backup.
    expect(history.paths()).toEqual(['/contacts', '/contacts/backups', '[/contacts/backups/20240501140530250]']);
    history.go(-1);
    await flush();
    expect(screens.place).toEqual({ tab: 3, stack: [{ route: '/contactsBackupAllRoute' }] });
  });

  it('an address of a screen that cannot be shown yet opens its tab', async () => {
    const { history, screens, sync } = setup('/photos/duplicates');
    screens.notReady.add('/photosDuplicatesRoute');
    screens.place = home;
    sync.changed();
    await flush();
    expect(screens.place).toEqual(photos);
    // The address follows the place actually reached, so '/photos/duplicates' gives way to
    // '/photos' and no second entry is made.
    expect(history.paths()).toEqual(['[/photos]']);
  });

  it('an entry of an earlier page load is shown from its address', async () => {
    const history = new FakeHistory('/photos/all');
    // This entry's mark names a load other than 'load2', so its place has to be worked out from
    // the path '/videos'.
    history.entries.unshift({ state: { sweep: 1, load: 'an earlier load' }, path: '/videos' });
    history.index = 1;
    const screens = new FakeScreens();
    const sync = new HistorySync(history, screens, 'load2');
    screens.place = home;
    sync.changed();
    await flush();
    // The opened address now takes two entries, '/photos' and '/photos/all', with '/videos' still
    // before them; hence two steps back to reach the videos tab.
    expect(screens.place).toEqual(allPhotos);
    history.go(-1);
    await flush();
    // The tab entry of the reload comes first...
    expect(screens.place).toEqual(photos);
    history.go(-1);
    await flush();
    // ...then the entry of the earlier load, by its address.
    expect(screens.place).toEqual({ tab: 2, stack: [] });
  });
});
