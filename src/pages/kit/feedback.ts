// Short messages about what an action changed or why it failed. Controllers
// post them; the one FeedbackHost at the app root shows the latest.
import { Observable } from '@/core/observable';
import { failureSentence } from '@/core/error_words';
import { tArgs } from '@/core/translations';

export type FeedbackKind = 'done' | 'failed';

/** A button of the message ("Undo"); it stands as long as the message does. */
export interface FeedbackAction {
  readonly label: string;
  /** Started once, when the button is pressed; the message goes first. */
  readonly run: () => unknown;
}

export interface FeedbackMessage {
  /** Tells two equal texts posted one after the other apart. */
  readonly id: number;
  readonly text: string;
  readonly kind: FeedbackKind;
  readonly action?: FeedbackAction;
}

let _seq = 0;

export const Feedback = {
  /** The message on screen; null when there is none. */
  current: new Observable<FeedbackMessage | null>(null),

  /** Shows the message in place of the one on screen (whose button, if any, goes with it). */
  show(text: string, kind: FeedbackKind = 'done', action?: FeedbackAction): FeedbackMessage {
    _seq += 1;
    const message: FeedbackMessage = action ? { id: _seq, text, kind, action } : { id: _seq, text, kind };
    Feedback.current.value = message;
    return message;
  },

  /** The message's button was pressed: the message goes, then its action starts, once. */
  press(message: FeedbackMessage): void {
    if (Feedback.current.value?.id !== message.id || !message.action) return;
    Feedback.current.value = null;
    try {
      const result = message.action.run();
      if (result instanceof Promise) result.catch((e: unknown) => console.log(`feedback: action failed: ${String(e)}`));
    } catch (e) {
      console.log(`feedback: action failed: ${String(e)}`);
    }
  },

  /** Takes `message` off the screen, unless a newer one has replaced it. */
  dismiss(message: FeedbackMessage): void {
    if (Feedback.current.value?.id === message.id) Feedback.current.value = null;
  },
};

/** Logs a failure of opening something (a file, a contact, the settings) and tells the user why. */
export function reportOpenFailed(logLine: string, error: unknown): void {
  console.log(`${logLine}: ${String(error)}`);
  Feedback.show(tArgs('feedback_open_failed', [failureReason(error)]), 'failed');
}

/** Why an action failed, in words for the user (the technical text goes to the log, not here). */
export function failureReason(error: unknown): string {
  return failureSentence(error);
}
