// The frame of every sub-screen: white page, blue app bar with a back button,
// an optional subtitle strip, the body, and an optional overlay at the bottom.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { BackBtn } from '@/pages/kit/back_btn';
import { StatusBarStrip } from '@/pages/kit/status_bar_strip';

export const APP_BAR_HEIGHT = 56;

export interface ScaffoldUsualProps {
  /** The app bar's title. */
  readonly title: string;
  /** One element at the right of the app bar. */
  readonly action?: ReactNode;
  /** Shown in a strip under the app bar when given. */
  readonly subtitle?: string;
  /** Laid over the page at the bottom centre (the delete and restore panels). */
  readonly bottomOverlay?: ReactNode;
  /** The body, taking the height left under the app bar and the strip. */
  readonly children?: ReactNode;
}

export function ScaffoldUsual({ title, action, subtitle, bottomOverlay, children }: ScaffoldUsualProps) {
  const insets = useSafeAreaInsets();
  const theme = cleanerTheme();
  return (
    <View style={styles.page} role="main">
      <View style={{ backgroundColor: argb(theme.primaryColor) }} testID="scaffold_app_bar">
        <StatusBarStrip />
        <View style={[styles.bar, { paddingLeft: insets.left, paddingRight: insets.right }]}>
          <View style={styles.leading}>
            <BackBtn />
          </View>
          <Text style={[theme.appBar.titleTextStyle, styles.title]} numberOfLines={1} role="heading" aria-level={1}>
            {title}
          </Text>
          {action}
        </View>
      </View>
      <View
        style={[styles.column, { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }]}
      >
        {subtitle === undefined ? null : (
          <View style={styles.strip} testID="scaffold_subtitle">
            <Text style={[theme.textTheme.labelMedium, styles.subtitle]}>{subtitle}</Text>
          </View>
        )}
        <View style={styles.body}>{children}</View>
      </View>
      {bottomOverlay === undefined ? null : (
        <View style={styles.overlay} pointerEvents="box-none" testID="scaffold_bottom_overlay">
          {bottomOverlay}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills the screen whole and is never stretched by a long body (see BackgroundWrapper).
  page: { ...StyleSheet.absoluteFill, backgroundColor: 'white' },
  bar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: { width: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 16 },
  column: { flex: 1 },
  strip: { backgroundColor: argb(colors.midBlue), paddingHorizontal: 12, paddingVertical: 3, alignItems: 'center' },
  subtitle: { color: argb(colors.white85), textAlign: 'center' },
  body: { flex: 1 },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
