// A medium's thumbnail from the photo library, scaled to cover its box.
// URIs are kept for a while, so a tile scrolled back into view shows its
// picture at once instead of asking the library again. The library's own
// tile files are bounded and may be gone by then: a picture that fails to
// load is asked for again, once per showing, so no tile stays blank.
import { memo, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { argb, colors } from '@/core/cleaner_theme';
import type { AssetHandle } from '@/contract/ports';
import { platform } from '@/platform/platform';

const CACHE_LIMIT = 4000;
const _uris = new Map<string, string | null>();

function remember(key: string, uri: string | null): void {
  _uris.delete(key);
  _uris.set(key, uri);
  // A Map iterates in insertion order: the first key is the oldest.
  if (_uris.size > CACHE_LIMIT) _uris.delete(_uris.keys().next().value as string);
}

export interface MediaThumbnailProps {
  readonly asset: AssetHandle;
  /** Square JPEG thumbnail of this many pixels (never the full-size image). */
  readonly size: number;
  readonly borderRadius?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

function MediaThumbnailView({ asset, size, borderRadius = 0, style, testID }: MediaThumbnailProps) {
  const key = `${size}:${asset.id}`;
  const [state, setState] = useState<{ key: string; uri: string | null | undefined }>(() => ({
    key,
    uri: _uris.get(key),
  }));
  const uri = state.key === key ? state.uri : _uris.get(key);
  const [attempt, setAttempt] = useState(0);
  // The key of the picture asked for again after a failed load, so a picture that cannot load is asked for once more only.
  const retried = useRef<string | null>(null);
  // The key names the asset and the size; the effect reads the record they came with.
  const shown = useRef({ asset, size });
  shown.current = { asset, size };

  useEffect(() => {
    const { asset, size } = shown.current;
    if (_uris.has(key)) {
      setState({ key, uri: _uris.get(key) });
      return undefined;
    }
    let live = true;
    platform()
      .photoLibrary.thumbnailUri(asset, size)
      .then(
        (next) => {
          remember(key, next);
          if (live) setState({ key, uri: next });
        },
        (err: unknown) => console.log(`media_thumbnail: no thumbnail for ${asset.id}: ${String(err)}`),
      );
    return () => {
      live = false;
    };
  }, [key, attempt]);

  const onError = () => {
    if (retried.current === key) return;
    retried.current = key;
    _uris.delete(key);
    setState({ key, uri: undefined });
    setAttempt((n) => n + 1);
  };

  return (
    <View style={[styles.box, { borderRadius }, style]} testID={testID}>
      {uri ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          resizeMethod="resize"
          fadeDuration={0}
          onError={onError}
          testID="media_thumbnail_image"
        />
      ) : null}
    </View>
  );
}

export const MediaThumbnail = memo(
  MediaThumbnailView,
  (a, b) => a.asset.id === b.asset.id && a.size === b.size && a.borderRadius === b.borderRadius && a.style === b.style,
);

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: argb(colors.lightBlue) },
});
