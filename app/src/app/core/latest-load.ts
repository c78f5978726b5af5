import { inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EMPTY, Subject, catchError, switchMap, tap, type Observable } from 'rxjs';

import { SharedService } from './services/shared.service';

export interface LatestLoadOptions<Q, T> {
  load: (request: Q) => Observable<T>;
  /** Called as each request goes out, before its answer. */
  started?: () => void;
  loaded: (answer: T) => void;
  /** The error dialog's text for a failed request. */
  failure: (error: unknown) => string;
}

/**
 * A list loaded again on every request, where only the request made last fills it: an answer
 * still out is dropped. A failure says why in a dialog and leaves the screen to offer another
 * try. Requests end with the screen; call it in the screen's constructor.
 */
export function injectLatestLoad<Q, T>(options: LatestLoadOptions<Q, T>) {
  const shared = inject(SharedService);
  const loading = signal(false);
  const failed = signal(false);
  const requests = new Subject<Q>();
  requests
    .pipe(
      tap(() => {
        failed.set(false);
        loading.set(true);
        options.started?.();
      }),
      switchMap((request) =>
        options.load(request).pipe(
          catchError((error: unknown) => {
            loading.set(false);
            failed.set(true);
            shared.presentError(options.failure(error));
            return EMPTY;
          }),
        ),
      ),
      takeUntilDestroyed(),
    )
    .subscribe((answer) => {
      options.loaded(answer);
      loading.set(false);
    });
  return {
    loading: loading.asReadonly(),
    /** The last request failed. */
    failed: failed.asReadonly(),
    request: (request: Q) => requests.next(request),
  };
}
