// The screen of the duplicate and similar groups, for photos and videos
// alike: the frame with its select button and subtitle, one section per
// group, built lazily, and the delete panel.
import type { ComponentType } from 'react';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { clampedScroll } from '@/core/layout_scale';
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { tCount } from '@/core/translations';
import { useController } from '@/core/use_controller';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { ActionDelete } from '@/pages/kit/action_delete';
import { EmptyState, ScanLoading } from '@/pages/kit/empty_state';
import {
  PhotosDuplicateController,
  VideosDuplicateController,
  type MediaDuplicatesController,
} from '@/pages/media/media_duplicates_controller';
import {
  GROUP_HEADER_HEIGHT,
  GROUP_STRIP_HEIGHT,
  MediaDuplicatesWrapper,
  type MediaDuplicatesWrapperProps,
} from '@/pages/media/media_duplicates_wrapper';
import { ScaffoldUsual } from '@/pages/kit/scaffold_usual';
import { GroupReview } from '@/pages/media/group_review';
import { SelectAllButton } from '@/pages/kit/select_all_button';

const SECTION_GAP = 12;
const TOP = 9;
const SECTION = GROUP_HEADER_HEIGHT + GROUP_STRIP_HEIGHT;

/** A group's key: its first member's id, the same while the group stands, wherever it moves. */
export function groupKey(group: MediaGroupModel, index: number): string {
  return group.medias[0]?.id ?? `#${index}`;
}

export interface MediaDuplicatesViewProps {
  readonly controller: MediaDuplicatesController;
  /** The section of one group; the same section serves both kinds. */
  readonly wrapper: ComponentType<MediaDuplicatesWrapperProps>;
}

export function MediaDuplicatesView({ controller, wrapper: Wrapper }: MediaDuplicatesViewProps) {
  controller.followSelection();
  const groups = controller.groups.value;
  const countKey = controller.screens.countKey;
  const onSelect = useCallback((g: MediaGroupModel, m: MediaModel) => controller.onSelect(g, m), [controller]);
  const selectDuplicates = useCallback((g: MediaGroupModel) => controller.selectDuplicates(g), [controller]);
  const deselectDuplicates = useCallback((g: MediaGroupModel) => controller.deselectDuplicates(g), [controller]);
  // The review names its group by the group's key, so it follows the group through the records a selection makes.
  const [review, setReview] = useState<{ readonly key: string; readonly index: number } | null>(null);
  const onReview = useCallback((g: MediaGroupModel, index: number) => setReview({ key: groupKey(g, 0), index }), []);
  const reviewed = review === null ? undefined : groups.mediaGroups.find((g, i) => groupKey(g, i) === review.key);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: SECTION + SECTION_GAP,
      offset: TOP + index * (SECTION + SECTION_GAP),
      index,
    }),
    [],
  );
  const renderItem = ({ item }: ListRenderItemInfo<MediaGroupModel>) => (
    <View style={{ height: SECTION, marginBottom: SECTION_GAP }}>
      <Wrapper
        group={item}
        onSelect={onSelect}
        selectDuplicates={selectDuplicates}
        deselectDuplicates={deselectDuplicates}
        countText={tCount(countKey, item.totalCount)}
        onReview={onReview}
      />
    </View>
  );
  return (
    <ScaffoldUsual
      title={controller.title.value}
      action={
        <SelectAllButton
          allSelected={controller.isAllSelected}
          empty={groups.mediaGroups.length === 0}
          controller={controller}
        />
      }
      subtitle={`${tCount(countKey, groups.totalItemCount)} · ${groups.totalSizeString}`}
      bottomOverlay={
        <ActionDelete
          panelKey={controller.panelKey}
          label={tCount('btn_delete_count', groups.selectedCount)}
          sizeText={groups.selectedSizeString}
          onPress={() => void controller.delete()}
        />
      }
    >
      <View style={{ flex: 1 }}>
        <FlatList
          {...clampedScroll}
          // Over its box: the list keeps the screen's height and builds only what is in view.
          style={StyleSheet.absoluteFill}
          testID="media_groups"
          // The groups change in place, so the list is handed a fresh array each build.
          data={[...groups.mediaGroups]}
          // Keyed by the group, not its place: after a deletion a strip keeps its own sideways offset.
          keyExtractor={groupKey}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          initialNumToRender={4}
          windowSize={5}
          contentContainerStyle={{ paddingTop: TOP, paddingBottom: controller.isPanelOpen.value ? 90 : 0 }}
        />
        {review !== null && reviewed !== undefined ? (
          <GroupReview
            group={reviewed}
            startIndex={review.index}
            similar={controller.isSimilar}
            onToggle={(m) => controller.onSelect(reviewed, m)}
            onKeep={(m) => controller.keepOnly(reviewed, m)}
            onClose={() => setReview(null)}
          />
        ) : null}
        {groups.mediaGroups.length > 0 ? null : controller.isLoading.value ? (
          <ScanLoading />
        ) : (
          <EmptyState titleKey="groups_empty_title" descriptionKey="groups_empty_description" />
        )}
      </View>
    </ScaffoldUsual>
  );
}

/** The screen of the duplicate or similar photo groups. */
export function PhotosDuplicatesPage() {
  const controller = useController(
    PhotosDuplicateController,
    () => new PhotosDuplicateController(registry.find(CleanerService)),
  );
  return <MediaDuplicatesView controller={controller} wrapper={MediaDuplicatesWrapper} />;
}

/** The screen of the duplicate or similar video groups. */
export function VideosDuplicatesPage() {
  const controller = useController(
    VideosDuplicateController,
    () => new VideosDuplicateController(registry.find(CleanerService)),
  );
  return <MediaDuplicatesView controller={controller} wrapper={MediaDuplicatesWrapper} />;
}
