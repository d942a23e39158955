// The app side of the history sync: where the user is (the main screen's
// tab and the screens over it) and how to go to a place, over the stack of
// the navigation container and the main screen's handle.
import { CommonActions, StackActions } from '@react-navigation/native';

import { CleanerService } from '@/core/helpers/cleaner_service';
import { navigationRef } from '@/core/navigation';
import type { AppScreens, ScreenEntry } from '@/core/routes/linking';
import { backupSlug, sameEntry } from '@/core/routes/linking';
import { mainPageState } from '@/core/routes/main_page_handle';
import { routeArgumentChecks, type RouteName, type RouteParams } from '@/core/routes/route_params';
import { registry } from '@/core/registry';
import { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';

let _tab = 0;
let _seq = 0;

/** The main screen tells which tab it shows (0 while it is first built). */
export function tabShown(index: number): void {
  _tab = index;
}

interface StackRoute {
  readonly key: string;
  readonly name: string;
  readonly params?: RouteParams;
}

function _routes(): readonly StackRoute[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []) as readonly StackRoute[];
}

function _entryOf(route: StackRoute): ScreenEntry {
  return { route: route.name as RouteName, argument: route.params?.argument };
}

/** The entry with its argument made whole (a backup looked up by id); undefined when it cannot be shown. */
async function _resolve(entry: ScreenEntry): Promise<ScreenEntry | undefined> {
  if (entry.route === '/contactsBackupRoute') {
    // Looked up by id every time, also for an entry that still holds its backup: a deleted one is not shown.
    const held = entry.argument as { id?: unknown } | undefined;
    const slug = typeof held?.id === 'string' ? backupSlug(held.id) : entry.backupId;
    if (slug === undefined || !registry.isRegistered(ContactsBackupModelRepository)) return undefined;
    const backups = await registry.find(ContactsBackupModelRepository).getAll();
    const backup = backups.find((b) => backupSlug(b.id) === slug);
    // A backup deleted meanwhile: its address says so, with the way back to the list.
    if (backup === undefined) return { route: '/notFoundRoute', argument: `/contacts/backups/${slug}` };
    return { route: entry.route, argument: await registry.find(ContactsBackupModelRepository).load(backup) };
  }
  if (!routeArgumentChecks[entry.route](entry.argument)) return undefined;
  return registry.isRegistered(CleanerService) ? entry : undefined;
}

function _settled(): Promise<void> {
  // The container reports its new state after the next render.
  return new Promise((resolve) => setTimeout(resolve, 50));
}

export const appScreens: AppScreens = {
  current() {
    const routes = _routes();
    if (routes[0]?.name !== '/mainRoute' || mainPageState.current === null) return undefined;
    return { tab: _tab, stack: routes.slice(1).map(_entryOf) };
  },

  async show(place) {
    const stack: ScreenEntry[] = [];
    for (const entry of place.stack) {
      const whole = await _resolve(entry);
      // A screen that cannot be shown ends the stack there.
      if (whole === undefined) break;
      stack.push(whole);
    }
    const routes = _routes();
    if (routes[0]?.name !== '/mainRoute') return { tab: _tab, stack: [] };
    if (_tab !== place.tab) mainPageState.current?.onItemTapped(place.tab);
    const above = routes.slice(1);
    let common = 0;
    while (common < above.length && common < stack.length && sameEntry(_entryOf(above[common]!), stack[common]!))
      common++;
    if (common === stack.length && above.length === common + 1) {
      navigationRef.goBack();
    } else if (common === above.length && stack.length === common + 1) {
      const top = stack[common]!;
      navigationRef.dispatch(StackActions.push(top.route, { argument: top.argument }));
    } else if (common !== above.length || common !== stack.length) {
      const kept = routes.slice(0, common + 1);
      const added = stack.slice(common).map((e) => {
        _seq += 1;
        return { name: e.route, key: `${e.route}#history${_seq}`, params: { argument: e.argument } };
      });
      navigationRef.dispatch(
        CommonActions.reset({ index: kept.length + added.length - 1, routes: [...kept, ...added] }),
      );
    }
    await _settled();
    return { tab: place.tab, stack };
  },
};
