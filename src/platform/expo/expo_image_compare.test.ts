import { ExpoImageCompare } from '@/platform/expo/expo_image_compare';
import { silenceLog } from '@/platform/expo/fixtures';
import type { FilesPort } from '@/platform/ports';

silenceLog();

const stored = new Map<string, Uint8Array>([
  ['/tmp/main.jpg', new Uint8Array([1, 2, 3])],
  ['/tmp/compared.jpg', new Uint8Array([1, 2, 4])],
]);

/** Only readAll is used by the comparer. */
const files = {
  async readAll(path: string): Promise<Uint8Array> {
    const data = stored.get(path);
    if (!data) throw new Error(`ENOENT ${path}`);
    return data;
  },
} as FilesPort;

/** Scores the share of equal bytes. */
function shareOfEqualBytes(a: Uint8Array, b: Uint8Array): number {
  return a.filter((v, i) => v === b[i]).length / Math.max(a.length, b.length);
}

it('scores the bytes of the two files', async () => {
  const comparer = await new ExpoImageCompare(files, async () => shareOfEqualBytes).open();
  await expect(comparer.compare('/tmp/main.jpg', '/tmp/main.jpg')).resolves.toBe(1);
  await expect(comparer.compare('/tmp/main.jpg', '/tmp/compared.jpg')).resolves.toBeCloseTo(2 / 3);
});

it.each([
  ['a file is missing', async () => shareOfEqualBytes, '/tmp/none.jpg'],
  ['the library cannot decode the bytes', async () => () => { throw new Error('not a JPEG'); }, '/tmp/compared.jpg'],
])('gives NaN when %s', async (_case, load, other) => {
  const comparer = await new ExpoImageCompare(files, load).open();
  await expect(comparer.compare('/tmp/main.jpg', other)).resolves.toBeNaN();
});

it('fails to open when the library cannot be loaded', async () => {
  const compare = new ExpoImageCompare(files, () => Promise.reject(new Error('no library')));
  await expect(compare.open()).rejects.toThrow('no library');
});
