// The notice shown while the media scan runs: a fixed English sentence, and
// under it how far the scan is (the step and the media worked through).
import { Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import type { ScanStatus } from '@/core/helpers/cleaner_service';
import { scanProgressText } from '@/pages/media/scan_notice';

export const PAGE_LOADING_TEXT =
  'Loading. Please wait, the speed depends on your device and the number of photos and videos. The analysis may take several minutes';

export function PageLoadingInformation({ status }: { readonly status?: ScanStatus }) {
  const label = cleanerTheme().textTheme.labelLarge;
  const progress = status === undefined ? undefined : scanProgressText(status);
  return (
    <View style={{ paddingHorizontal: 18, paddingBottom: 18 }} testID="page_loading_information">
      <Text style={[label, { color: argb(colors.white85), textAlign: 'center' }]}>{PAGE_LOADING_TEXT}</Text>
      {progress === undefined ? null : (
        <Text
          style={[label, { color: 'white', textAlign: 'center', fontWeight: '600', marginTop: 9 }]}
          // Read out as it changes, without taking the focus.
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="scan_progress"
        >
          {progress}
        </Text>
      )}
    </View>
  );
}
