// Breakpoint scaling by screen width: the layout is given the screen size
// divided by the factor and drawn at factor times its nominal size.

export interface Breakpoint {
  readonly from: number;
  readonly name: 'MOBILE' | 'TABLET';
  readonly factor: number;
}

export const breakpoints: readonly Breakpoint[] = [
  { from: 320, name: 'MOBILE', factor: 0.85 },
  { from: 375, name: 'MOBILE', factor: 0.9 },
  { from: 390, name: 'MOBILE', factor: 1.0 },
  { from: 800, name: 'TABLET', factor: 1.1 },
];

/** The entry with the largest width not above `width`; narrower screens use the first. */
export function breakpointFor(width: number): Breakpoint {
  let chosen = breakpoints[0]!;
  for (const b of breakpoints) if (b.from <= width) chosen = b;
  return chosen;
}

export interface ScaledLayout {
  readonly width: number;
  readonly height: number;
  readonly factor: number;
}

export function scaleLayout(width: number, height: number): ScaledLayout {
  const { factor } = breakpointFor(width);
  return { width: width / factor, height: height / factor, factor };
}

/** Props that make a scrollable stop at its ends (no glow, no bounce). */
export const clampedScroll = { bounces: false, overScrollMode: 'never', alwaysBounceVertical: false } as const;
