// One user review of the intro's carousel.
import { t } from '@/core/translations';
import { RecordFields, ValueRecord, text } from '@/contract/record';

export class IntroReviewModel extends ValueRecord {
  static readonly fields: RecordFields<IntroReviewModel> = new RecordFields<IntroReviewModel>(
    'IntroReviewModel',
    { name: text, title: text, desc: text },
    { type: IntroReviewModel },
  );

  constructor(
    /** Who wrote it. */
    readonly name: string,
    /** Its heading. */
    readonly title: string,
    /** Its body. */
    readonly desc: string,
  ) {
    super();
  }

  private static _all: readonly IntroReviewModel[] | undefined;

  /** The four reviews in order, their texts looked up once, on first use. */
  static get allReviews(): readonly IntroReviewModel[] {
    return (IntroReviewModel._all ??= [1, 2, 3, 4].map(
      (n) => new IntroReviewModel(t(`review_${n}_name`), t(`review_${n}_title`), t(`review_${n}_desc`)),
    ));
  }
}
