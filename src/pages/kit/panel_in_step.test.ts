/*
 * Feeds PanelInStep a run of answers and records each move in an array, so both the number and the
 * order of moves are checked. Fake timers hold back the moves of the 'after build' timing until a
 * test lets them run.
 */
import { PanelInStep } from '@/pages/kit/panel_in_step';

describe('PanelInStep', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves the panel within the build, once for each change of the answer', () => {
    const moves: boolean[] = [];
    const panel = new PanelInStep('within build', (open) => moves.push(open));
    expect([false, true, true, false, false, true].map((s) => panel.follow(s))).toEqual([
      false,
      true,
      true,
      false,
      false,
      true,
    ]);
    // Six answers give three moves: the first false equals the starting state, and repeats are
    // skipped.
    expect(moves).toEqual([true, false, true]);
  });

  it('moves the panel after the build, with the answer of the build that asked', () => {
    const moves: boolean[] = [];
    const panel = new PanelInStep('after build', (open) => moves.push(open));
    expect(panel.follow(true)).toBe(true);
    panel.follow(true);
    expect(moves).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(moves).toEqual([true]);
    // Two changes before the timers run are not merged: both moves follow, in order.
    panel.follow(false);
    panel.follow(true);
    jest.runOnlyPendingTimers();
    expect(moves).toEqual([true, false, true]);
  });

  it('drops the moves still waiting when cancelled', () => {
    const moves: boolean[] = [];
    const panel = new PanelInStep('after build', (open) => moves.push(open));
    panel.follow(true);
    panel.cancel();
    jest.runOnlyPendingTimers();
    expect(moves).toEqual([]);
  });
});
