// The body of the photos and videos tabs: one scrolling list of the app bar,
// the scan notice, the no-access notice and the category tiles.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { clampedScroll } from '@/core/layout_scale';
import { humanReadableSize } from '@/core/size_text';
import { t, tCount } from '@/core/translations';
import type { MediaModel } from '@/models/media_model';
import { MediaCleanerWrapper } from '@/pages/common/media_cleaner_wrapper';
import { NoPermissions } from '@/pages/common/no_permissions';
import { PageLoadingInformation } from '@/pages/common/page_loading_information';

/** One row of a tab's tile table. */
export interface CategoryTile {
  readonly titleKey: string;
  readonly count: number;
  /** Bytes. */
  readonly size: number;
  readonly demo: readonly MediaModel[];
  readonly isLoading: boolean;
  readonly onTap: () => void;
  /** Space below the tile. */
  readonly gapAfter: number;
}

export interface MediaCleanerListProps {
  readonly appBar: ReactNode;
  readonly isLoading: boolean;
  /** Keys of the no-access notice, shown while access is refused. */
  readonly noPermissions?: { readonly titleKey: string; readonly descriptionKey: string };
  /** Key of the "{} photos" / "{} videos" count text. */
  readonly countKey: string;
  readonly tiles: readonly CategoryTile[];
}

export function MediaCleanerList({ appBar, isLoading, noPermissions, countKey, tiles }: MediaCleanerListProps) {
  return (
    // Laid over its box, so a tall list never stretches the screen around it (it scrolls instead).
    <View style={styles.box}>
      <ScrollView {...clampedScroll} style={StyleSheet.absoluteFill} contentContainerStyle={{ paddingBottom: 9 }}>
        {appBar}
        {isLoading ? <PageLoadingInformation /> : null}
        {noPermissions ? <NoPermissions title={t(noPermissions.titleKey)} description={t(noPermissions.descriptionKey)} /> : null}
        {tiles.map((tile) => (
          <View key={tile.titleKey} style={{ marginBottom: tile.gapAfter }}>
            <MediaCleanerWrapper
              testID={`tile_${tile.titleKey}`}
              title={t(tile.titleKey)}
              demo={tile.demo}
              countText={tCount(countKey, tile.count)}
              sizeText={humanReadableSize(tile.size)}
              isLoading={tile.isLoading}
              // Only a category with items can be opened, busy or not.
              onTap={tile.count >= 1 ? tile.onTap : undefined}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });
