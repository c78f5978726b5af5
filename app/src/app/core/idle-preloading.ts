import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, ReplaySubject, mergeMap, race, shareReplay, take } from 'rxjs';

/** How long an idle moment may be waited for; a busy page preloads after that anyway. */
export const PRELOAD_IDLE_TIMEOUT_MS = 2000;

/**
 * Fetches the code of every area once the first screen is up and the page is idle, so that it
 * arrives while the person types instead of on the way to the next screen. The router only asks
 * after a navigation has ended; the wait for an idle moment lets the screen draw first. A person
 * who starts on a form before the page is idle wants the next screen now: `startNow` ends the wait.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly window = inject(DOCUMENT).defaultView;

  private readonly idle = new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    const win = this.window;
    if (win?.requestIdleCallback) {
      const handle = win.requestIdleCallback(done, { timeout: PRELOAD_IDLE_TIMEOUT_MS });
      return () => win.cancelIdleCallback(handle);
    }
    const handle = setTimeout(done, 0);
    return () => clearTimeout(handle);
  }).pipe(shareReplay(1));

  private readonly started = new ReplaySubject<void>(1);
  private readonly ready = race(this.idle, this.started.pipe(take(1))).pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.ready.pipe(mergeMap(() => load()));
  }

  /** Ends the wait for an idle moment; later calls change nothing. */
  startNow(): void {
    this.started.next();
  }
}
