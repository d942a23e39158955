// The grid of the all-items screens: 3 square cells a row, built lazily,
// so only the rows in view (and a few around them) exist at any time.
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';

import { clampedScroll } from '@/core/layout_scale';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { MediaTile } from '@/pages/media/media_tile';

const COLUMNS = 3;
const GAP = 3;
const PADDING = 6;

/** The side of a square cell in a grid of this width. */
export function gridCellSize(width: number): number {
  return Math.max(0, (width - 2 * PADDING - (COLUMNS - 1) * GAP) / COLUMNS);
}

interface RowProps {
  readonly medias: readonly MediaModel[];
  readonly cell: number;
  readonly onSelect: (media: MediaModel) => void;
}

function RowView({ medias, cell, onSelect }: RowProps) {
  return (
    <View style={{ flexDirection: 'row', gap: GAP, height: cell, marginBottom: GAP }}>
      {medias.map((media) => (
        <View key={media.id} style={{ width: cell, height: cell }}>
          <MediaTile media={media} onSelect={() => onSelect(media)} />
        </View>
      ))}
    </View>
  );
}

// A row is built again only when one of its own media changed.
const Row = memo(
  RowView,
  (a, b) =>
    a.cell === b.cell &&
    a.onSelect === b.onSelect &&
    a.medias.length === b.medias.length &&
    a.medias.every((m, i) => m === b.medias[i]),
);

export interface MediaGridProps {
  readonly items: MediaGroupModel;
  readonly bottomPadding: number;
  readonly onSelect: (media: MediaModel) => void;
}

export function MediaGrid({ items, bottomPadding, onSelect }: MediaGridProps) {
  const [width, setWidth] = useState(0);
  const cell = gridCellSize(width);
  const medias = items.medias;
  const rowCount = Math.ceil(medias.length / COLUMNS);
  const rows = useMemo(() => Array.from({ length: rowCount }, (_, i) => i), [rowCount]);

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    if (next > 0 && next !== width) setWidth(next);
  };
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: cell + GAP, offset: PADDING + index * (cell + GAP), index }),
    [cell],
  );
  const renderItem = ({ item: row }: ListRenderItemInfo<number>) => (
    <Row medias={medias.slice(row * COLUMNS, row * COLUMNS + COLUMNS)} cell={cell} onSelect={onSelect} />
  );

  return (
    <View style={{ flex: 1 }} onLayout={onLayout} testID="media_grid">
      {width === 0 ? null : (
        <FlatList
          {...clampedScroll}
          // Over its box: the list keeps the screen's height and builds only what is in view.
          style={StyleSheet.absoluteFill}
          data={rows}
          extraData={items}
          keyExtractor={(row) => String(row)}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
          contentContainerStyle={{
            paddingLeft: PADDING,
            paddingTop: PADDING,
            paddingRight: PADDING,
            paddingBottom: bottomPadding,
          }}
        />
      )}
    </View>
  );
}
