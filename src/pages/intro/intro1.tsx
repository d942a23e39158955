// Intro page 0: the review carousel above the badge.
import { View } from 'react-native';

import { t } from '@/core/translations';
import { SvgPicture } from '@/pages/kit/pictures';
import { IntroView } from '@/pages/intro/intro_view';
import { ReviewSlider } from '@/pages/intro/review_slider';

/**
 * Hands `active` straight on to the carousel, which stands still while it is false, so the owner
 * of the page decides when the reviews move. The badge below keeps a fixed height of 50.
 */
export function Intro1({ active }: { active: boolean }) {
  return (
    <IntroView
      title={t('app_title')}
      description={t('intro_desc_1')}
      content={
        <View style={{ flex: 1, alignSelf: 'stretch', alignItems: 'center' }}>
          <ReviewSlider active={active} />
          <SvgPicture asset="assets/images/best.svg" height={50} />
        </View>
      }
    />
  );
}
