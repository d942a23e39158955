/*
 * Checks the path where the listing carries no size, so the record's size comes from the library's
 * file or falls back to 0.
 */
import { prepareMedia } from '@/core/helpers/prepare_media';
import { MediaModel } from '@/models/media_model';
import { installMediaPlatform } from '@/testing/fake_photo_library';

describe('prepareMedia', () => {
  it.each<[string, number | 'none', number]>([
    ['the length of the stored file', 4096, 4096],
    ['0 when the library gives no file', 'none', 0],
  ])('size is %s', async (_name, file, size) => {
    const { library } = installMediaPlatform();
    library.setFile('a', file);
    const asset = { id: 'a', kind: 'image', createTime: 3, isFavorite: true } as const;
    const m = await prepareMedia(asset);
    expect(m.equals(new MediaModel({ id: 'a', isSelected: false, asset, size }))).toBe(true);
    // Exactly one request, also when the answer is no file: a missing file is not asked for twice.
    expect(library.calls).toEqual(['getFile:a']);
  });
});
