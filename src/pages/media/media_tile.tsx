// One selectable thumbnail of the grid and group screens: the round box in
// the corner toggles the selection, a tap elsewhere opens the original.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaModel } from '@/models/media_model';
import { t, tArgs } from '@/core/translations';
import { CheckboxUsual } from '@/pages/kit/checkbox_usual';
import { reportOpenFailed } from '@/pages/kit/feedback';
import { mediaLabel } from '@/pages/media/media_label';
import { MediaThumbnail } from '@/pages/media/media_thumbnail';
import { platform } from '@/platform/platform';

/** Opens the medium's file in the device's viewer; without a file nothing happens. */
export async function openMediaFile(media: MediaModel): Promise<void> {
  const { photoLibrary, fileOpener } = platform();
  const file = await photoLibrary.getFile(media.id);
  if (file === null) return;
  await fileOpener.openFile(file);
}

export interface MediaTileProps {
  readonly media: MediaModel;
  /** Toggles the medium in the screen's records. */
  readonly onSelect: () => void;
  /** Marks the tile as the copy that stays (a group screen's unselected member beside selected ones). */
  readonly kept?: boolean;
  /** Opens the review of the tile's group at this medium: a long press or the tile's info button. */
  readonly onReview?: () => void;
}

export function MediaTile({ media, onSelect, kept = false, onReview }: MediaTileProps) {
  const open = () => {
    // Whether the viewer opened is not looked at.
    openMediaFile(media).catch((err: unknown) => reportOpenFailed(`media_tile: cannot open ${media.id}`, err));
  };
  const label = mediaLabel(media);
  // The opener and the box are siblings in the cell, not one inside the other: each is its own control.
  return (
    <>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={open}
        onLongPress={onReview}
        testID={`media_tile_${media.id}`}
        accessibilityRole="button"
        accessibilityLabel={tArgs('a11y_open', [label])}
      >
        <MediaThumbnail asset={media.asset} size={400} style={StyleSheet.absoluteFill} />
      </Pressable>
      {kept ? (
        <View style={styles.kept} testID={`media_tile_kept_${media.id}`}>
          <Text style={styles.keptText}>{t('review_kept')}</Text>
        </View>
      ) : null}
      {onReview ? (
        <Pressable
          style={styles.info}
          onPress={onReview}
          accessibilityRole="button"
          accessibilityLabel={tArgs('a11y_review', [label])}
          testID={`media_tile_review_${media.id}`}
        >
          <Text style={styles.infoText}>i</Text>
        </Pressable>
      ) : null}
      <View style={styles.corner}>
        <CheckboxUsual
          value={media.isSelected}
          onChanged={() => onSelect()}
          label={tArgs('a11y_select', [label])}
          testID={`media_tile_check_${media.id}`}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: 0, bottom: 0 },
  kept: {
    position: 'absolute',
    left: 6,
    top: 6,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: '#1b7a34',
  },
  keptText: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
  info: {
    position: 'absolute',
    right: 6,
    top: 6,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.65)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { color: '#ffffff', fontSize: 15, fontWeight: '700', fontStyle: 'italic' },
});
