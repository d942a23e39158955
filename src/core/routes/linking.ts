// Web addresses of the app's screens, and the browser history kept in step
// with the screens: each screen the user reaches is one history entry, so
// the browser's Back and Forward walk the screens and a reload (or a link)
// opens the screen its address names.
//
// A place in the app is the main screen's tab and the screens opened over
// it. The main screen's tabs are not routes of the stack, so the history
// is kept here rather than by the navigation library's own linking.
import type { RouteName } from '@/core/routes/route_params';
import { ContactsBackupModel } from '@/models/contacts_backup_model';
import { ContactsByType } from '@/models/contacts_by_type';

/** A screen over the main screen: its route and argument, or, read from an address, the id of the backup it shows. */
export interface ScreenEntry {
  readonly route: RouteName;
  readonly argument?: unknown;
  /** Set for a backup screen read from an address: the backup whose id has these digits (see backupSlug). */
  readonly backupId?: string;
}

export interface AppPlace {
  /** The main screen's tab, 0..3. */
  readonly tab: number;
  /** The screens over the main screen, bottom first. */
  readonly stack: readonly ScreenEntry[];
}

const TAB_PATHS = ['/', '/photos', '/videos', '/contacts'] as const;

/** The tab that holds a route's screen (the tab whose tile or button opens it). */
const HOME_TAB: Partial<Record<RouteName, number>> = {
  '/photosAllRoute': 1,
  '/photosDuplicatesRoute': 1,
  '/videosAllRoute': 2,
  '/videosDuplicatesRoute': 2,
  '/contactsDuplicatesRoute': 3,
  '/contactsBackupAllRoute': 3,
  '/contactsBackupRoute': 3,
};

/** The tab an address lies under, by its first segment ("/photos/x" is under the photos tab). */
function _tabOfPath(path: string): number {
  const first = '/' + (path.split('/')[1] ?? '');
  return Math.max(0, TAB_PATHS.indexOf(first as (typeof TAB_PATHS)[number]));
}

/** Route and argument of each fixed address below a tab. */
const SCREEN_PATHS: readonly { readonly path: string; readonly route: RouteName; readonly argument?: string }[] = [
  { path: '/photos/all', route: '/photosAllRoute', argument: 'all' },
  { path: '/photos/screenshots', route: '/photosAllRoute', argument: 'screenshots' },
  { path: '/photos/duplicates', route: '/photosDuplicatesRoute', argument: 'duplicate' },
  { path: '/photos/similar', route: '/photosDuplicatesRoute', argument: 'similar' },
  { path: '/videos/all', route: '/videosAllRoute', argument: 'all' },
  { path: '/videos/duplicates', route: '/videosDuplicatesRoute', argument: 'duplicate' },
  { path: '/videos/similar', route: '/videosDuplicatesRoute', argument: 'similar' },
  ...ContactsByType.values.map((type) => ({
    path: `/contacts/duplicates/${type}`,
    route: '/contactsDuplicatesRoute' as const,
    argument: type,
  })),
  { path: '/contacts/backups', route: '/contactsBackupAllRoute' },
];

const BACKUP_PREFIX = '/contacts/backups/';

/**
 * A backup's part of an address: the digits of its id ("2024-05-01
 * 14:05:30.250" -> "20240501140530250"). Ids are times of one fixed shape,
 * so the digits tell them apart, and an address without a dot is served as
 * the app's page, never taken for a file.
 */
export function backupSlug(id: string): string {
  return id.replace(/\D/g, '');
}

/** The address of one screen; undefined for a route that has none (loading, intro). */
export function screenPath(entry: ScreenEntry): string | undefined {
  if (entry.route === '/notFoundRoute') return typeof entry.argument === 'string' ? entry.argument : undefined;
  if (entry.route === '/contactsBackupRoute') {
    const id = entry.argument instanceof ContactsBackupModel ? backupSlug(entry.argument.id) : entry.backupId;
    return id === undefined || id === '' ? undefined : BACKUP_PREFIX + id;
  }
  return SCREEN_PATHS.find((p) => p.route === entry.route && p.argument === entry.argument)?.path;
}

