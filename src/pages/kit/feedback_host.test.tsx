/*
 * Renders FeedbackHost and drives it by posting to the shared Feedback object, then reads the
 * result off the screen. Fake timers stand in for the seconds a message stays up. Posting and
 * pressing go through act, so the host has drawn again before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Feedback } from '@/pages/kit/feedback';
import { FEEDBACK_ACTION_MS, FEEDBACK_MS, FeedbackHost } from '@/pages/kit/feedback_host';

describe('the message bar', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Feedback.current belongs to the module and outlives a test, so a message left over would
    // show up in the next render.
    Feedback.current.value = null;
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['a plain message', false, FEEDBACK_MS],
    ['a message with Undo', true, FEEDBACK_ACTION_MS],
  ])('shows %s for its time, then takes it away', (_, withAction, ms) => {
    render(<FeedbackHost />);
    act(() => {
      Feedback.show('Backup deleted', 'done', withAction ? { label: 'Undo', run: () => {} } : undefined);
    });
    expect(screen.getByText('Backup deleted')).toBeTruthy();
    expect(screen.queryAllByText('Undo')).toHaveLength(withAction ? 1 : 0);
    // Pins the exact limit: a plain message is still there at 3999 ms and gone at 4000.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByText('Backup deleted')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Backup deleted')).toBeNull();
  });

  it('runs the action once when its button is pressed, and the message goes first', () => {
    render(<FeedbackHost />);
    const runs: (string | undefined)[] = [];
    act(() => {
      // Reads the current message while the action runs; undefined shows that it was cleared
      // before the action started.
      Feedback.show('Merged 1 group', 'done', { label: 'Undo', run: () => runs.push(Feedback.current.value?.text) });
    });
    const button = screen.getByTestId('feedback_action');
    expect(button.props.accessibilityRole ?? button.props.role).toBe('button');
    act(() => fireEvent.press(button));
    expect(runs).toEqual([undefined]);
    expect(screen.queryByText('Merged 1 group')).toBeNull();
    // A message that went (or was replaced) runs nothing.
    const old = Feedback.show('Merged 2 groups', 'done', { label: 'Undo', run: () => runs.push('again') });
    Feedback.show('Backup saved');
    // The newer message has another id, so press returns before it reaches the old action.
    Feedback.press(old);
    expect(runs).toEqual([undefined]);
  });

  it('takes the Undo away with its message when the next action says something', () => {
    render(<FeedbackHost />);
    act(() => {
      Feedback.show('Deleted 3 items', 'done', { label: 'Undo', run: () => {} });
    });
    act(() => {
      Feedback.show('Backup saved');
    });
    expect(screen.queryByText('Undo')).toBeNull();
    expect(screen.getByText('Backup saved')).toBeTruthy();
  });
});
