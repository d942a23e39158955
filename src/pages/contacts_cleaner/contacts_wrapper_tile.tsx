// One tile of the contacts tab: a kind of duplicates and how many groups of
// it were found. With no group it is dimmed and does not react to taps.
import { StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { MediaSizeInfo } from '@/pages/kit/media_size_info';
import { TileCard } from '@/pages/kit/tile_card';

export interface ContactsWrapperTileProps {
  readonly title: string;
  /** Number of duplicate groups. */
  readonly count: number;
  readonly onTap: () => void;
  readonly testID?: string;
}

export function ContactsWrapperTile({ title, count, onTap, testID }: ContactsWrapperTileProps) {
  const theme = cleanerTheme();
  const titleStyle = theme.textTheme.titleLarge;
  return (
    <TileCard onTap={count !== 0 ? onTap : undefined} testID={testID}>
      <View style={styles.row}>
        <Text style={[titleStyle, styles.title, { lineHeight: (titleStyle.fontSize ?? 18) * 1.1 }]}>{title}</Text>
        <View style={styles.space} />
        <MediaSizeInfo text={String(count)} />
      </View>
    </TileCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { color: argb(colors.darkBlue), flexShrink: 1 },
  space: { flex: 1, minWidth: 9 },
});
