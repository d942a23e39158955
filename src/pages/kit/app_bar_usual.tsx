// The transparent app bar of the four tabs: icon and title, centred when
// there are no actions, at the left when there are.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cleanerTheme } from '@/core/cleaner_theme';
import { SvgPicture, type SvgAsset } from '@/pages/kit/pictures';
import { StatusBarStrip } from '@/pages/kit/status_bar_strip';
import { APP_BAR_HEIGHT } from '@/pages/kit/scaffold_usual';

export interface AppBarUsualProps {
  readonly title: string;
  /** A vector asset by path, e.g. "assets/images/photos.svg"; drawn white at 24 x 24. */
  readonly icon: SvgAsset;
  /** Elements at the right of the bar. */
  readonly actions?: ReactNode;
}

export function AppBarUsual({ title, icon, actions }: AppBarUsualProps) {
  const insets = useSafeAreaInsets();
  const hasActions = actions !== undefined && actions !== null && actions !== false;
  return (
    <View testID="app_bar_usual">
      <StatusBarStrip />
      <View style={[styles.bar, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        <View
          style={[styles.title, { justifyContent: hasActions ? 'flex-start' : 'center' }]}
          testID="app_bar_usual_title"
        >
          <SvgPicture asset={icon} width={24} height={24} color="white" />
          <View style={styles.gap} />
          <Text
            style={[cleanerTheme().appBar.titleTextStyle, styles.text]}
            numberOfLines={1}
            role="heading"
            aria-level={1}
          >
            {title}
          </Text>
        </View>
        {hasActions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  gap: { width: 12 },
  text: { textAlign: 'center', flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
