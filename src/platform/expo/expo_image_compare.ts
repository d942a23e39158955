// Loaded by the Android build (default.native.ts).
//
// The comparison runs in JavaScript on the phone: the two comparison images
// are read through the Files port and scored by the comparison library, whose
// caching comparer decodes the "main" image once per run of candidates.
import { CachedComparer } from '../../../compare/cached_comparer';

import type { FilesPort, ImageComparePort, ImageComparer } from '@/platform/ports';

export class ExpoImageCompare implements ImageComparePort {
  constructor(private readonly _files: FilesPort) {}

  async open(): Promise<ImageComparer> {
    const files = this._files;
    const comparer = new CachedComparer((path) => files.readAll(path));
    return {
      compare: (pathA, pathB) => comparer.compare(pathA, pathB),
    };
  }
}
