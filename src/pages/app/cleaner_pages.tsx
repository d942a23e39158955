// The route table: every screen but the main screen's tabs is reached by name;
// the names and their arguments are the param list of route_params.ts.

import type { ComponentType } from 'react';

import { mainPageState } from '@/core/routes/main_page_handle';
import type { RouteName } from '@/core/routes/route_params';

import { ContactsBackupModelPage } from '@/pages/contacts_backup/contacts_backup_model_page';
import { ContactsBackupModelAllPage } from '@/pages/contacts_backup_all/contacts_backup_model_all_page';
import { ContactsGroupModelsPage } from '@/pages/contacts_duplicates/contacts_group_models_page';
import { IntroPage } from '@/pages/intro/intro_page';
import { LoadingPage } from '@/pages/loading/loading_page';
import { MainPage } from '@/pages/main/main_page';
import { PhotosAllPage, VideosAllPage } from '@/pages/media/media_all_page';
import { PhotosDuplicatesPage, VideosDuplicatesPage } from '@/pages/media/media_duplicates_page';
import { NotFoundPage } from '@/pages/not_found/not_found_page';

/**
 * A name added here needs its own case in transitionOptions, whose switch has no fallback.
 */
export type Transition = 'none' | 'default' | 'circularReveal';

/**
 * The name type defaults to string so that a table with other route names, such as a test's, fits
 * RouteStack too. The component is rendered without props; the route's key and argument reach it
 * through RouteScopeContext.
 */
export interface RouteEntry<N extends string = string> {
  readonly name: N;
  readonly component: ComponentType;
  readonly transition: Transition;
}

export type { MainPageHandle, MainPageState } from '@/core/routes/main_page_handle';

/**
 * Supplies the one prop MainPage is given, as a route's component gets none. The same
 * mainPageState is exposed on CleanerPages.
 */
function MainRoute() {
  return <MainPage stateKey={mainPageState} />;
}

/** Every route of the param list with its page; a route without one does not compile. */
const _pages: { readonly [R in RouteName]: Omit<RouteEntry<R>, 'name'> } = {
  '/loadingRoute': { component: LoadingPage, transition: 'none' },
  '/introRoute': { component: IntroPage, transition: 'none' },
  '/mainRoute': { component: MainRoute, transition: 'none' },
  '/photosAllRoute': { component: PhotosAllPage, transition: 'default' },
  '/photosDuplicatesRoute': { component: PhotosDuplicatesPage, transition: 'default' },
  '/videosAllRoute': { component: VideosAllPage, transition: 'default' },
  '/videosDuplicatesRoute': { component: VideosDuplicatesPage, transition: 'default' },
  '/contactsBackupRoute': { component: ContactsBackupModelPage, transition: 'default' },
  '/contactsBackupAllRoute': { component: ContactsBackupModelAllPage, transition: 'circularReveal' },
  '/contactsDuplicatesRoute': { component: ContactsGroupModelsPage, transition: 'default' },
  '/notFoundRoute': { component: NotFoundPage, transition: 'none' },
};

/**
 * The RouteName annotation makes a misspelled route fail to compile.
 */
const _initialRoute: RouteName = '/loadingRoute';

/**
 * Turns the keyed table into a list in the order written, moving each key into its entry:
 * '/introRoute' becomes { name: '/introRoute', component: IntroPage, transition: 'none' }.
 * Object.keys is typed as string[], hence the cast. The list is built once at load, and its
 * entries must keep their identity: the app caches the wrapped screens by entry object, so entries
 * rebuilt on a render would give new component types and remount the screens.
 */
export const CleanerPages = {
  pages: (Object.keys(_pages) as RouteName[]).map((name): RouteEntry<RouteName> => ({ name, ..._pages[name] })),
  mainPageState,
  initialRoute: _initialRoute,
} as const;
