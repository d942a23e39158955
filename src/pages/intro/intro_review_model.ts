// One user review of the intro's carousel.
import { t } from '@/core/translations';

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export class IntroReviewModel {
  constructor(
    /** Who wrote it. */
    readonly name: string,
    /** Its heading. */
    readonly title: string,
    /** Its body. */
    readonly desc: string,
  ) {}

  private static _all: readonly IntroReviewModel[] | undefined;

  /** The four reviews in order, their texts looked up once, on first use. */
  static get allReviews(): readonly IntroReviewModel[] {
    return (IntroReviewModel._all ??= [1, 2, 3, 4].map(
      (n) => new IntroReviewModel(t(`review_${n}_name`), t(`review_${n}_title`), t(`review_${n}_desc`)),
    ));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IntroReviewModel && other.name === this.name && other.title === this.title && other.desc === this.desc
    );
  }

  hashCode(): number {
    return (Math.imul(hashText(this.name), 961) + Math.imul(hashText(this.title), 31) + hashText(this.desc)) | 0;
  }

  toString(): string {
    return `IntroReviewModel(name: ${this.name}, title: ${this.title}, desc: ${this.desc})`;
  }
}
