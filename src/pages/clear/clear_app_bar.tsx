// The home tab's app bar.
import { t } from '@/core/translations';
import { AppBarUsual } from '@/pages/kit/app_bar_usual';

export function ClearAppBar() {
  return <AppBarUsual title={t('app_title')} icon="assets/images/broom.svg" />;
}
