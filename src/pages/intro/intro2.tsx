// Intro page 1: the gallery picture.
import { Image, View } from 'react-native';

import { t } from '@/core/translations';
import { useScreenSize } from '@/pages/kit/screen_size';
import { IntroView } from '@/pages/intro/intro_view';

/**
 * The left inset is 3% of the screen width, 11.7 on a screen 390 wide. The picture takes the
 * height left above the 18 high spacer, and 'contain' keeps its proportions instead of cropping
 * it.
 */
export function Intro2() {
  const screen = useScreenSize();
  return (
    <IntroView
      title={t('intro_title_2')}
      description={t('intro_desc_2')}
      content={
        <View style={{ flex: 1, alignSelf: 'stretch', paddingLeft: screen.width * 0.03 }}>
          <Image
            source={require('../../../assets/images/intro2.png')}
            style={{ flex: 1, width: '100%' }}
            resizeMode="contain"
            testID="intro2_picture"
          />
          <View style={{ height: 18 }} />
        </View>
      }
    />
  );
}
