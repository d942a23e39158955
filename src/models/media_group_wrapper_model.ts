// The duplicate or similar groups of one category, in the order detection
// found them.
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { MediaTotals } from '@/models/media_totals';
import { RecordFields, listOf, value } from '@/models/record';

/** Marks a list made by this module for the new record alone, so the constructor need not copy it. */
const OWNED: unique symbol = Symbol('owned');

interface WrapperTotals {
  readonly items: number;
  readonly size: number;
  readonly selectedCount: number;
  readonly selectedSize: number;
}

const NO_TOTALS: WrapperTotals = { items: 0, size: 0, selectedCount: 0, selectedSize: 0 };

/** `totals` with the sums of `group` added (sign 1) or taken away (sign -1). */
function plus(totals: WrapperTotals, group: MediaGroupModel, sign: 1 | -1): WrapperTotals {
  return {
    items: totals.items + sign * group.totalCount,
    size: totals.size + sign * group.totalSize,
    selectedCount: totals.selectedCount + sign * group.selectedCount,
    selectedSize: totals.selectedSize + sign * group.selectedSize,
  };
}

/** With this many groups or more, the demo shows only the first few. */
const DEMO_MANY_GROUPS = 10;
const DEMO_FEW = 6;

export class MediaGroupWrapperModel extends MediaTotals {
  // The sums are made from the groups, so they are no field of their own.
  static readonly fields: RecordFields<MediaGroupWrapperModel> = new RecordFields<MediaGroupWrapperModel>(
    'MediaGroupWrapperModel',
    { mediaGroups: listOf(value) },
    { type: MediaGroupWrapperModel },
  );

  /**
   * Changed in place only by `select`, `selectGroup` and `deselectGroup`, so
   * that every holder of this very record sees a selection made on a group
   * screen.
   */
  readonly mediaGroups: readonly MediaGroupModel[];
  /**
   * Sums over the groups, made on first use and carried over by `addGroup`
   * and the in-place operations, so that a scan publishing one group at a
   * time, and the tabs reading the totals of each publication, stay linear.
   */
  private _totals: WrapperTotals | undefined;

  constructor(mediaGroups: readonly MediaGroupModel[] = [], owned?: typeof OWNED) {
    super();
    // The record owns its list, since three operations change it in place;
    // the operations below hand over a list they made themselves.
    this.mediaGroups = owned === OWNED ? mediaGroups : [...mediaGroups];
  }

  protected override get _sums(): WrapperTotals {
    if (this._totals === undefined) {
      let t = NO_TOTALS;
      for (const g of this.mediaGroups) t = plus(t, g, 1);
      this._totals = t;
    }
    return this._totals;
  }

  get totalGroupCount(): number {
    return this.mediaGroups.length;
  }

  get totalItemCount(): number {
    return this._sums.items;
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

  /** A copy of the list with `group` appended: one copy, and the sums carried over. */
  addGroup(group: MediaGroupModel): MediaGroupWrapperModel {
    const groups = this.mediaGroups.slice();
    groups.push(group);
    const next = new MediaGroupWrapperModel(groups, OWNED);
    if (this._totals !== undefined) next._totals = plus(this._totals, group, 1);
    return next;
  }

  /** In every group all media but the first become selected; the first keeps its state. */
  selectAll(): MediaGroupWrapperModel {
    return new MediaGroupWrapperModel(
      this.mediaGroups.map((g) => g.selectAll({ selectFirst: false })),
      OWNED,
    );
  }

  deselectAll(): MediaGroupWrapperModel {
    return new MediaGroupWrapperModel(
      this.mediaGroups.map((g) => g.deselectAll()),
      OWNED,
    );
  }

  /** Removes the media with these ids; a group left with fewer than 2 media is dropped. */
  deleteMedias(ids: readonly string[]): MediaGroupWrapperModel {
    return new MediaGroupWrapperModel(
      this.mediaGroups.map((g) => g.deleteMedias(ids)).filter((g) => g.totalCount >= 2),
      OWNED,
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
    if (index < 0) return this;
    const before = this.mediaGroups[index];
    const after = change(before);
    (this.mediaGroups as MediaGroupModel[])[index] = after;
    if (this._totals !== undefined) this._totals = plus(plus(this._totals, before, -1), after, 1);
    return this;
  }
}
