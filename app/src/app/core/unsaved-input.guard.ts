import { Injector, inject } from '@angular/core';
import {
  ChildrenOutletContexts,
  type OutletContext,
  type ActivatedRouteSnapshot,
  type CanDeactivateFn,
} from '@angular/router';
import { DialogOverlay } from './dialogs/dialog-overlay';
import { AuthService } from './services/auth.service';

export const DISCARD_QUESTION = 'Discard your changes?';

/** An editor screen that may hold input the person has not saved yet. */
export interface HoldsUnsavedInput {
  hasUnsavedInput(): boolean;
}

function holdsUnsavedInput(screen: unknown): screen is HoldsUnsavedInput {
  return typeof (screen as Partial<HoldsUnsavedInput> | null)?.hasUnsavedInput === 'function';
}

/**
 * The screen shown for `route`. A lazy route has no component of its own, so the router hands
 * its guards none; its screen is the one its first child with a component shows, found through
 * the outlets the way the router itself finds it.
 */
function screenOf(route: ActivatedRouteSnapshot): unknown {
  const below: ActivatedRouteSnapshot[] = [];
  for (let child = route.firstChild; child !== null; child = child.firstChild) {
    below.push(child);
  }
  const path = route.pathFromRoot.slice(1);
  let contexts: ChildrenOutletContexts | null = inject(ChildrenOutletContexts);
  for (const [index, step] of [...path, ...below].entries()) {
    if (!step.component) {
      // A route without a component shows its children in its parent's outlet.
      continue;
    }
    const context: OutletContext | null = contexts?.getContext(step.outlet) ?? null;
    if (index >= path.length - 1) {
      return context?.outlet?.isActivated ? context.outlet.component : null;
    }
    contexts = context?.children ?? null;
  }
  return null;
}

/**
 * The question a screen is waiting on. Another way out taken meanwhile (a second back) replaces
 * the first navigation, so it waits on the same answer rather than leaving Confirm with nothing
 * to confirm.
 */
const pendingAnswers = new WeakMap<HoldsUnsavedInput, Promise<boolean>>();

/**
 * Asks before the person leaves an editor screen holding unsaved input, and stays when they
 * decline. Put on the screen's route; the screen implements `HoldsUnsavedInput`.
 */
export const askBeforeLeavingUnsaved: CanDeactivateFn<unknown> = (component, currentRoute) => {
  const screen = component ?? screenOf(currentRoute);
  if (!holdsUnsavedInput(screen) || !screen.hasUnsavedInput()) {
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
  // The routes load with the app's start; the dialogs come with the first question.
  const injector = inject(Injector);
  const answer = import('./services/shared.service')
    .then(({ SharedService }) => injector.get(SharedService).presentConfirm(DISCARD_QUESTION))
    .finally(() => pendingAnswers.delete(screen));
  pendingAnswers.set(screen, answer);
  return answer;
};
