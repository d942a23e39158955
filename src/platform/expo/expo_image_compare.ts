// Loaded by the Android build (default.native.ts).
//
// The comparison runs in JavaScript on the phone: comparison images are
// scored by the comparison library, either as two files read through the
// Files port or, as the scan does, one image's bytes against its candidates'
// in one call. Decoded images are kept until the scan lets go of them
// (forget), so each is decoded once per scan.
import { CachedComparer } from '../../../compare/cached_comparer';
import { imageSignature } from '../../../compare/signature';

import type { FilesPort, ImageComparePort, ImageComparer } from '@/contract/ports';

export class ExpoImageCompare implements ImageComparePort {
  constructor(private readonly _files: FilesPort) {}

  async open(): Promise<ImageComparer> {
    const files = this._files;
    const comparer = new CachedComparer((path) => files.readAll(path), { capacity: Infinity });
    return {
      compare: (pathA, pathB) => comparer.compare(pathA, pathB),
      compareMany: (main, candidates) => comparer.compareMany(main, candidates),
      forget: (images) => comparer.forget(images),
      signatures: async (images) => images.map((bytes) => imageSignature(bytes)),
    };
  }
}
