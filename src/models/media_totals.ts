// What a group of media and a list of groups both tell of their media: the
// total and the selected size and count, from sums each makes its own way.
import { humanReadableSize } from '@/core/size_text';
import { ValueRecord } from '@/contract/record';

export interface MediaSums {
  readonly size: number;
  readonly selectedCount: number;
  readonly selectedSize: number;
}

export abstract class MediaTotals extends ValueRecord {
  /** The sums over the media, made once per record. */
  protected abstract get _sums(): MediaSums;

  get totalSize(): number {
    return this._sums.size;
  }

  get totalSizeString(): string {
    return humanReadableSize(this.totalSize);
  }

  get selectedCount(): number {
    return this._sums.selectedCount;
  }

  get selectedSize(): number {
    return this._sums.selectedSize;
  }

  get selectedSizeString(): string {
    return humanReadableSize(this.selectedSize);
  }

  get isSelected(): boolean {
    return this._sums.selectedCount > 0;
  }
}
