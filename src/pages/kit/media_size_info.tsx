// The count badge at the right of a category tile: the text and a forward arrow.
import { StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { NextArrow } from '@/pages/kit/next_arrow';

/**
 * The outer view stretches along its parent's cross axis and pushes the badge to its bottom right
 * corner. The arrow part has its own darker background and square corners, so the badge needs
 * overflow hidden to cut them to its 8 px radius. The arrow's height of 32 also keeps the badge
 * from getting lower with small text.
 */
export function MediaSizeInfo({ text }: { readonly text: string }) {
  return (
    <View style={styles.place}>
      <View style={styles.badge} testID="media_size_info">
        <View style={{ width: 9 }} />
        <Text style={[cleanerTheme().textTheme.labelMedium, styles.text]}>{text}</Text>
        <View style={{ width: 8 }} />
        <View style={styles.arrow}>
          <NextArrow />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { alignSelf: 'stretch', justifyContent: 'flex-end', alignItems: 'flex-end' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: argb(colors.accentStrong),
  },
  text: { color: 'white', fontWeight: '400' },
  arrow: { height: 32, paddingHorizontal: 4, justifyContent: 'center', backgroundColor: argb(colors.midBlue) },
});
