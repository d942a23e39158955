// The fixed notice shown while the media scan runs. Fixed in English on purpose.
import { Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';

export const PAGE_LOADING_TEXT =
  'Loading. Please wait, the speed depends on your device and the number of photos and videos. The analysis may take several minutes';

export function PageLoadingInformation() {
  return (
    <View style={{ paddingHorizontal: 18, paddingBottom: 18 }} testID="page_loading_information">
      <Text style={[cleanerTheme().textTheme.labelLarge, { color: argb(colors.white85), textAlign: 'center' }]}>
        {PAGE_LOADING_TEXT}
      </Text>
    </View>
  );
}
