/*
 * Checks the factor on both sides of each width step, and that the layout is handed the screen
 * size divided by that factor.
 */
import { breakpointFor, scaleLayout } from '@/core/layout_scale';

describe('breakpoint scaling', () => {
  it.each([
    [300, 0.85],
    [320, 0.85],
    [360, 0.85],
    [375, 0.9],
    [389, 0.9],
    [390, 1.0],
    [799, 1.0],
    [800, 1.1],
    [1280, 1.1],
  ])('a screen %d wide uses factor %d', (width, factor) => {
    expect(breakpointFor(width).factor).toBe(factor);
  });

  it('lays a 360-wide screen out about 423.5 wide', () => {
    // 360 falls in the 0.85 step, and 360 / 0.85 = 423.529..., hence the comparison to two
    // decimals.
    expect(scaleLayout(360, 800).width).toBeCloseTo(423.53, 2);
  });

  it('lays a 390-wide screen out at its own size and an 800-wide tablet at 800 / 1.1', () => {
    expect(scaleLayout(390, 844)).toEqual({ width: 390, height: 844, factor: 1 });
    expect(scaleLayout(800, 1280).width).toBeCloseTo(727.27, 2);
  });
});
