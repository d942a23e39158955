// The binding of the native image comparison ("compare_images" of
// "libnative_opencv.so", reached through the platform's ImageComparePort).
import type { AssetRun, AssetRunScores, ImageComparer } from '@/contract/ports';
import { platform } from '@/platform/platform';

/** The library could not be opened: every later comparison would fail too. */
export class CompareLibraryError extends Error {
  override readonly name = 'CompareLibraryError';
}

/** One comparison failed; the library itself is open. */
export class CompareFailedError extends Error {
  override readonly name = 'CompareFailedError';
}

export class NativeOpencv {
  /** The opened library; made on the first comparison and kept for the run. */
  private _lib: ImageComparer | undefined;
  /** The bound compare function of `_lib`. */
  private _compareImages: ((pathA: string, pathB: string) => Promise<number>) | undefined;
  /** The comparison in progress, so that calls run strictly one after another. */
  private _queue: Promise<unknown> = Promise.resolve();

  /**
   * Similarity score of two JPEG files, the first being the image a group is
   * built around. Calls are serialised: the two comparison files are shared,
   * so a second comparison must not start before the first has returned.
   */
  compareImages(pathA: string, pathB: string): Promise<number> {
    return this._inTurn(() => this._compare(pathA, pathB));
  }

  /**
   * Tells the library that images with these bytes will not be compared
   * again (it may drop their decoded pixels). Nothing to do before the
   * library is open or when it keeps nothing.
   */
  forget(images: readonly Uint8Array[]): void {
    if (images.length > 0) this._lib?.forget?.(images);
  }

  /**
   * Which batch comparisons the library offers (see ImageComparer); opens
   * the library, so a library that cannot be opened fails here.
   */
  async batches(): Promise<{
    readonly bytes: boolean;
    readonly assets: boolean;
    readonly runs: boolean;
    /** Whose signatures the library makes: of library assets, of image bytes, or none. */
    readonly signatures: 'assets' | 'bytes' | null;
  }> {
    await this._bind();
    const lib = this._lib as ImageComparer;
    return {
      bytes: typeof lib.compareMany === 'function',
      assets: typeof lib.compareAssets === 'function',
      runs: typeof lib.compareAssetRuns === 'function',
      signatures:
        typeof lib.assetSignatures === 'function' ? 'assets' : typeof lib.signatures === 'function' ? 'bytes' : null,
    };
  }

  /** Signatures of library assets' comparison images (see ImageComparer.assetSignatures); in turn with the others. */
  assetSignatures(ids: readonly string[]): Promise<(string | null)[]> {
    return this._inTurn(async () => {
      await this._bind();
      const lib = this._lib as ImageComparer;
      if (!lib.assetSignatures) throw new CompareFailedError('native_opencv: the library signs no assets');
      try {
        return await lib.assetSignatures(ids);
      } catch (err) {
        throw new CompareFailedError(`native_opencv: signing ${ids.length} assets failed: ${String(err)}`);
      }
    });
  }

  /** Signatures of comparison images by their bytes (see ImageComparer.signatures); in turn with the others. */
  imageSignatures(images: readonly Uint8Array[]): Promise<(string | null)[]> {
    return this._inTurn(async () => {
      await this._bind();
      const lib = this._lib as ImageComparer;
      if (!lib.signatures) throw new CompareFailedError('native_opencv: the library signs no images');
      try {
        return await lib.signatures(images);
      } catch (err) {
        throw new CompareFailedError(`native_opencv: signing ${images.length} images failed: ${String(err)}`);
      }
    });
  }

  /** Scores of one image against several, by their bytes; one call, in turn with the others. */
  compareMany(main: Uint8Array, candidates: readonly Uint8Array[]): Promise<number[]> {
    return this._inTurn(async () => {
      await this._bind();
      const lib = this._lib as ImageComparer;
      if (!lib.compareMany) throw new CompareFailedError('native_opencv: the library compares no bytes');
      try {
        return await lib.compareMany(main, candidates);
      } catch (err) {
        throw new CompareFailedError(`native_opencv: comparing ${candidates.length} images failed: ${String(err)}`);
      }
    });
  }

  /** Scores of library assets' comparison images made on the library's side; null when the main asset has none. */
  compareAssets(main: string, candidates: readonly string[]): Promise<(number | null)[] | null> {
    return this._inTurn(async () => {
      await this._bind();
      const lib = this._lib as ImageComparer;
      if (!lib.compareAssets) throw new CompareFailedError('native_opencv: the library compares no assets');
      try {
        return await lib.compareAssets(main, candidates);
      } catch (err) {
        throw new CompareFailedError(
          `native_opencv: comparing ${main} with ${candidates.length} assets failed: ${String(err)}`,
        );
      }
    });
  }

  /** Scores within runs of library assets (see ImageComparer.compareAssetRuns); one call, in turn with the others. */
  compareAssetRuns(runs: readonly AssetRun[]): Promise<AssetRunScores[]> {
    return this._inTurn(async () => {
      await this._bind();
      const lib = this._lib as ImageComparer;
      if (!lib.compareAssetRuns) throw new CompareFailedError('native_opencv: the library compares no runs of assets');
      try {
        return await lib.compareAssetRuns(runs);
      } catch (err) {
        const assets = runs.reduce((sum, r) => sum + r.ids.length, 0);
        throw new CompareFailedError(
          `native_opencv: comparing ${runs.length} runs of ${assets} assets failed: ${String(err)}`,
        );
      }
    });
  }

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _compare(pathA: string, pathB: string): Promise<number> {
    const compare = await this._bind();
    try {
      return await compare(pathA, pathB);
    } catch (err) {
      throw new CompareFailedError(`native_opencv: comparing ${pathA} with ${pathB} failed: ${String(err)}`);
    }
  }

  private async _bind(): Promise<(pathA: string, pathB: string) => Promise<number>> {
    if (this._compareImages) return this._compareImages;
    try {
      this._lib = await platform().imageCompare.open();
    } catch (err) {
      throw new CompareLibraryError(`native_opencv: the comparison library cannot be opened: ${String(err)}`);
    }
    const lib = this._lib;
    this._compareImages = (pathA, pathB) => lib.compare(pathA, pathB);
    return this._compareImages;
  }
}
