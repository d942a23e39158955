/*
 * Checks how the three pickers turn the facts of a group's members into a position or null. Each
 * row gives the members, then the expected largest, sharpest and best, in that order. All three
 * run on the same members, so a row also shows where their answers differ.
 */
import type { MemberFacts } from '@/pages/media/group_review_model';
import { bestMember, largestMember, sharpestMember } from '@/pages/media/group_review_model';

/**
 * The id is the same for each member, which does no harm: the pickers answer with positions.
 */
function facts(width: number, height: number, sharpness: number | null): MemberFacts {
  return { details: { assetId: 'a', fileName: 'a.jpg', album: 'Camera', width, height }, sharpness };
}
const unknown: MemberFacts = { details: null, sharpness: null };

describe('the review of a group', () => {
  it.each([
    [
      'one member both largest and sharpest',
      [facts(4000, 3000, 50), facts(2000, 1500, 20), facts(4032, 3024, 80)],
      2,
      2,
      2,
    ],
    [
      'two as large: the sharper of them is kept',
      [facts(4000, 3000, 50), facts(2000, 1500, 90), facts(4000, 3000, 80)],
      0,
      1,
      2,
    ],
    ['the largest is not the sharpest: the largest is kept', [facts(5640, 3172, 10), facts(1024, 576, 90)], 0, 1, 0],
    [
      'sizes unknown: the sharpest is kept',
      [unknown, { details: null, sharpness: 30 }, { details: null, sharpness: 5 }],
      null,
      1,
      1,
    ],
    [
      'equal sizes and sharpness name nobody, the first is kept',
      [facts(800, 600, 7), facts(800, 600, 7)],
      null,
      null,
      0,
    ],
    ['nothing known', [unknown, unknown], null, null, null],
    ['facts still loading', [undefined, facts(640, 480, 3)], 1, 1, 1],
  ])('%s', (_what, members, largest, sharpest, best) => {
    // In the second row two members have 12,000,000 pixels: the first of them counts as largest,
    // while the best is the sharper, 80 against 50.
    expect(largestMember(members)).toBe(largest);
    expect(sharpestMember(members)).toBe(sharpest);
    expect(bestMember(members)).toBe(best);
  });
});
