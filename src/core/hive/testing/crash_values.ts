// The puts of the crash test: few keys, so that values are overwritten and
// the box compacts often; sizes vary, so writes end at every kind of offset.

export const CRASH_BOX = 'crash';

export const crashKey = (i: number): string => `k${i % 97}`;

export const crashValue = (i: number): string => `${i}:${'x'.repeat((i * 7919) % 3000)}`;
