// The body of the photos and videos tabs: one scrolling list of the app bar,
// the scan notice, the no-access notice and the category tiles.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CleanerService } from '@/core/helpers/cleaner_service';
import { clampedScroll } from '@/core/layout_scale';
import { registry } from '@/core/registry';
import { humanReadableSize } from '@/core/size_text';
import { t, tCount } from '@/core/translations';
import { useController } from '@/core/use_controller';
import { AppBarUsual } from '@/pages/kit/app_bar_usual';
import {
  PhotosCleanerController,
  VideosCleanerController,
  type MediaCleanerController,
} from '@/pages/media/media_cleaner_controller';
import { tileFigures } from '@/pages/media/media_cleaner_tab';
import { MediaCleanerWrapper } from '@/pages/media/media_cleaner_wrapper';
import { NoPermissions } from '@/pages/kit/no_permissions';
import { UNKNOWN } from '@/pages/kit/unknown';
import { PageLoadingInformation } from '@/pages/media/page_loading_information';
import { scanHalted } from '@/pages/media/scan_notice';
import { ScanStopped } from '@/pages/media/scan_stopped';

export interface MediaCleanerListProps<M> {
  readonly appBar: ReactNode;
  readonly controller: MediaCleanerController<M>;
}

export function MediaCleanerList<M>({ appBar, controller }: MediaCleanerListProps<M>) {
  const { tab } = controller;
  const results = controller.results.value;
  const status = controller.scanStatus.value;
  // A scan without access, or one that stopped, fills nothing more: no busy marks then.
  const halted = scanHalted(status);
  const tiles = tab.tiles.map((row) => {
    const figures = tileFigures(row, results);
    return { row, ...figures, isLoading: figures.isLoading && !halted };
  });
  const isLoading = tiles.some((tile) => tile.isLoading);
  const noAccess = !controller.hasPermissions.value || status.phase === 'noAccess';
  // Limited access (only the photos the user picked) has its own words: it is access, but not enough to clean.
  const limited = noAccess && (status.access === 'limited' || controller.isLimited.value);
  const noPermissions = noAccess ? (limited ? LIMITED_ACCESS : tab.noPermissions) : undefined;
  return (
    // Laid over its box, so a tall list never stretches the screen around it (it scrolls instead).
    <View style={styles.box}>
      <ScrollView {...clampedScroll} style={StyleSheet.absoluteFill} contentContainerStyle={{ paddingBottom: 9 }}>
        {appBar}
        {isLoading ? <PageLoadingInformation status={status} /> : null}
        {status.phase === 'failed' ? <ScanStopped reason={status.reason} onRetry={() => controller.rescan()} /> : null}
        {noPermissions ? (
          <NoPermissions title={t(noPermissions.titleKey)} description={t(noPermissions.descriptionKey)} />
        ) : null}
        {/* Without access nothing of the library is the app's to show: no tiles of what it saw before. */}
        {noAccess
          ? null
          : tiles.map((tile) => (
              <View key={tile.row.titleKey} style={{ marginBottom: tile.row.gapAfter }}>
                <MediaCleanerWrapper
                  testID={`tile_${tile.row.titleKey}`}
                  title={t(tile.row.titleKey)}
                  demo={tile.demo}
                  // Nothing found yet while the category is still being made: a placeholder, not a 0 that reads as none.
                  countText={tile.isLoading && tile.count === 0 ? UNKNOWN : tCount(tab.countKey, tile.count)}
                  sizeText={tile.isLoading && tile.count === 0 ? undefined : humanReadableSize(tile.size)}
                  isLoading={tile.isLoading}
                  // Only a category with items can be opened, busy or not.
                  onTap={tile.count >= 1 ? () => void controller.open(tile.row) : undefined}
                />
              </View>
            ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });

const LIMITED_ACCESS = { titleKey: 'limited_access_title', descriptionKey: 'limited_access_description' } as const;

/** The photos tab: the four photo categories as tiles. */
export function PhotosCleanerPage() {
  const controller = useController(
    PhotosCleanerController,
    () => new PhotosCleanerController(registry.find(CleanerService)),
  );
  return (
    <MediaCleanerList
      appBar={<AppBarUsual title={t('main_photo')} icon="assets/images/photos.svg" />}
      controller={controller}
    />
  );
}

/** The videos tab: the three video categories as tiles. */
export function VideosCleanerPage() {
  const controller = useController(
    VideosCleanerController,
    () => new VideosCleanerController(registry.find(CleanerService)),
  );
  return (
    <MediaCleanerList
      appBar={<AppBarUsual title={t('main_video')} icon="assets/images/videos.svg" />}
      controller={controller}
    />
  );
}
