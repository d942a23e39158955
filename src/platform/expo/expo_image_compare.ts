// Loaded by the Android build (default.native.ts).
//
// The comparison runs in JavaScript on the phone: the two comparison images
// are read through the Files port and scored by the comparison library.
import type { FilesPort, ImageComparePort, ImageComparer } from '@/platform/ports';

/** Similarity of two encoded JPEG images, as the comparison library scores them. */
export type CompareImages = (jpegA: Uint8Array, jpegB: Uint8Array) => number;

export class ExpoImageCompare implements ImageComparePort {
  constructor(
    private readonly _files: FilesPort,
    private readonly _load: () => Promise<CompareImages>,
  ) {}

  async open(): Promise<ImageComparer> {
    const compareImages = await this._load();
    const files = this._files;
    return {
      async compare(pathA: string, pathB: string): Promise<number> {
        try {
          const [a, b] = await Promise.all([files.readAll(pathA), files.readAll(pathB)]);
          return compareImages(a, b);
        } catch (err) {
          console.log('expo_image_compare: unreadable', pathA, pathB, String(err));
          return NaN;
        }
      },
    };
  }
}
