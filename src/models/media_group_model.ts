// An ordered list of media: a whole category, or one group of duplicate or
// similar media whose first medium is the one detection keeps.
import type { MediaModel } from '@/models/media_model';
import { MediaTotals } from '@/models/media_totals';
import { RecordFields, listOf, value } from '@/contract/record';

/** The sums of a group, made once: the list of a group never changes after it is made. */
interface GroupTotals {
  readonly size: number;
  readonly selectedCount: number;
  readonly selectedSize: number;
}

export class MediaGroupModel extends MediaTotals {
  // The sums are made from the list, so they are no field of their own.
  static readonly fields: RecordFields<MediaGroupModel> = new RecordFields<MediaGroupModel>(
    'MediaGroupModel',
    { medias: listOf(value) },
    { type: MediaGroupModel },
  );

  readonly medias: readonly MediaModel[];
  /** Sums over `medias`, made on first use (the tabs read them on every publication). */
  private _totals: GroupTotals | undefined;

  constructor(medias: readonly MediaModel[] = []) {
    super();
    this.medias = medias;
  }

  protected override get _sums(): GroupTotals {
    if (this._totals === undefined) {
      let size = 0;
      let selectedCount = 0;
      let selectedSize = 0;
      for (const m of this.medias) {
        size += m.size;
        if (m.isSelected) {
          selectedCount += 1;
          selectedSize += m.size;
        }
      }
      this._totals = { size, selectedCount, selectedSize };
    }
    return this._totals;
  }

  get totalCount(): number {
    return this.medias.length;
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

  /** Every medium selected but the one with the id of `media`, which is kept; a group without it comes back as it is. */
  keepOnly(media: MediaModel): MediaGroupModel {
    if (!this.medias.some((m) => m.id === media.id)) return this;
    return new MediaGroupModel(
      this.medias.map((m) => {
        const selected = m.id !== media.id;
        return m.isSelected === selected ? m : m.copyWith({ isSelected: selected });
      }),
    );
  }

  /** Leaves out the media with these ids; a group may end up empty. */
  deleteMedias(ids: readonly string[]): MediaGroupModel {
    const gone = new Set(ids);
    return new MediaGroupModel(this.medias.filter((m) => !gone.has(m.id)));
  }
}
