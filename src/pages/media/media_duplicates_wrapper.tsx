// One group of a group screen: its count and select button, and a strip of
// its media that scrolls sideways and builds only the tiles in view.
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { cleanerTheme, colors } from '@/core/cleaner_theme';
import { clampedScroll } from '@/core/layout_scale';
import { t } from '@/core/translations';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { MediaTile } from '@/pages/media/media_tile';
import { TextButton } from '@/pages/kit/text_button';

export const GROUP_HEADER_HEIGHT = 40;
export const GROUP_STRIP_HEIGHT = 180;
const STRIP_PADDING = 9;
const TILE_GAP = 2;
/** The strip's height less its padding: one row of square tiles. */
const TILE = GROUP_STRIP_HEIGHT - 2 * STRIP_PADDING;

export interface MediaDuplicatesWrapperProps {
  readonly group: MediaGroupModel;
  readonly onSelect: (group: MediaGroupModel, media: MediaModel) => void;
  readonly deselectDuplicates: (group: MediaGroupModel) => void;
  readonly selectDuplicates: (group: MediaGroupModel) => void;
  readonly countText: string;
  /** Opens the review of the group at the member of this index. */
  readonly onReview?: (group: MediaGroupModel, index: number) => void;
}

function MediaDuplicatesWrapperView({
  group,
  onSelect,
  deselectDuplicates,
  selectDuplicates,
  countText,
  onReview,
}: MediaDuplicatesWrapperProps) {
  const theme = cleanerTheme();
  const selected = group.isSelected;
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: TILE + TILE_GAP,
      offset: STRIP_PADDING + index * (TILE + TILE_GAP),
      index,
    }),
    [],
  );
  const renderItem = ({ item, index }: ListRenderItemInfo<MediaModel>) => (
    <View style={{ width: TILE, height: TILE, marginRight: index === group.medias.length - 1 ? 0 : TILE_GAP }}>
      <MediaTile
        media={item}
        onSelect={() => onSelect(group, item)}
        kept={selected && !item.isSelected}
        onReview={onReview ? () => onReview(group, index) : undefined}
      />
    </View>
  );
  return (
    <View testID="media_duplicates_wrapper">
      <View style={styles.header}>
        <Text style={[theme.textTheme.titleMedium, styles.count]} numberOfLines={1}>
          {countText}
        </Text>
        <TextButton
          testID="group_select_button"
          // The deeper blue: the accent itself is too light for text on white.
          color={colors.midBlue}
          label={t(selected ? 'btn_deselect_all' : 'btn_select_all')}
          onPress={() => (selected ? deselectDuplicates(group) : selectDuplicates(group))}
        />
      </View>
      <FlatList
        {...clampedScroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ height: GROUP_STRIP_HEIGHT }}
        contentContainerStyle={{ padding: STRIP_PADDING }}
        data={group.medias}
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={4}
        windowSize={5}
      />
    </View>
  );
}

// A group is built again only when it changed (a selection in it gives it a new record).
export const MediaDuplicatesWrapper = memo(MediaDuplicatesWrapperView);

const styles = StyleSheet.create({
  header: { height: GROUP_HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 9 },
  count: { flex: 1 },
});