/** The address of a place: its top screen's, or its tab's. */
export function placePath(place: AppPlace): string {
  for (let i = place.stack.length - 1; i >= 0; i--) {
    const path = screenPath(place.stack[i]!);
    if (path !== undefined) return path;
  }
  return TAB_PATHS[place.tab] ?? '/';
}

/**
 * The place an address names: a screen over the tab that holds it (a
 * backup's screen over the backups list, as when it is reached by taps).
 * An address the app has no screen for shows the not-found screen over the
 * tab it lies under, and keeps its address.
 */
export function placeOfPath(rawPath: string): AppPlace {
  const path = rawPath.length > 1 ? rawPath.replace(/\/+$/, '') : rawPath;
  const tab = TAB_PATHS.indexOf(path as (typeof TAB_PATHS)[number]);
  if (tab >= 0) return { tab, stack: [] };
  const fixed = SCREEN_PATHS.find((p) => p.path === path);
  if (fixed) return { tab: HOME_TAB[fixed.route] ?? 0, stack: [{ route: fixed.route, argument: fixed.argument }] };
  const slug = path.startsWith(BACKUP_PREFIX) ? path.slice(BACKUP_PREFIX.length) : '';
  if (/^\d+$/.test(slug)) {
    return { tab: 3, stack: [{ route: '/contactsBackupAllRoute' }, { route: '/contactsBackupRoute', backupId: slug }] };
  }
  const notFound: ScreenEntry = { route: '/notFoundRoute', argument: path };
  if (path.startsWith(BACKUP_PREFIX)) return { tab: 3, stack: [{ route: '/contactsBackupAllRoute' }, notFound] };
  return { tab: _tabOfPath(path), stack: [notFound] };
}

/** Whether two places show the same screens. */
export function samePlace(a: AppPlace, b: AppPlace): boolean {
  if (a.tab !== b.tab || a.stack.length !== b.stack.length) return false;
  return a.stack.every((e, i) => sameEntry(e, b.stack[i]!));
}

export function sameEntry(a: ScreenEntry, b: ScreenEntry): boolean {
  return a.route === b.route && screenPath(a) === screenPath(b);
}

// ---------------------------------------------------------------------------
// The history

/** What the sync needs of the browser's history and address. */
export interface BrowserHistory {
  readonly state: unknown;
  readonly pathname: string;
  push(state: HistoryMark, path: string): void;
  replace(state: HistoryMark, path: string): void;
  back(): void;
  /** Calls `listener` on every move through the history (Back, Forward); yields an unsubscribe. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** What the sync needs of the app: where the user is, and how to go somewhere. */
export interface AppScreens {
  /** The place shown; undefined while the main screen is not up (loading, intro). */
  current(): AppPlace | undefined;
  /** Shows `place`; yields the place actually shown (a screen that cannot be shown yet is left out). */
  show(place: AppPlace): Promise<AppPlace>;
}

export interface HistoryMark {
  /** The entry's place in this page load's list. */
  readonly sweep: number;
  /** Which page load made the entry: the list of an earlier load is gone. */
  readonly load: string;
}

/**
 * Keeps the browser history in step with the screens. Every new place is
 * pushed; going back in the app to the place of the entry before moves the
 * browser back too (so Forward still works); a move through the history
 * shows that entry's place. The address read when the app starts is shown
 * once the main screen is first up.
 */
export class HistorySync {
  private readonly _places: AppPlace[] = [];
  private _index = -1;
  /** Moves of the browser's own that the app itself asked for, not to be answered. */
  private _ownPops = 0;
  /** The address the app was started with, until the main screen can show it. */
  private _pending: AppPlace | undefined;
  private _applying = false;
  private readonly _unlisten: () => void;

  constructor(
    private readonly _history: BrowserHistory,
    private readonly _screens: AppScreens,
    private readonly _load: string = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
  ) {
    const start = placeOfPath(_history.pathname);
    if (start.tab !== 0 || start.stack.length > 0) this._pending = start;
    this._unlisten = _history.onPop((state) => void this._popped(state));
  }

  stop(): void {
    this._unlisten();
  }

  private _mark(index: number): HistoryMark {
    return { sweep: index, load: this._load };
  }

  private _markOf(state: unknown): number | undefined {
    const mark = state as Partial<HistoryMark> | null;
    const n = mark?.sweep;
    if (mark?.load !== this._load) return undefined;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
  }

