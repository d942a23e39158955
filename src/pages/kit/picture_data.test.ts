/*
 * Compares each SVG asset file, character for character, with the text toSvgText makes from
 * pictureData in its default ink, so a changed drawing fails until the files are written again.
 * The PNG files are checked only by their eight-byte signature.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { pictureData, toSvgText } from '@/pages/kit/picture_data';

const root = path.join(__dirname, '..', '..', '..');

describe('picture assets', () => {
  it.each(Object.keys(pictureData))(
    '%s is the drawing the screens show (run scripts/make_images.ts after a change)',
    (asset) => {
      const file = readFileSync(path.join(root, asset), 'utf8');
      expect(file).toBe(toSvgText(pictureData[asset as keyof typeof pictureData]));
    },
  );

  it.each(['circle.png', 'intro2.png', 'intro3.png'])('%s is a PNG', (name) => {
    const bytes = readFileSync(path.join(root, 'assets', 'images', name));
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});
