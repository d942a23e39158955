// The videos tab's app bar.
import { t } from '@/core/translations';
import { AppBarUsual } from '@/pages/kit/app_bar_usual';

export function VideosCleanerAppBar() {
  return <AppBarUsual title={t('main_video')} icon="assets/images/videos.svg" />;
}
