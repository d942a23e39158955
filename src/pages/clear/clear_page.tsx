// The home tab: the storage gauge and one summary tile each for photos,
// videos and contacts; a tile switches the main screen to its tab.
import { ScrollView, StyleSheet, View } from 'react-native';

import { CleanerService } from '@/core/helpers/cleaner_service';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { clampedScroll } from '@/core/layout_scale';
import { registry } from '@/core/registry';
import { t, tCount } from '@/core/translations';
import { useController } from '@/core/use_controller';
import { ClearAppBar } from '@/pages/clear/clear_app_bar';
import { ClearController } from '@/pages/clear/clear_controller';
import { ClearStat, UNKNOWN } from '@/pages/clear/clear_stat';
import { MediaCleanerWrapper } from '@/pages/media/media_cleaner_wrapper';
import { NoPermissions } from '@/pages/kit/no_permissions';
import { PageLoadingInformation } from '@/pages/media/page_loading_information';
import { scanHalted } from '@/pages/media/scan_notice';
import { ScanStopped } from '@/pages/media/scan_stopped';

export function ClearPage() {
  const controller = useController(
    ClearController,
    () => new ClearController(registry.find(CleanerService), registry.find(ContactsManager)),
  );
  const photos = controller.photosCleaner.value;
  const videos = controller.videosCleaner.value;
  const status = controller.scanStatus.value;
  // Without access, or after a stop, the scan fills nothing more: no notice or busy marks for ever.
  const halted = scanHalted(status);
  const isLoading =
    !halted &&
    (videos.isAllVideosLoading ||
      videos.isDuplicateVideosLoading ||
      videos.isSimilarVideosLoading ||
      photos.isScreenshotsPhotosLoading ||
      photos.isAllPhotosLoading ||
      photos.isDuplicatePhotosLoading ||
      photos.isSimilarPhotosLoading);
  const contactsCount = controller.contactsCount.value;
  return (
    // Laid over its box, so the column never stretches the main screen around it (it scrolls instead).
    <View style={{ flex: 1 }}>
      <ScrollView {...clampedScroll} style={StyleSheet.absoluteFill}>
        <ClearAppBar />
        {isLoading ? <PageLoadingInformation status={status} /> : null}
        {status.phase === 'noAccess' ? (
          <NoPermissions
            title={t('photos_no_permissions_title')}
            description={t('photos_no_permissions_description')}
          />
        ) : null}
        {status.phase === 'failed' ? <ScanStopped reason={status.reason} onRetry={() => controller.rescan()} /> : null}
        <ClearStat storageInfo={controller.storageInfo.value} />
        <View style={{ height: 13.5 }} />
        <MediaCleanerWrapper
          testID="tile_main_photo"
          title={t('main_photo')}
          demo={photos.allPhotos.getDemo(5)}
          // The same set as the photos tab's "All photos" (its thumbnails too): screenshots have their own tile there.
          countText={photos.isAllPhotosLoading ? UNKNOWN : tCount('photos_count', photos.allPhotos.totalCount)}
          sizeText={photos.isAllPhotosLoading ? undefined : photos.allPhotos.totalSizeString}
          isLoading={!halted && photos.isAllPhotosLoading}
          onTap={() => controller.openPhotos()}
        />
        <View style={{ height: 9 }} />
        <MediaCleanerWrapper
          testID="tile_main_video"
          title={t('main_video')}
          demo={videos.allVideos.getDemo(5)}
          countText={videos.isAllVideosLoading ? UNKNOWN : tCount('videos_count', videos.allVideos.totalCount)}
          sizeText={videos.isAllVideosLoading ? undefined : videos.allVideos.totalSizeString}
          isLoading={!halted && videos.isAllVideosLoading}
          onTap={() => controller.openVideos()}
        />
        <View style={{ height: 9 }} />
        <MediaCleanerWrapper
          testID="tile_main_contacts"
          title={t('main_contacts')}
          demo={[]}
          countText={contactsCount === undefined ? UNKNOWN : tCount('contacts_count', contactsCount)}
          sizeText={controller.contactsFailed.value ? t('contacts_analysis_failed') : undefined}
          isLoading={false}
          onTap={() => controller.openContacts()}
        />
        <View style={{ height: 20 }} />
      </ScrollView>
    </View>
  );
}
