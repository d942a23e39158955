// The writes of the crash test: few keys, so that values are overwritten and
// the box compacts often; sizes vary, so writes end at every kind of offset.

export const CRASH_BOX = 'crash';

export const crashKey = (i: number): string => `k${i % 97}`;

export const crashValue = (i: number): string => `${i}:${'x'.repeat((i * 7919) % 3000)}`;

/** Entries of one putAll call; large, so that a kill can land inside its write. */
export const GROUP_SIZE = 40;

/** Call `i` writes 40 of 200 keys: every fifth call overwrites the same ones. */
export function crashGroup(i: number): [string, string][] {
  return Array.from({ length: GROUP_SIZE }, (_, j): [string, string] => [
    `g${(i * GROUP_SIZE + j) % 200}`,
    `${i}:${j}:${'y'.repeat((i * 7919 + j * 104729) % 8000)}`,
  ]);
}
