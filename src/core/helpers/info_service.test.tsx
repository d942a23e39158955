/*
 * Drives InfoService.confirm against a mounted InfoDialogHost and answers its dialogs by button,
 * back key or outside tap. A request made through `ask` writes its action and its settling into a
 * log, so one array comparison checks what ran, how often and in which order. The host must be
 * rendered before a request is made, since confirm settles at once without one; the last test
 * relies on exactly that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { cleanerTheme } from '@/core/cleaner_theme';
import { InfoDialogHost, InfoService } from '@/core/helpers/info_service';

/**
 * Wraps the promise so that a test can await it and also read, without waiting, whether it has
 * settled.
 */
function ask(log: string[]) {
  let settled = false;
  const done = InfoService.confirm({
    title: 'Are you sure?',
    description: 'Merge them?',
    confirmColor: cleanerTheme().primaryColor,
    // The actions start only once the dialog has left the screen.
    onConfirm: () => log.push(screen.queryByTestId('info_dialog') ? 'confirm while shown' : 'confirm'),
    onCancel: () => log.push(screen.queryByTestId('info_dialog') ? 'cancel while shown' : 'cancel'),
  }).then(() => {
    settled = true;
    log.push('settled');
  });
  return { done, isSettled: () => settled };
}

describe('InfoService.confirm', () => {
  it.each([
    [
      '"Ok" runs the confirm action once',
      (() => fireEvent.press(screen.getByText('Ok'))) as () => void,
      ['confirm', 'settled'],
    ],
    ['"Cancel" runs the cancel action once', () => fireEvent.press(screen.getByText('Cancel')), ['cancel', 'settled']],
    ['the back key runs neither', () => DeviceEventEmitter.emit('hardwareBackPress'), ['settled']],
    [
      'a tap outside runs neither',
      () => fireEvent.press(screen.getByTestId('info_dialog_barrier', { includeHiddenElements: true })),
      ['settled'],
    ],
  ])('%s, after the dialog is gone', async (_name, answer, expected) => {
    render(<InfoDialogHost />);
    const log: string[] = [];
    const { done, isSettled } = ask(log);
    expect(await screen.findByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByText('Merge them?')).toBeOnTheScreen();
    expect(isSettled()).toBe(false);
    // The answer only marks the request as closing; the host's effect then starts the action, if
    // there is one, and resolves the promise.
    await act(async () => {
      answer();
    });
    await act(() => done);
    expect(screen.queryByTestId('info_dialog')).toBeNull();
    expect(log).toEqual(expected);
    // A second answer to a dialog that is gone changes nothing.
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(log).toEqual(expected);
  });

  it('shows requests one after the other', async () => {
    render(<InfoDialogHost />);
    const log: string[] = [];
    const first = ask(log);
    const second = InfoService.confirm({
      title: 'Second',
      description: 'd',
      confirmColor: 0xff007afa,
      onConfirm: () => log.push('second confirm'),
      onCancel: () => log.push('second cancel'),
    });
    await screen.findByText('Are you sure?');
    // Both requests are queued by now, but the host draws only the first in its queue.
    expect(screen.queryByText('Second')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Ok'));
    });
    await act(() => first.done);
    expect(await screen.findByText('Second')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    await act(() => second);
    // 'settled' appears once because the second request was made without `ask`.
    expect(log).toEqual(['confirm', 'settled', 'second cancel']);
  });

  it('settles without running an action when no host is mounted', async () => {
    const log: string[] = [];
    // Hosts of earlier tests have unmounted, which sets the registered host back to null.
    await ask(log).done;
    expect(log).toEqual(['settled']);
  });
});