  /** Call after every change of screen or tab. */
  changed(): void {
    if (this._applying) return;
    const place = this._screens.current();
    if (place === undefined) return;
    if (this._pending !== undefined) {
      const pending = this._pending;
      this._pending = undefined;
      void this._showStart(pending);
      return;
    }
    this._record(place);
  }

  private _record(place: AppPlace): void {
    const held = this._places[this._index];
    if (held !== undefined && samePlace(held, place)) return;
    const path = placePath(place);
    if (this._index < 0) {
      // The first place: it takes the entry the page was loaded with.
      this._places.push(place);
      this._index = 0;
      this._history.replace(this._mark(0), path);
      return;
    }
    const before = this._places[this._index - 1];
    if (before !== undefined && samePlace(before, place)) {
      // Back in the app: the browser goes back with it, keeping Forward.
      this._index -= 1;
      this._ownPops += 1;
      this._history.back();
      return;
    }
    this._places.length = this._index + 1;
    this._places.push(place);
    this._index += 1;
    this._history.push(this._mark(this._index), path);
  }

  private async _showStart(start: AppPlace): Promise<void> {
    // The entry of the address loaded: first the tab, then the screen over it, as taps would have made them.
    this._places.push({ tab: start.tab, stack: [] });
    this._index = 0;
    this._history.replace(this._mark(0), placePath(this._places[0]!));
    const shown = await this._apply(start);
    // One entry per screen, so Back from a backup's screen leads to the backups list.
    for (let depth = 1; depth <= shown.stack.length; depth++)
      this._record({ tab: shown.tab, stack: shown.stack.slice(0, depth) });
    this._record(shown);
  }

  private async _popped(state: unknown): Promise<void> {
    if (this._ownPops > 0) {
      this._ownPops -= 1;
      return;
    }
    const mark = this._markOf(state);
    const target = mark !== undefined ? this._places[mark] : undefined;
    if (mark !== undefined && target !== undefined) {
      this._index = mark;
      const shown = await this._apply(target);
      // A screen that cannot be shown any more (its backup deleted): the entry now names what is shown.
      if (!samePlace(shown, target)) {
        this._places[mark] = shown;
        this._history.replace(this._mark(mark), placePath(shown));
      }
      return;
    }
    // An entry of an earlier page load: its address tells the place.
    const place = placeOfPath(this._history.pathname);
    const shown = await this._apply(place);
    this._places.length = this._index + 1;
    this._places.push(shown);
    this._index += 1;
    this._history.replace(this._mark(this._index), placePath(shown));
  }

  private async _apply(place: AppPlace): Promise<AppPlace> {
    this._applying = true;
    try {
      return await this._screens.show(place);
    } finally {
      this._applying = false;
    }
  }
}

// ---------------------------------------------------------------------------
// The page title

const TAB_TITLE_KEYS = ['main_clear', 'main_photo', 'main_video', 'main_contacts'] as const;

const SCREEN_TITLE_KEYS: Readonly<Record<string, string>> = {
  '/photos/all': 'photos_all',
  '/photos/screenshots': 'photos_screenshots',
  '/photos/duplicates': 'photos_duplicates',
  '/photos/similar': 'photos_similar',
  '/videos/all': 'videos_all',
  '/videos/duplicates': 'videos_duplicates',
  '/videos/similar': 'videos_similar',
  '/contacts/duplicates/name': 'contacts_duplicate_name',
  '/contacts/duplicates/phone': 'contacts_duplicate_phone',
  '/contacts/duplicates/email': 'contacts_duplicate_email',
  '/contacts/backups': 'contacts_backup_all',
};

/**
 * The key of a place's page title, the name of the screen on top: a tab's
 * name, a sub-screen's title, "Backup" for one backup's screen, "Not found"
 * for an address with nothing there.
 */
export function placeTitleKey(place: AppPlace): string {
  const top = place.stack[place.stack.length - 1];
  if (top === undefined) return TAB_TITLE_KEYS[place.tab] ?? 'main_clear';
  if (top.route === '/notFoundRoute') return 'not_found_title';
  if (top.route === '/contactsBackupRoute') return 'page_title_backup';
  const path = screenPath(top);
  return (path !== undefined ? SCREEN_TITLE_KEYS[path] : undefined) ?? 'app_title';
}
