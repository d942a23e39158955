// One selectable thumbnail of the grid and group screens: the round box in
// the corner toggles the selection, a tap elsewhere opens the original.
import { Pressable, StyleSheet, View } from 'react-native';

import type { MediaModel } from '@/models/media_model';
import { tArgs } from '@/core/translations';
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
}

export function MediaTile({ media, onSelect }: MediaTileProps) {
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
        testID={`media_tile_${media.id}`}
        accessibilityRole="button"
        accessibilityLabel={tArgs('a11y_open', [label])}
      >
        <MediaThumbnail asset={media.asset} size={400} style={StyleSheet.absoluteFill} />
      </Pressable>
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
});
