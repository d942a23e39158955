// The base of controllers whose screen runs actions that change the device:
// one place that runs an action, reports what it changed or why it failed,
// guards against a second run while one is under way, and asks first where
// the screen must confirm.
import { cleanerTheme } from '@/core/cleaner_theme';
import { InfoService } from '@/core/helpers/info_service';
import { navigation } from '@/core/navigation';
import { Controller } from '@/core/registry';
import { t, tArgs } from '@/core/translations';
import { Feedback, failureReason } from '@/pages/kit/feedback';

export interface ScreenAction<T> {
  /** Begins the log lines of a failure. */
  readonly name: string;
  readonly run: () => Promise<T>;
  /** The message once it has run; undefined shows none (nothing changed). */
  readonly done?: (result: T) => string | undefined;
  /** Key of the failure message; its one placeholder takes the reason. */
  readonly failedKey: string;
  /** Actions sharing a guard never run together (by default each action guards only itself). */
  readonly guard?: string;
  /** How to take the action back, offered as Undo in its message while the message stands. */
  readonly undo?: (result: T) => UndoAction | undefined;
}

/** Takes an action back. It runs after its screen may have gone, so it holds what it needs itself. */
export interface UndoAction {
  /** Log name of the failure. */
  readonly name: string;
  /** Puts back what the action changed; yields what it could not put back, in words (empty when whole). */
  readonly run: () => Promise<readonly string[]>;
  /** The message once it is whole. */
  readonly doneText: string;
  /** Runs once the undo is over, whichever way it went. */
  readonly after?: () => void;
}

/**
 * Runs an undo and says how it went: its message when whole, what it could
 * not put back otherwise, or why it failed.
 */
export async function runUndo(undo: UndoAction): Promise<void> {
  let notUndone: readonly string[];
  try {
    notUndone = await undo.run();
  } catch (e) {
    console.log(`${undo.name}: undo failed: ${String(e)}`);
    undo.after?.();
    Feedback.show(tArgs('feedback_undo_failed', [failureReason(e)]), 'failed');
    return;
  }
  undo.after?.();
  if (notUndone.length === 0) Feedback.show(undo.doneText, 'done');
  else Feedback.show(tArgs('feedback_undo_partly', [notUndone.join('; ')]), 'failed');
}

export type ActionOutcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

export abstract class ScreenController extends Controller {
  private _closed = false;
  private readonly _running = new Set<string>();

  protected constructor(private readonly _logName: string) {
    super();
  }

  /** Set once the screen has been removed. */
  get isClosed(): boolean {
    return this._closed;
  }

  override onClose(): void {
    this._closed = true;
  }

  /** Whether an action guarded by that name is under way. */
  isRunning(guard: string): boolean {
    return this._running.has(guard);
  }

  /**
   * Runs `action` and reports it: its message when done, the failure with
   * its reason otherwise. Never throws: a failed action leaves the screen as
   * it was, and the outcome tells the caller which way it went.
   */
  protected async _act<T>(action: ScreenAction<T>): Promise<ActionOutcome<T>> {
    let value: T;
    try {
      value = await action.run();
    } catch (e) {
      console.log(`${this._logName}: ${action.name} failed: ${String(e)}`);
      Feedback.show(tArgs(action.failedKey, [failureReason(e)]), 'failed');
      return { ok: false };
    }
    const text = action.done?.(value);
    const undo = action.undo?.(value);
    if (text !== undefined) {
      Feedback.show(text, 'done', undo ? { label: t('btn_undo'), run: () => runUndo(undo) } : undefined);
    }
    return { ok: true, value };
  }

  /**
   * As `_act`, but a second call while the first runs does nothing (merging
   * or restoring twice would write twice); yields undefined for it.
   */
  protected async _actOnce<T>(action: ScreenAction<T>): Promise<ActionOutcome<T> | undefined> {
    const guard = action.guard ?? action.name;
    if (this._running.has(guard)) return undefined;
    this._running.add(guard);
    try {
      return await this._act(action);
    } finally {
      this._running.delete(guard);
    }
  }

  /**
   * Asks the user first (title "dialog_confirm_title", the given question);
   * on "Ok" runs the action once, as `_actOnce`, and then `after` with its
   * outcome. Settles when the dialog has closed, not when the action is done.
   */
  protected _confirmThenAct<T>(
    descriptionKey: string,
    action: ScreenAction<T>,
    after?: (outcome: ActionOutcome<T>) => void,
  ): Promise<void> {
    return InfoService.confirm({
      title: t('dialog_confirm_title'),
      description: t(descriptionKey),
      confirmColor: cleanerTheme().primaryColor,
      onConfirm: async () => {
        const outcome = await this._actOnce(action);
        if (outcome !== undefined) after?.(outcome);
      },
      onCancel: () => {},
    });
  }

  /** Closes this screen, unless it has been closed already (so never one the user went to meanwhile). */
  protected _closeScreen(): void {
    if (!this._closed) navigation.back();
  }
}
