// The photos tab's app bar.
import { t } from '@/core/translations';
import { AppBarUsual } from '@/pages/kit/app_bar_usual';

export function PhotosCleanerAppBar() {
  return <AppBarUsual title={t('main_photo')} icon="assets/images/photos.svg" />;
}
