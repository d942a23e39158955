// The four tabs of the main screen, by index: the one place that names their screens.
import type { ComponentType } from 'react';

import { ClearPage } from '@/pages/clear/clear_page';
import type { SvgAsset } from '@/pages/kit/pictures';
import { ContactsCleanerPage } from '@/pages/contacts_cleaner/contacts_cleaner_page';
import { PhotosCleanerPage, VideosCleanerPage } from '@/pages/media/media_cleaner_list';

export interface MainTab {
  /** Translation key of the bottom bar label. */
  readonly labelKey: string;
  readonly icon: SvgAsset;
  /** The tab's screen, created afresh each time the tab is selected. */
  readonly screen: ComponentType;
}

export const mainTabs: readonly MainTab[] = [
  {
    labelKey: 'main_clear',
    icon: 'assets/images/broom.svg',
    screen: ClearPage,
  },
  {
    labelKey: 'main_photo',
    icon: 'assets/images/photos.svg',
    screen: PhotosCleanerPage,
  },
  {
    labelKey: 'main_video',
    icon: 'assets/images/videos.svg',
    screen: VideosCleanerPage,
  },
  {
    labelKey: 'main_contacts',
    icon: 'assets/images/contacts.svg',
    screen: ContactsCleanerPage,
  },
];
