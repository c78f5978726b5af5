import { DestroyRef, inject } from '@angular/core';
import { Observable, Subscription, take } from 'rxjs';
import type { ShowProgress } from './dialogs/dialog-handle';
import { SharedService } from './services/shared.service';

/** How one save ended. */
export type SaveOutcome<T> =
  | { status: 'saved'; answer: T }
  /** The error dialog has been shown. */
  | { status: 'failed'; error: unknown }
  /** The screen went away first; the request was cancelled and nothing was shown. */
  | { status: 'cancelled' };

export interface SaveSteps<T> {
  /** The waiting dialog's text, named after the action. */
  waiting: string;
  /** Sent once the waiting dialog is up; a long step may show its progress in that dialog. */
  request: (progress: ShowProgress) => Observable<T>;
  /** The error dialog's text for this failure. */
  failureMessage: (error: unknown) => string;
}

/** Thrown into `failureMessage` when the request ended without an answer. */
export class NoAnswerError extends Error {
  constructor() {
    super('The request ended without an answer');
  }
}

export type Save = <T>(steps: SaveSteps<T>) => Promise<SaveOutcome<T>>;

/**
 * What every editor does to save: the waiting dialog, the request, the waiting dialog closed
 * whatever happens, and the error dialog on failure. The request belongs to the screen that
 * asked for it and is cancelled when that screen goes; the waiting dialog outlives the screen,
 * so it is closed then too. Call where `inject` works.
 */
export function injectSave(): Save {
  const shared = inject(SharedService);
  const destroyRef = inject(DestroyRef);

  return async <T>({ waiting, request, failureMessage }: SaveSteps<T>) => {
    const loader = await shared.presentLoader(waiting);
    if (destroyRef.destroyed) {
      void loader.close();
      return { status: 'cancelled' };
    }
    return new Promise<SaveOutcome<T>>((resolve) => {
      let done = false;
      let subscription: Subscription | undefined;
      const finish = (outcome: SaveOutcome<T>) => {
        if (done) {
          return;
        }
        done = true;
        stopWatching();
        void loader.close();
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
