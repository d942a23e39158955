// The four tabs of the main screen, by index: the one place that names their screens.
import type { ComponentType } from 'react';

import { t } from '@/core/translations';
import type { SvgAsset } from '@/pages/common/pictures';
import { pendingTab } from '@/pages/main/pending_tab';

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
    screen: pendingTab(() => t('app_title'), 'assets/images/broom.svg'),
  },
  {
    labelKey: 'main_photo',
    icon: 'assets/images/photos.svg',
    screen: pendingTab(() => t('main_photo'), 'assets/images/photos.svg'),
  },
  {
    labelKey: 'main_video',
    icon: 'assets/images/videos.svg',
    screen: pendingTab(() => t('main_video'), 'assets/images/videos.svg'),
  },
  {
    labelKey: 'main_contacts',
    icon: 'assets/images/contacts.svg',
    screen: pendingTab(() => t('main_contacts'), 'assets/images/contacts.svg'),
  },
];
