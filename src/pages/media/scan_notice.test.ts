/*
 * Checks the two pure functions behind the scan notice, one table of cases each: the progress
 * text, which exists only while a step runs, and the halted flag, which is true for two of the
 * five phases.
 */
import type { ScanStatus } from '@/core/helpers/cleaner_service';
import { scanHalted, scanProgressText } from '@/pages/media/scan_notice';

/**
 * The defaults describe a running scan before its first step; the spread comes last, so a case
 * names just the fields it is about.
 */
const status = (s: Partial<ScanStatus>): ScanStatus => ({ phase: 'running', step: '', scanned: 0, total: 0, ...s });

describe('the scan notice', () => {
  it.each([
    [
      'a step with its total',
      status({ step: 'photosSimilar', scanned: 120, total: 4000 }),
      'Similar photos: 120 of 4000',
    ],
    ['a step before its total is known', status({ step: 'screenshots' }), 'Screenshots…'],
    [
      'a count past the total (media added meanwhile)',
      status({ step: 'videosAll', scanned: 12, total: 9 }),
      'All videos: 9 of 9',
    ],
    ['before the first step', status({}), undefined],
    ['a scan that ended', status({ phase: 'done', step: 'videosSimilar', scanned: 3, total: 3 }), undefined],
  ])('progress of %s', (_name, s, text) => {
    expect(scanProgressText(s)).toBe(text);
  });

  it.each([
    ['idle', false],
    ['running', false],
    ['done', false],
    ['noAccess', true],
    ['failed', true],
  ] as const)('a scan that is %s has halted: %s', (phase, halted) => {
    expect(scanHalted(status({ phase }))).toBe(halted);
  });
});
