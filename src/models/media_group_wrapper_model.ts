// The duplicate or similar groups of one category, in the order detection
// found them.
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { MediaTotals } from '@/models/media_totals';
import { RecordFields, listOf, value } from '@/contract/record';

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
   * The groups are the first `_length` entries of `_store`. A record made by
   * `addGroup` from the newest record of a chain appends to the same store
   * instead of copying it, so a scan that publishes one group at a time
   * costs one append per group, not one copy of the whole list. A record
   * lets go of a shared store (copies its own part) before it changes a
   * group in place or hands its list out while newer records have grown it;
   * and once its list is handed out, `addGroup` copies rather than grow an
   * array someone holds.
   */
  private _store: MediaGroupModel[];
  private _length: number;
  /** Another record views this store too. */
  private _shared = false;
  /** `mediaGroups` has given the store itself to a caller. */
  private _handedOut = false;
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
    this._store = owned === OWNED ? (mediaGroups as MediaGroupModel[]) : [...mediaGroups];
    this._length = this._store.length;
  }

  /**
   * Changed in place only by `select`, `selectGroup`, `deselectGroup` and `keepOnly`, so
   * that every holder of this very record sees a selection made on a group
   * screen.
   */
  get mediaGroups(): readonly MediaGroupModel[] {
    if (this._store.length !== this._length) this._ownStore();
    this._handedOut = true;
    return this._store;
  }

  /** Copies this record's part of a store others view, so that changes stay with it. */
  private _ownStore(): void {
    this._store = this._store.slice(0, this._length);
    this._shared = false;
  }

  protected override get _sums(): WrapperTotals {
    if (this._totals === undefined) {
      let t = NO_TOTALS;
      for (let i = 0; i < this._length; i++) t = plus(t, this._store[i], 1);
      this._totals = t;
    }
    return this._totals;
  }

  /** Lists compared element by element, without handing either list out. */
  override equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MediaGroupWrapperModel) || other._length !== this._length) return false;
    for (let i = 0; i < this._length; i++) {
      const a = this._store[i];
      const b = other._store[i];
      if (a !== b && !a.equals(b)) return false;
    }
    return true;
  }

  get totalGroupCount(): number {
    return this._length;
  }

  get totalItemCount(): number {
    return this._sums.items;
  }

  /** Every group's selected media in group order, concatenated. */
  selectedMedias(): MediaModel[] {
    const out: MediaModel[] = [];
    for (let i = 0; i < this._length; i++) out.push(...this._store[i].selectedMedia());
    return out;
  }

  /** The first medium of every group; of the first 6 groups only when there are 10 or more. */
  getDemo(): MediaModel[] {
    // Read from the store, so that the tabs' demo of each publication does not hand the list out.
    const count = this._length < DEMO_MANY_GROUPS ? this._length : DEMO_FEW;
    const demo: MediaModel[] = [];
    // An empty group (possible only through addGroup) has no first medium to show.
    for (let i = 0; i < count; i++) if (this._store[i].medias.length > 0) demo.push(this._store[i].medias[0]);
    return demo;
  }

  /**
   * The list with `group` appended, the sums carried over. Made from the
   * newest record of a chain whose list nobody holds, it shares the store
   * (one append); otherwise it copies the list once.
   */
  addGroup(group: MediaGroupModel): MediaGroupWrapperModel {
    let next: MediaGroupWrapperModel;
    if (this._store.length === this._length && !this._handedOut) {
      this._store.push(group);
      next = new MediaGroupWrapperModel(this._store, OWNED);
      next._length = this._length + 1;
      this._shared = true;
      next._shared = true;
    } else {
      const groups = this._store.slice(0, this._length);
      groups.push(group);
      next = new MediaGroupWrapperModel(groups, OWNED);
    }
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

  // The four operations below change this record's own list and return it.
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

  /** In the first group equal to `group`, keeps `media` and selects every other medium. */
  keepOnly(group: MediaGroupModel, media: MediaModel): MediaGroupWrapperModel {
    return this._replaceGroup(group, (g) => g.keepOnly(media));
  }

  private _replaceGroup(
    group: MediaGroupModel,
    change: (g: MediaGroupModel) => MediaGroupModel,
  ): MediaGroupWrapperModel {
    const groups = this.mediaGroups;
    const index = groups.findIndex((g) => g.equals(group));
    if (index < 0) return this;
    // Records made before or after this one must not see the change.
    if (this._shared) this._ownStore();
    const before = this._store[index];
    const after = change(before);
    this._store[index] = after;
    if (this._totals !== undefined) this._totals = plus(plus(this._totals, before, -1), after, 1);
    return this;
  }
}
