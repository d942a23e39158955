// One tile of the contacts tab: a kind of duplicates and how many groups of
// it were found. With no group it is dimmed and does not react to taps.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { MediaSizeInfo } from '@/pages/common/media_size_info';

export interface ContactsWrapperTileProps {
  readonly title: string;
  /** Number of duplicate groups. */
  readonly count: number;
  readonly onTap: () => void;
  readonly testID?: string;
}

export function ContactsWrapperTile({ title, count, onTap, testID }: ContactsWrapperTileProps) {
  const theme = cleanerTheme();
  const enabled = count !== 0;
  const titleStyle = theme.textTheme.titleLarge;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? onTap : undefined}
      android_ripple={{ color: theme.splashColor }}
      style={[styles.card, { opacity: enabled ? 1 : 0.3 }]}
    >
      <View style={styles.row}>
        <Text style={[titleStyle, styles.title, { lineHeight: (titleStyle.fontSize ?? 18) * 1.1 }]}>{title}</Text>
        <View style={styles.space} />
        <MediaSizeInfo text={String(count)} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 18,
    marginHorizontal: 9,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { color: argb(colors.darkBlue), flexShrink: 1 },
  space: { flex: 1, minWidth: 9 },
});
