/*
 * Checks the delete panel at two levels: its state object alone, with nothing rendered, and the
 * whole panel on screen. The state tests move a fake clock and read `value`, which is computed
 * from Date.now, so each advance gives a predictable position. The panel tests go through one
 * helper that hands back the key, the view and the press mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ActionDelete, ActionDeleteState } from '@/pages/kit/action_delete';

function renderPanel(onPress = jest.fn()) {
  const key = createRef<ActionDeleteState>();
  // The provider renders its children only once it has insets, so fixed metrics make the panel
  // appear at once.
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
      }}
    >
      <ActionDelete panelKey={key} label="Delete 2 items" sizeText="2 KB" onPress={onPress} />
    </SafeAreaProvider>,
  );
  return { key, view, onPress };
}

describe('ActionDeleteState', () => {
  // Must come before open(), which stores Date.now as the start of the run.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('starts closed and opens over 300 ms', () => {
    const state = new ActionDeleteState();
    expect(state.value).toBe(0);
    state.open();
    jest.advanceTimersByTime(150);
    expect(state.value).toBeCloseTo(0.5, 5);
    jest.advanceTimersByTime(150);
    expect(state.value).toBe(1);
    jest.advanceTimersByTime(500);
    expect(state.value).toBe(1);
  });

  it('turns back from where it is when closed while opening, without reaching the top', () => {
    const state = new ActionDeleteState();
    state.open();
    // 120 of 300 ms brings the panel to 0.4.
    jest.advanceTimersByTime(120);
    state.close();
    const seen: number[] = [];
    for (let i = 0; i < 20; i++) {
      jest.advanceTimersByTime(10);
      seen.push(state.value);
    }
    // The first sample, 10 ms into closing, is already about 0.367.
    expect(Math.max(...seen)).toBeLessThan(0.4);
    // The way back is as long as the way up was: 120 ms.
    expect(seen[10]).toBeGreaterThan(0);
    // Sample 11 is taken 120 ms after close(), sample 10 at 110 ms.
    expect(seen[11]).toBe(0);
    expect(state.value).toBe(0);
  });

  it('takes the rest of the way when opened again while closing', () => {
    const state = new ActionDeleteState();
    state.open();
    jest.advanceTimersByTime(300);
    state.close();
    jest.advanceTimersByTime(60);
    state.open();
    // Closing for 60 of 300 ms leaves 0.8; the remaining 0.2 then takes 60 ms.
    expect(state.value).toBeCloseTo(0.8, 5);
    jest.advanceTimersByTime(60);
    expect(state.value).toBe(1);
  });
});

describe('ActionDelete', () => {
  it('shows its two lines, runs the action on a press and fills its key only while on screen', () => {
    const { key, view, onPress } = renderPanel();
    expect(screen.getByText('Delete 2 items')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(key.current).toBeInstanceOf(ActionDeleteState);
    fireEvent.press(screen.getByTestId('action_delete_button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => view.unmount());
    expect(key.current).toBeNull();
  });

  it('is drawn 120 below its place while closed', () => {
    renderPanel();
    const style = screen.getByTestId('action_delete').props.style as { transform: { translateY: number }[] };
    // Nothing has called open(), so the animated value is still 0.
    expect(style.transform[0]!.translateY).toBe(120);
  });
});
