// What the component tests' fixtures of every area share: rendering inside a
// phone-sized safe area and letting pending work run between steps. (The
// platform of fakes is installed with fake_platform.ts.)
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

/** Renders inside a 390 x 844 safe area with the given insets. */
export function renderInSafeArea(element: ReactElement, insets: Insets = { top: 0, bottom: 0 }): RenderResult {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 },
      }}
    >
      {element}
    </SafeAreaProvider>,
  );
}

/** `rounds` times: lets pending promises run, then the zero-delay timers they started. */
export async function settleRounds(rounds: number): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }
}
