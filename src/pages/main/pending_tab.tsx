// The body of a tab whose own screen is not part of the app yet: the tab's
// app bar and nothing else, so it never pretends to show content.
import { View } from 'react-native';

import { AppBarUsual } from '@/pages/common/app_bar_usual';
import type { SvgAsset } from '@/pages/common/pictures';

export function pendingTab(title: () => string, icon: SvgAsset) {
  function PendingTab() {
    return (
      <View style={{ flex: 1 }} testID="pending_tab">
        <AppBarUsual title={title()} icon={icon} />
      </View>
    );
  }
  return PendingTab;
}
