// The duplicate or similar groups of one category, in the order detection
// found them.
import { humanReadableSize } from '@/core/size_text';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { hashCombine, hashList, hashString, listsEqual, listText } from '@/models/media_model';

const TYPE_HASH = hashString('MediaGroupWrapperModel');

/** With this many groups or more, the demo shows only the first few. */
const DEMO_MANY_GROUPS = 10;
const DEMO_FEW = 6;

export class MediaGroupWrapperModel {
  /**
   * Changed in place only by `select`, `selectGroup` and `deselectGroup`, so
   * that every holder of this very record sees a selection made on a group
   * screen.
   */
  readonly mediaGroups: readonly MediaGroupModel[];

  constructor(mediaGroups: readonly MediaGroupModel[] = []) {
    // The record owns its list, since three operations change it in place.
    this.mediaGroups = [...mediaGroups];
  }

  get totalGroupCount(): number {
    return this.mediaGroups.length;
  }

  get totalItemCount(): number {
    let sum = 0;
    for (const g of this.mediaGroups) sum += g.totalCount;
    return sum;
  }

  get totalSize(): number {
    let sum = 0;
    for (const g of this.mediaGroups) sum += g.totalSize;
    return sum;
  }

  get totalSizeString(): string {
    return humanReadableSize(this.totalSize);
  }

  get selectedCount(): number {
    let sum = 0;
    for (const g of this.mediaGroups) sum += g.selectedCount;
    return sum;
  }

  get selectedSize(): number {
    let sum = 0;
    for (const g of this.mediaGroups) sum += g.selectedSize;
    return sum;
  }

  get selectedSizeString(): string {
    return humanReadableSize(this.selectedSize);
  }

  get isSelected(): boolean {
    return this.mediaGroups.some((g) => g.isSelected);
  }

  /** Every group's selected media in group order, concatenated. */
  selectedMedias(): MediaModel[] {
    return this.mediaGroups.flatMap((g) => g.selectedMedia());
  }

  /** The first medium of every group; of the first 6 groups only when there are 10 or more. */
  getDemo(): MediaModel[] {
    const groups =
      this.mediaGroups.length < DEMO_MANY_GROUPS ? this.mediaGroups : this.mediaGroups.slice(0, DEMO_FEW);
    // An empty group (possible only through addGroup) has no first medium to show.
    return groups.flatMap((g) => (g.medias.length > 0 ? [g.medias[0]] : []));
  }

  addGroup(group: MediaGroupModel): MediaGroupWrapperModel {
    return new MediaGroupWrapperModel([...this.mediaGroups, group]);
  }

  /** In every group all media but the first become selected; the first keeps its state. */
  selectAll(): MediaGroupWrapperModel {
    return new MediaGroupWrapperModel(this.mediaGroups.map((g) => g.selectAll({ selectFirst: false })));
  }

  deselectAll(): MediaGroupWrapperModel {
    return new MediaGroupWrapperModel(this.mediaGroups.map((g) => g.deselectAll()));
  }

  /** Removes the media with these ids; a group left with fewer than 2 media is dropped. */
  deleteMedias(ids: readonly string[]): MediaGroupWrapperModel {
    return new MediaGroupWrapperModel(
      this.mediaGroups.map((g) => g.deleteMedias(ids)).filter((g) => g.totalCount >= 2),
    );
  }

  // The three operations below change this record's own list and return it.
  // An observable holding this record sees no change (it is equal to itself),
  // so their callers refresh explicitly.

  /** Toggles `media` in the first group equal to `group`. */
  select(group: MediaGroupModel, media: MediaModel): MediaGroupWrapperModel {
    return this._replaceGroup(group, (g) => g.select(media));
  }

  /** Selects all but the first medium of the first group equal to `group`. */
  selectGroup(group: MediaGroupModel): MediaGroupWrapperModel {
    return this._replaceGroup(group, (g) => g.selectAll({ selectFirst: false }));
  }

  /** Deselects every medium of the first group equal to `group`. */
  deselectGroup(group: MediaGroupModel): MediaGroupWrapperModel {
    return this._replaceGroup(group, (g) => g.deselectAll());
  }

  private _replaceGroup(
    group: MediaGroupModel,
    change: (g: MediaGroupModel) => MediaGroupModel,
  ): MediaGroupWrapperModel {
    const index = this.mediaGroups.findIndex((g) => g.equals(group));
    if (index >= 0) (this.mediaGroups as MediaGroupModel[])[index] = change(this.mediaGroups[index]);
    return this;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return other instanceof MediaGroupWrapperModel && listsEqual(this.mediaGroups, other.mediaGroups);
  }

  hashCode(): number {
    return hashCombine(TYPE_HASH, hashList(this.mediaGroups));
  }

  toString(): string {
    return `MediaGroupWrapperModel(mediaGroups: ${listText(this.mediaGroups)})`;
  }
}
