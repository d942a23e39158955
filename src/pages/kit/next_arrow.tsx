// The forward arrow of the category tiles.
import { argb, colors } from '@/core/cleaner_theme';
import { Icon } from '@/pages/kit/pictures';

export function NextArrow() {
  return <Icon name="arrowForward" size={24} color={argb(colors.white85)} />;
}
