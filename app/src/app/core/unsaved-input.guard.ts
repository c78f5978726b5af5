import { inject } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';
import { DialogOverlay } from './dialogs/dialog-overlay';
import { AuthService } from './services/auth.service';
import { type ConfirmAnswers, SharedService } from './services/shared.service';

export const DISCARD_QUESTION = 'Discard your changes?';
/** The question's buttons say what each does to the changes. */
export const DISCARD_ANSWERS: ConfirmAnswers = { decline: 'Keep editing', accept: 'Discard' };

/** An editor screen that may hold input the person has not saved yet. */
export interface HoldsUnsavedInput {
  hasUnsavedInput(): boolean;
}

/**
 * The question a screen is waiting on. Another way out taken meanwhile (a second back) replaces
 * the first navigation, so it waits on the same answer rather than leaving Confirm with nothing
 * to confirm.
 */
const pendingAnswers = new WeakMap<HoldsUnsavedInput, Promise<boolean>>();

/**
 * Asks before the person leaves an editor screen holding unsaved input, and stays when they
 * decline. Put on the route that names the screen's component, which the router then hands in;
 * the screen implements `HoldsUnsavedInput`.
 */
export const askBeforeLeavingUnsaved: CanDeactivateFn<HoldsUnsavedInput> = (screen) => {
  if (!screen.hasUnsavedInput()) {
    return true;
  }
  // Signed out or the session ended: the input could not be saved any more, and the way to the
  // start must not wait on a question.
  if (inject(AuthService).current() === null) {
    return true;
  }
  const pending = pendingAnswers.get(screen);
  if (pending !== undefined) {
    return pending;
  }
  // Back while another dialog is open is that dialog's (the history guard holds it); the app's
  // own navigations then go through.
  if (inject(DialogOverlay).isOpen()) {
    return true;
  }
  const answer = inject(SharedService)
    .presentConfirm(DISCARD_QUESTION, DISCARD_ANSWERS)
    .finally(() => pendingAnswers.delete(screen));
  pendingAnswers.set(screen, answer);
  return answer;
};
