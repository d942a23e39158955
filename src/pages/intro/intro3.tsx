// Intro page 2: the contacts picture.
import { Image, View } from 'react-native';

import { t } from '@/core/translations';
import { useScreenSize } from '@/pages/kit/screen_size';
import { IntroView } from '@/pages/intro/intro_view';

/**
 * Insets the picture by 3% of the screen width on the left and by 18 at the top, with a spacer of
 * 18 below. The picture fills the rest, scaled whole and without distortion by 'contain'.
 */
export function Intro3() {
  const screen = useScreenSize();
  return (
    <IntroView
      title={t('intro_title_3')}
      description={t('intro_desc_3')}
      content={
        <View style={{ flex: 1, alignSelf: 'stretch', paddingLeft: screen.width * 0.03, paddingTop: 18 }}>
          <Image
            source={require('../../../assets/images/intro3.png')}
            style={{ flex: 1, width: '100%' }}
            resizeMode="contain"
            testID="intro3_picture"
          />
          <View style={{ height: 18 }} />
        </View>
      }
    />
  );
}
