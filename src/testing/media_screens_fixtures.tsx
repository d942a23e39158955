// Helpers for the component tests of the media screens and the home tab: a
// platform of fakes, the scan service with chosen results, and rendering a
// routed screen with its route argument.
import { fireEvent, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { RouteScopeContext } from '@/core/use_controller';
import type { MediaModel } from '@/models/media_model';
import { PhotosCleanerModel, type PhotosCleanerFields } from '@/models/photos_cleaner_model';
import { VideosCleanerModel, type VideosCleanerFields } from '@/models/videos_cleaner_model';
import type { AssetFile, FileOpenerPort } from '@/contract/ports';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeDiskSpace } from '@/testing/fake_disk_space';
import { FakePermissions } from '@/testing/fake_permissions';
import { FakePhotoLibrary } from '@/testing/fake_photo_library';
import { media } from '@/testing/media_fixtures';
import { installFakes, serves, type FakesOf } from '@/testing/test_platform';
import { renderInSafeArea, settleRounds } from '@/testing/screen_fixtures';
import { RecordingAppSettings } from '@/testing/shell_fixtures';

export class RecordingFileOpener implements FileOpenerPort {
  readonly opened: string[] = [];
  async openFile(file: AssetFile): Promise<void> {
    this.opened.push(file.path);
  }
}

const SCREENS_FAKES = {
  library: serves('photoLibrary', () => new FakePhotoLibrary()),
  permissions: serves('permissions', () => new FakePermissions()),
  fileOpener: serves('fileOpener', () => new RecordingFileOpener()),
  diskSpace: serves('diskSpace', () => new FakeDiskSpace()),
  addressBook: serves('addressBook', () => new FakeAddressBook()),
};

export type ScreensPlatform = FakesOf<typeof SCREENS_FAKES>;

/** Installs the ports the media screens and the home tab touch; any other port fails when touched. */
export function installScreensPlatform(parts: Partial<ScreensPlatform> = {}): ScreensPlatform {
  return installFakes(SCREENS_FAKES, parts, 'media_screens_fixtures', { appSettings: new RecordingAppSettings() });
}

/** Photo results of a finished scan (every flag cleared) with these fields. */
export function photoResults(fields: Partial<PhotosCleanerFields> = {}): PhotosCleanerModel {
  return PhotosCleanerModel.initial().copyWith({
    isScreenshotsPhotosLoading: false,
    isAllPhotosLoading: false,
    isDuplicatePhotosLoading: false,
    isSimilarPhotosLoading: false,
    ...fields,
  });
}

export function videoResults(fields: Partial<VideosCleanerFields> = {}): VideosCleanerModel {
  return VideosCleanerModel.initial().copyWith({
    isAllVideosLoading: false,
    isDuplicateVideosLoading: false,
    isSimilarVideosLoading: false,
    ...fields,
  });
}

/** A fresh registry holding a scan service with these results. */
export function registerService(photos?: PhotosCleanerModel, videos?: VideosCleanerModel): CleanerService {
  registry.reset();
  const service = new CleanerService();
  if (photos) service.photosCleaner.value = photos;
  if (videos) service.videosCleaner.value = videos;
  registry.put(CleanerService, service, { lasting: true });
  return service;
}

/** `n` media named prefix0, prefix1, ... of `size` bytes each. */
export function medias(prefix: string, n: number, size = 100): MediaModel[] {
  return Array.from({ length: n }, (_, i) => media(`${prefix}${i}`, { size }));
}

let _routeSeq = 0;

/** Renders a screen as the route table does: inside a safe area, with its route argument. */
export function renderRouted(element: ReactElement, argument?: unknown): RenderResult {
  _routeSeq += 1;
  return renderInSafeArea(
    <RouteScopeContext.Provider value={{ key: `test-route-${_routeSeq}`, argument }}>
      {element}
    </RouteScopeContext.Provider>,
  );
}

/** The test renderer lays nothing out: gives the grid the width of a 390-wide screen, then lets the thumbnails arrive. */
export async function layOutGrid(): Promise<void> {
  fireEvent(screen.getByTestId('media_grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  await settle();
}

/**
 * Lets pending promises (thumbnails, permission answers, deletions) run, and
 * the zero-delay timers that the builds they cause start.
 */
export function settle(): Promise<void> {
  return settleRounds(3);
}
