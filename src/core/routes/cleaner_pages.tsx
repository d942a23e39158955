// The route table: every screen but the main screen's tabs is reached by name.

import type { ComponentType } from 'react';

import { mainPageState } from '@/core/routes/main_page_handle';

import { ContactsBackupModelPage } from '@/pages/contacts_backup/contacts_backup_model_page';
import { ContactsBackupModelAllPage } from '@/pages/contacts_backup_all/contacts_backup_model_all_page';
import { ContactsGroupModelsPage } from '@/pages/contacts_duplicates/contacts_group_models_page';
import { IntroPage } from '@/pages/intro/intro_page';
import { LoadingPage } from '@/pages/loading/loading_page';
import { MainPage } from '@/pages/main/main_page';
import { PhotosAllPage } from '@/pages/photos_all/photos_all_page';
import { PhotosDuplicatesPage } from '@/pages/photos_duplicates/photos_duplicates_page';
import { VideosAllPage } from '@/pages/videos_all/videos_all_page';
import { VideosDuplicatesPage } from '@/pages/videos_duplicates/videos_duplicates_page';

/**
 * The loading, intro and main routes use 'none', the list of backups uses 'circularReveal', and
 * the other rows use 'default'.
 */
export type Transition = 'none' | 'default' | 'circularReveal';

/**
 * One row of the route table. The component is typed without required props, so a screen's
 * argument cannot come from here; it travels in the route's params.
 */
export interface RouteEntry {
  readonly name: string;
  readonly component: ComponentType;
  readonly transition: Transition;
}

export type { MainPageHandle, MainPageState } from '@/core/routes/main_page_handle';

/**
 * Supplies the stateKey that a table row has no way to pass. The handle is the shared one also
 * exposed on CleanerPages, through which code outside the page reaches the main screen. Keep this
 * at module level: a component function created anew on each render would be remounted and lose
 * its state.
 */
function MainRoute() {
  return <MainPage stateKey={mainPageState} />;
}

/**
 * The cast on `pages` types each name as a plain string, so a misspelt name passes the type check
 * and shows only when findRoute fails.
 */
export const CleanerPages = {
  pages: [
    { name: '/loadingRoute', component: LoadingPage, transition: 'none' },
    { name: '/introRoute', component: IntroPage, transition: 'none' },
    { name: '/mainRoute', component: MainRoute, transition: 'none' },
    { name: '/photosAllRoute', component: PhotosAllPage, transition: 'default' },
    { name: '/photosDuplicatesRoute', component: PhotosDuplicatesPage, transition: 'default' },
    { name: '/videosAllRoute', component: VideosAllPage, transition: 'default' },
    { name: '/videosDuplicatesRoute', component: VideosDuplicatesPage, transition: 'default' },
    { name: '/contactsBackupRoute', component: ContactsBackupModelPage, transition: 'default' },
    { name: '/contactsBackupAllRoute', component: ContactsBackupModelAllPage, transition: 'circularReveal' },
    { name: '/contactsDuplicatesRoute', component: ContactsGroupModelsPage, transition: 'default' },
  ] as readonly RouteEntry[],
  mainPageState,
  initialRoute: '/loadingRoute',
} as const;

/** The first entry of the table with that name; an unknown name is a programming error. */
export function findRoute(name: string): RouteEntry {
  const entry = CleanerPages.pages.find((p) => p.name === name);
  // Throwing here spares callers an undefined case and puts the wrong name in the message.
  if (!entry) throw new Error(`routes: no route named "${name}"`);
  return entry;
}
