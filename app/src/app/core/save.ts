import { DestroyRef, inject } from '@angular/core';
import { Observable, Subscription, take } from 'rxjs';
import type { ShowProgress } from './dialogs/dialog-handle';
import { SharedService } from './services/shared.service';

/** The question most saves ask before anything is sent. */
export const PROCEED = 'Are you sure you want to proceed?';

/** How one save ended. */
export type SaveOutcome<T> =
  /** `acknowledged` settles when the success dialog closes, at once when there is none. */
  | { status: 'saved'; answer: T; acknowledged: Promise<void> }
  /** The question was answered "Cancel" (or could not be asked); nothing was sent. */
  | { status: 'declined' }
  /** The error dialog has been shown. */
  | { status: 'failed'; error: unknown }
  /** The screen went away first; the request was cancelled and nothing was shown. */
  | { status: 'cancelled' };

export interface SaveSteps<T> {
  /** Asked before anything else; nothing is sent unless the person confirms. */
  question?: string;
  /** The waiting dialog's text, named after the action. */
  waiting: string;
  /** Sent once the waiting dialog is up; a long step may show its progress in that dialog. */
  request: (progress: ShowProgress) => Observable<T>;
  /** The error dialog's text for this failure. */
  failureMessage: (error: unknown) => string;
  /** The success dialog's text once the waiting dialog has closed; null shows none. */
  success?: string | ((answer: T) => string | null);
}

/** Thrown into `failureMessage` when the request ended without an answer. */
export class NoAnswerError extends Error {
  constructor() {
    super('The request ended without an answer');
  }
}

/** How the request ended, before the success dialog. */
type Settled<T> =
  { status: 'saved'; answer: T } | Exclude<SaveOutcome<T>, { status: 'saved' | 'declined' }>;

export type Save = <T>(steps: SaveSteps<T>) => Promise<SaveOutcome<T>>;

/**
 * What every editor does to save: the question, the waiting dialog, the request, the waiting
 * dialog closed whatever happens, then the success dialog or, on failure, the error dialog. The
 * request belongs to the screen that asked for it and is cancelled when that screen goes; the
 * waiting dialog outlives the screen, so it is closed then too. Call where `inject` works.
 */
export function injectSave(): Save {
  const shared = inject(SharedService);
  const destroyRef = inject(DestroyRef);

  return async <T>({ question, waiting, request, failureMessage, success }: SaveSteps<T>) => {
    if (question !== undefined && !(await shared.presentConfirm(question))) {
      return { status: 'declined' };
    }
    if (destroyRef.destroyed) {
      return { status: 'cancelled' };
    }
    const loader = await shared.presentLoader(waiting);
    if (destroyRef.destroyed) {
      void loader.close();
      return { status: 'cancelled' };
    }
    return new Promise<SaveOutcome<T>>((resolve) => {
      let done = false;
      let subscription: Subscription | undefined;
      const finish = (outcome: Settled<T>) => {
        if (done) {
          return;
        }
        done = true;
        stopWatching();
        void loader.close();
        if (outcome.status === 'saved') {
          const text = typeof success === 'function' ? success(outcome.answer) : success;
          const acknowledged = text ? shared.presentSuccess(text) : Promise.resolve();
          resolve({ ...outcome, acknowledged });
          return;
        }
        resolve(outcome);
        if (outcome.status === 'failed') {
          shared.presentError(failureMessage(outcome.error));
        }
      };
      // Registered before subscribing: an answer may come at once.
      const stopWatching = destroyRef.onDestroy(() => {
        subscription?.unsubscribe();
        finish({ status: 'cancelled' });
      });
      subscription = request(loader.progress)
        .pipe(take(1))
        .subscribe({
          next: (answer) => finish({ status: 'saved', answer }),
          error: (error: unknown) => finish({ status: 'failed', error }),
          complete: () => finish({ status: 'failed', error: new NoAnswerError() }),
        });
    });
  };
}
