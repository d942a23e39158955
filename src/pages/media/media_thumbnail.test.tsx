import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MediaThumbnail } from '@/pages/media/media_thumbnail';
import type { AssetHandle } from '@/contract/ports';
import { FakePhotoLibrary, fakeAsset } from '@/testing/fake_photo_library';
import { installTestPlatform } from '@/testing/test_platform';

/**
 * A library whose tile files are bounded as the phone's are: beyond `cap`
 * tiles the oldest file is deleted and its URI no longer loads; asking for
 * such a tile again makes a new file.
 */
class BoundedTiles extends FakePhotoLibrary {
  readonly live: string[] = [];
  made = 0;
  constructor(private readonly _cap: number) {
    super();
  }
  override async thumbnailUri(asset: AssetHandle, size: number): Promise<string | null> {
    const known = this.live.find((u) => u.startsWith(`tile:${asset.id}@${size}#`));
    if (known) return known;
    const uri = `tile:${asset.id}@${size}#${++this.made}`;
    this.live.push(uri);
    if (this.live.length > this._cap) this.live.shift();
    return uri;
  }
}

/** Shows one tile as the grid does and lets its picture load, or fail where the file is gone. */
async function show(library: BoundedTiles, asset: AssetHandle): Promise<string> {
  const view = render(<MediaThumbnail asset={asset} size={600} />);
  for (let tries = 0; ; tries++) {
    const image = await screen.findByTestId('media_thumbnail_image');
    const uri = image.props.source.uri as string;
    if (library.live.includes(uri) || tries > 1) {
      view.unmount();
      return uri;
    }
    fireEvent(image, 'error');
    await waitFor(() => expect(screen.getByTestId('media_thumbnail_image').props.source.uri).not.toBe(uri));
  }
}

it('shows a live picture for a tile seen again after the library let its file go', async () => {
  const library = new BoundedTiles(10);
  installTestPlatform({ photoLibrary: library }, 'media_thumbnail.test');
  const assets = Array.from({ length: 30 }, (_, i) => fakeAsset(`seen-again-${i}`));
  for (const a of assets) await show(library, a);
  // The screen still remembers the first tile's URI; its file is long gone.
  const first = await show(library, assets[0]!);
  expect(library.live).toContain(first);
  expect(first).not.toBe(`tile:${assets[0]!.id}@600#1`);
});

it('asks only once more for a picture that cannot load at all', async () => {
  const library = new BoundedTiles(0);
  installTestPlatform({ photoLibrary: library }, 'media_thumbnail.test');
  const asked = jest.spyOn(library, 'thumbnailUri');
  render(<MediaThumbnail asset={fakeAsset('broken')} size={600} />);
  fireEvent(await screen.findByTestId('media_thumbnail_image'), 'error');
  await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
  fireEvent(await screen.findByTestId('media_thumbnail_image'), 'error');
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(asked).toHaveBeenCalledTimes(2);
});
