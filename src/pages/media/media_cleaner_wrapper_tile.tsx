// One thumbnail cell of a category tile.
import { StyleSheet } from 'react-native';

import type { MediaModel } from '@/models/media_model';
import { MediaThumbnail } from '@/pages/media/media_thumbnail';

export function MediaCleanerWrapperTile({ media }: { readonly media: MediaModel }) {
  return (
    <MediaThumbnail
      asset={media.asset}
      size={600}
      borderRadius={8}
      style={styles.fill}
      testID="media_cleaner_wrapper_tile"
    />
  );
}

// A thin edge, so that a light picture (a screenshot of a white screen) does not melt into the white card.
const styles = StyleSheet.create({
  fill: { flex: 1, aspectRatio: 1, borderWidth: 1, borderColor: '#B8C2D3' },
});
