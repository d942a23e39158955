// Loaded by the Android build: the review is swiped and pinched; there are no keys or wheel to follow.
import type { RefObject } from 'react';

export interface ReviewInput {
  readonly previous: () => void;
  readonly next: () => void;
  readonly zoom: (factor: number) => void;
}

export function useReviewInput(_area: RefObject<unknown>, _input: ReviewInput): void {
  // Touch input comes through the review's pan responder.
}
