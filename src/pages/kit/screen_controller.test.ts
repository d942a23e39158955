/*
 * Drives the protected action runners of ScreenController through a small subclass and checks
 * three results: the outcome returned, the message left in Feedback.current, and the log line of a
 * failure. The guard test holds an action open with a promise it settles itself, and the confirm
 * test replaces the dialog with a mock that answers at once. Feedback.current and the spies are
 * shared by the tests, so they are set up before each test and the spies restored after it.
 */
import { InfoService, type ConfirmOptions } from '@/core/helpers/info_service';
import { Feedback, failureReason } from '@/pages/kit/feedback';
import { ScreenController, type ActionOutcome, type ScreenAction } from '@/pages/kit/screen_controller';

/**
 * Opens the protected methods to the tests under public names; the name given to super begins the
 * failure log lines.
 */
class TestController extends ScreenController {
  constructor() {
    super('test_controller');
  }
  act<T>(a: ScreenAction<T>) {
    return this._act(a);
  }
  actOnce<T>(a: ScreenAction<T>) {
    return this._actOnce(a);
  }
  confirmThenAct<T>(key: string, a: ScreenAction<T>, after?: (o: ActionOutcome<T>) => void) {
    return this._confirmThenAct(key, a, after);
  }
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve is
 * assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let log: jest.SpyInstance;
beforeEach(() => {
  // The message outlives a test; one left over would break the test that expects null.
  Feedback.current.value = null;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('screen actions', () => {
  it('say what a finished action changed', async () => {
    const c = new TestController();
    const outcome = await c.act({
      name: 'save',
      run: async () => 3,
      done: (n) => `Saved ${n}`,
      failedKey: 'feedback_backup_failed',
    });
    expect(outcome).toEqual({ ok: true, value: 3 });
    expect(Feedback.current.value).toMatchObject({ text: 'Saved 3', kind: 'done' });
  });

  it('say nothing when the action reports no change', async () => {
    const c = new TestController();
    // The action succeeds, but done yields undefined, so _act skips Feedback.show.
    await c.act({ name: 'delete', run: async () => [], done: () => undefined, failedKey: 'feedback_delete_failed' });
    expect(Feedback.current.value).toBeNull();
  });

  it('report a failure with its reason and log it, without throwing', async () => {
    const c = new TestController();
    const outcome = await c.act({
      name: 'makeBackup',
      run: () =>
        Promise.reject(new Error('device_client: GET /api/contacts refused (403): contacts access is not granted')),
      failedKey: 'feedback_backup_failed',
    });
    expect(outcome).toEqual({ ok: false });
    expect(Feedback.current.value).toMatchObject({
      text: 'Backup not saved. Contacts access was withdrawn. Allow it in the settings and try again.',
      kind: 'failed',
    });
    // The raw error goes to the log, after the controller's and the action's names, while the
    // message holds only the worded reason.
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^test_controller: makeBackup failed: Error: device_client/),
    );
  });

  it('run a guarded action once at a time; actions sharing a guard exclude each other', async () => {
    const c = new TestController();
    const gate = deferred<number>();
    const run = jest.fn(() => gate.promise);
    // Not awaited: _actOnce takes the guard before its first await, so the calls below already
    // find it held.
    const first = c.actOnce({ name: 'restore', guard: 'change', run, failedKey: 'feedback_restore_failed' });
    expect(
      await c.actOnce({ name: 'restore', guard: 'change', run, failedKey: 'feedback_restore_failed' }),
    ).toBeUndefined();
    // The name differs but the guard is the same, and the guard is what _actOnce checks.
    const other = jest.fn(async () => 0);
    expect(
      await c.actOnce({ name: 'delete', guard: 'change', run: other, failedKey: 'feedback_delete_failed' }),
    ).toBeUndefined();
    expect(c.isRunning('change')).toBe(true);
    // The guard is released in a finally block before first settles, so the next action can start
    // right after it.
    gate.resolve(1);
    expect(await first).toEqual({ ok: true, value: 1 });
    expect(run).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    // Once it has ended, the next may run; also after a failure.
    await c.actOnce({
      name: 'delete',
      guard: 'change',
      // _act turns the rejection into an outcome, and the guard is freed on this path too.
      run: () => Promise.reject(new Error('x')),
      failedKey: 'feedback_delete_failed',
    });
    expect(c.isRunning('change')).toBe(false);
  });

  // The second column is the dialog callback to call; the third is the expected count for both the
  // action and after.
  it.each([
    ['Ok', 'onConfirm', 1],
    ['Cancel', 'onCancel', 0],
  ] as const)('ask first: on %s (%s) the action runs %i times', async (_button, answer, runs) => {
    // Awaiting the callback means the action and after have finished when confirmThenAct settles,
    // so the counts can be checked at once.
    jest.spyOn(InfoService, 'confirm').mockImplementation(async (options: ConfirmOptions) => {
      await options[answer]();
    });
    const c = new TestController();
    const run = jest.fn(async () => 'x');
    const after = jest.fn();
    await c.confirmThenAct(
      'dialog_desc_restore_contacts',
      { name: 'restore', run, failedKey: 'feedback_restore_failed' },
      after,
    );
    expect(run).toHaveBeenCalledTimes(runs);
    expect(after).toHaveBeenCalledTimes(runs);
    expect(InfoService.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Are you sure?',
        description: 'Every contact of this backup will be added to your address book.',
      }),
    );
  });
});

describe('the reason shown for a failure', () => {
  it('is the sentence for its cause, never the technical text', () => {
    const error = new Error(
      'device_client: POST /api/contacts refused (403): contacts access is not granted (see the app settings page)',
    );
    // The 403 is also set as a status field here, unlike in the failure test above, where it
    // stands in the text alone.
    Object.assign(error, { status: 403 });
    expect(failureReason(error)).toBe('Contacts access was withdrawn. Allow it in the settings and try again.');
  });
});
