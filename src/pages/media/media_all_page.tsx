// The screen of the all-items grids, for photos and videos alike: the frame
// with its select button and subtitle, the grid and the delete panel.
import { useCallback } from 'react';

import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { tCount } from '@/core/translations';
import { useController } from '@/core/use_controller';
import type { MediaModel } from '@/models/media_model';
import { ActionDelete } from '@/pages/kit/action_delete';
import { PhotosAllController, VideosAllController, type MediaAllController } from '@/pages/media/media_all_controller';
import { MediaGrid } from '@/pages/media/media_grid';
import { ScaffoldUsual } from '@/pages/kit/scaffold_usual';
import { SelectAllButton } from '@/pages/kit/select_all_button';
import { ScanLoading } from '@/pages/kit/empty_state';

export function MediaAllView({ controller }: { readonly controller: MediaAllController }) {
  // Read first: it also opens or closes the panel, which the padding below follows.
  controller.followSelection();
  const items = controller.items.value;
  const onSelect = useCallback((media: MediaModel) => controller.onSelect(media), [controller]);
  return (
    <ScaffoldUsual
      title={controller.title.value}
      action={
        <SelectAllButton
          allSelected={controller.isAllSelected}
          empty={items.totalCount === 0}
          controller={controller}
        />
      }
      subtitle={`${tCount(controller.screens.countKey, items.totalCount)} · ${items.totalSizeString}`}
      bottomOverlay={
        <ActionDelete
          panelKey={controller.panelKey}
          label={tCount('btn_delete_count', items.selectedCount)}
          sizeText={items.selectedSizeString}
          onPress={() => void controller.delete()}
        />
      }
    >
      <MediaGrid items={items} bottomPadding={controller.isPanelOpen.value ? 80 : 0} onSelect={onSelect} />
      {items.totalCount === 0 && controller.isLoading.value ? <ScanLoading /> : null}
    </ScaffoldUsual>
  );
}

/** The grid screen of all photos and of the screenshots. */
export function PhotosAllPage() {
  const controller = useController(PhotosAllController, () => new PhotosAllController(registry.find(CleanerService)));
  return <MediaAllView controller={controller} />;
}

/** The grid screen of all videos. */
export function VideosAllPage() {
  const controller = useController(VideosAllController, () => new VideosAllController(registry.find(CleanerService)));
  return <MediaAllView controller={controller} />;
}
