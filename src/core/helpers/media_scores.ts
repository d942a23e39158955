// The scores a detection step asks for, made by the library's comparison:
// in runs of library assets where the library keeps their images, of assets,
// of image bytes in batches, or of the "main" and "compared" files one pair
// at a time, whichever the library offers. One LibraryScores serves one step.
import type { ComparedImageName, ComparisonImages } from '@/core/helpers/media_helper';
import type { NativeOpencv } from '@/core/helpers/native_opencv';
import type { RunPlace, ScoreSource, Scores } from '@/core/helpers/detection';
import { RunScores } from '@/core/helpers/run_scores';
import type { Signature } from '@/core/helpers/signature_index';
import type { MediaModel } from '@/models/media_model';

/** A step could not do its work: the library failed, or nothing at all could be compared. */
export class ScanStepError extends Error {
  override readonly name = 'ScanStepError';
}

/** Signatures asked for in one request at most. */
export const SIGNATURES_PER_REQUEST = 5_000;

function log(message: string): void {
  console.log(`media_scores: ${message}`);
}

function skipped(media: MediaModel): void {
  log(`skipped ${media.id}: the library has no thumbnail for it`);
}

export interface LibraryScoresParts {
  readonly native: NativeOpencv;
  readonly images: ComparisonImages;
  /** Writes comparison image bytes to the named file and yields its path. */
  readonly write: (bytes: Uint8Array, name: ComparedImageName) => Promise<string>;
  /** A medium deleted meanwhile is compared no more. */
  readonly isGone: (m: MediaModel) => boolean;
}

export class LibraryScores implements ScoreSource {
  /**
   * What the step managed: a step that needed comparison images and got
   * none, or compared pairs and could score none, has found nothing for want
   * of its inputs, which is a failure and not a clean result.
   */
  private _needed = 0;
  private _missing = 0;
  private _compared = 0;
  private _scored = 0;
  private _runs: RunScores | undefined;

  constructor(private readonly _parts: LibraryScoresParts) {}

  plan(runs: readonly (readonly MediaModel[])[]): void {
    const { native } = this._parts;
    this._runs = new RunScores((r) => native.compareAssetRuns(r));
    for (const run of runs) this._runs.add(run.map((m) => m.asset.id));
  }

  async scores(main: MediaModel, candidates: readonly MediaModel[], place: RunPlace): Promise<Scores> {
    const { native } = this._parts;
    const batches = await native.batches();
    if (batches.runs && this._runs !== undefined) return this._inRun(main, candidates, place, this._runs);
    if (batches.assets) return this._ofAssets(main, candidates);
    return this._ofImages(main, candidates, batches.bytes);
  }

  /**
   * The perceptual signatures of the media's comparison images, in their
   * order (null for one without an image), or null when the library makes
   * none. Asked in slices, so that no request carries a whole library.
   */
  async signatures(medias: readonly MediaModel[]): Promise<Signature[] | null> {
    const { native } = this._parts;
    const way = (await native.batches()).signatures;
    if (way === null) return null;
    const out: Signature[] = [];
    for (let i = 0; i < medias.length; i += SIGNATURES_PER_REQUEST) {
      const slice = medias.slice(i, i + SIGNATURES_PER_REQUEST);
      if (way === 'assets') {
        out.push(...(await native.assetSignatures(slice.map((m) => m.asset.id))));
        continue;
      }
      const images: (Uint8Array | null)[] = [];
      for (const m of slice) images.push(await this._image(m));
      const present = images.filter((b): b is Uint8Array => b !== null);
      const got = present.length > 0 ? await native.imageSignatures(present) : [];
      let next = 0;
      for (const b of images) out.push(b === null ? null : (got[next++] ?? null));
    }
    return out;
  }

  async letGo(medias: readonly MediaModel[]): Promise<void> {
    if (medias.length === 0) return;
    const dropped = await this._parts.images.drop(medias.map((m) => m.asset));
    if (dropped.length > 0) this._parts.native.forget(dropped);
  }

  /** Throws when the step got no comparison image at all, or no score of all it compared. */
  check(step: string): void {
    if (this._needed > 0 && this._missing === this._needed) {
      throw new ScanStepError(`${step}: the library gave no comparison image for any of ${this._needed} media`);
    }
    if (this._compared > 0 && this._scored === 0) {
      throw new ScanStepError(`${step}: none of ${this._compared} comparisons gave a score`);
    }
  }

  private _score(value: number): number {
    this._compared += 1;
    if (!Number.isNaN(value)) this._scored += 1;
    return value;
  }

  /** Counts a comparison image asked for; false (logged) when there is none. */
  private _has(media: MediaModel, present: boolean): boolean {
    this._needed += 1;
    if (present) return true;
    this._missing += 1;
    skipped(media);
    return false;
  }

  /** Read from the main medium's row of its run. */
  private async _inRun(
    main: MediaModel,
    candidates: readonly MediaModel[],
    place: RunPlace,
    runs: RunScores,
  ): Promise<Scores> {
    const row = await runs.row(place.run, place.main);
    if (!this._has(main, row.hasImage(place.main))) return undefined;
    return candidates.map((c, k) => {
      const at = place.candidates[k];
      return this._has(c, row.hasImage(at)) ? this._score(row.score(at)) : undefined;
    });
  }

  private async _ofAssets(main: MediaModel, candidates: readonly MediaModel[]): Promise<Scores> {
    const got = await this._parts.native.compareAssets(
      main.asset.id,
      candidates.map((c) => c.asset.id),
    );
    if (!this._has(main, got !== null)) return undefined;
    return candidates.map((c, k) => {
      const score = got?.[k];
      return this._has(c, score !== null && score !== undefined) ? this._score(score as number) : undefined;
    });
  }

  /**
   * Of the comparison images: in one batch when the library compares bytes,
   * else by writing the "main" image once and a "compared" image per
   * candidate. Stops early when the main medium is deleted meanwhile.
   */
  private async _ofImages(main: MediaModel, candidates: readonly MediaModel[], inBatch: boolean): Promise<Scores> {
    const { native, write, isGone } = this._parts;
    const mainImage = await this._image(main);
    if (mainImage === null) return undefined;
    const images: (Uint8Array | null)[] = [];
    for (const c of candidates) images.push(await this._image(c));
    const scores: (number | undefined)[] = new Array(candidates.length);
    if (inBatch) {
      const present = images.filter((b): b is Uint8Array => b !== null);
      const got = present.length > 0 ? await native.compareMany(mainImage, present) : [];
      let next = 0;
      images.forEach((b, k) => {
        scores[k] = b === null ? undefined : this._score(got[next++]);
      });
      return scores;
    }
    const mainPath = await write(mainImage, 'main');
    for (let k = 0; k < candidates.length; k++) {
      if (isGone(main)) break;
      const b = images[k];
      if (b === null || isGone(candidates[k])) continue;
      const comparedPath = await write(b, 'compared');
      scores[k] = this._score(await native.compareImages(mainPath, comparedPath));
    }
    return scores;
  }

  /** The medium's comparison image, made once per scan; null (logged) when the library has none. */
  private async _image(media: MediaModel): Promise<Uint8Array | null> {
    const { images } = this._parts;
    const known = images.known(media.asset);
    const bytes = known !== undefined ? known : await images.get(media.asset);
    this._has(media, bytes !== null);
    return bytes;
  }
}
