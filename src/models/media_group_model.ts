// An ordered list of media: a whole category, or one group of duplicate or
// similar media whose first medium is the one detection keeps.
import { humanReadableSize } from '@/core/size_text';
import type { MediaModel } from '@/models/media_model';
import { hashCombine, hashList, hashString, listsEqual, listText } from '@/models/media_model';

const TYPE_HASH = hashString('MediaGroupModel');

export class MediaGroupModel {
  readonly medias: readonly MediaModel[];

  constructor(medias: readonly MediaModel[] = []) {
    this.medias = medias;
  }

  get totalCount(): number {
    return this.medias.length;
  }

  get totalSize(): number {
    let sum = 0;
    for (const m of this.medias) sum += m.size;
    return sum;
  }

  get totalSizeString(): string {
    return humanReadableSize(this.totalSize);
  }

  get selectedCount(): number {
    let count = 0;
    for (const m of this.medias) if (m.isSelected) count += 1;
    return count;
  }

  get selectedSize(): number {
    let sum = 0;
    for (const m of this.medias) if (m.isSelected) sum += m.size;
    return sum;
  }

  get selectedSizeString(): string {
    return humanReadableSize(this.selectedSize);
  }

  get isSelected(): boolean {
    return this.medias.some((m) => m.isSelected);
  }

  /** A new list of the selected media, in list order. */
  selectedMedia(): MediaModel[] {
    return this.medias.filter((m) => m.isSelected);
  }

  /** The list itself when it holds fewer than n media, else a new list of its first n. */
  getDemo(n: number): readonly MediaModel[] {
    return this.medias.length < n ? this.medias : this.medias.slice(0, n);
  }

  /**
   * Toggles the first medium equal to `media` (selection included). Callers
   * pass the medium as it is stored now; a stale copy finds nothing and the
   * same record comes back.
   */
  select(media: MediaModel): MediaGroupModel {
    const index = this.medias.findIndex((m) => m.equals(media));
    if (index < 0) return this;
    const medias = [...this.medias];
    medias[index] = media.copyWith({ isSelected: !this.medias[index].isSelected });
    return new MediaGroupModel(medias);
  }

  /** Selects every medium; with `selectFirst` false the first stays exactly as it is. */
  selectAll({ selectFirst = true }: { selectFirst?: boolean } = {}): MediaGroupModel {
    return new MediaGroupModel(
      this.medias.map((m, i) => (i === 0 && !selectFirst ? m : m.copyWith({ isSelected: true }))),
    );
  }

  deselectAll(): MediaGroupModel {
    return new MediaGroupModel(this.medias.map((m) => m.copyWith({ isSelected: false })));
  }

  /** Leaves out the media with these ids; a group may end up empty. */
  deleteMedias(ids: readonly string[]): MediaGroupModel {
    const gone = new Set(ids);
    return new MediaGroupModel(this.medias.filter((m) => !gone.has(m.id)));
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return other instanceof MediaGroupModel && listsEqual(this.medias, other.medias);
  }

  hashCode(): number {
    return hashCombine(TYPE_HASH, hashList(this.medias));
  }

  toString(): string {
    return `MediaGroupModel(medias: ${listText(this.medias)})`;
  }
}
