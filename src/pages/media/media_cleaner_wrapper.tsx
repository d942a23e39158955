// A category tile of the photos, videos and home tabs: title, size and count,
// a few thumbnails, and a busy indicator while the category is computed.
import { StyleSheet, Text, View } from 'react-native';

import { cleanerTheme } from '@/core/cleaner_theme';
import type { MediaModel } from '@/models/media_model';
import { Loader } from '@/pages/kit/loader';
import { MediaCleanerWrapperTile } from '@/pages/media/media_cleaner_wrapper_tile';
import { MediaSizeInfo } from '@/pages/kit/media_size_info';
import { TileCard } from '@/pages/kit/tile_card';

const COLUMNS = 5;

export interface MediaCleanerWrapperProps {
  readonly title: string;
  /** The media whose thumbnails the tile shows; may be empty. */
  readonly demo: readonly MediaModel[];
  readonly countText: string;
  /** A second line under the title; none when absent. */
  readonly sizeText?: string;
  readonly isLoading: boolean;
  /** Absent: the tile is dimmed and does not react to taps. */
  readonly onTap?: () => void;
  readonly testID?: string;
}

function rowsOf<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

export function MediaCleanerWrapper({
  title,
  demo,
  countText,
  sizeText,
  isLoading,
  onTap,
  testID,
}: MediaCleanerWrapperProps) {
  const theme = cleanerTheme();
  return (
    // Its name is what it shows (title, size, count); the busy state is told apart.
    <TileCard onTap={onTap} testID={testID} busy={isLoading}>
      <View style={styles.header}>
        {isLoading ? (
          <View style={styles.busy}>
            <Loader size={21} />
          </View>
        ) : null}
        <View style={styles.titles}>
          <Text style={theme.textTheme.titleLarge}>{title}</Text>
          {sizeText === undefined ? null : <Text style={theme.textTheme.labelMedium}>{sizeText}</Text>}
        </View>
        <MediaSizeInfo text={countText} />
      </View>
      {demo.length === 0 ? null : (
        <View style={styles.grid} testID="media_cleaner_wrapper_grid">
          {rowsOf(demo, COLUMNS).map((row, r) => (
            <View key={r} style={styles.row} testID="media_cleaner_wrapper_row">
              {row.map((media) => (
                <MediaCleanerWrapperTile key={media.id} media={media} />
              ))}
              {/* Empty cells keep the cells of a short last row square and aligned. */}
              {Array.from({ length: COLUMNS - row.length }, (_, i) => (
                <View key={`empty${i}`} style={styles.empty} />
              ))}
            </View>
          ))}
        </View>
      )}
    </TileCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  busy: { marginRight: 12 },
  titles: { flex: 1, justifyContent: 'center' },
  grid: { marginTop: 9, gap: 4 },
  row: { flexDirection: 'row', gap: 4 },
  empty: { flex: 1 },
});
