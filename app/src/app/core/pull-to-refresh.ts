import { effect, untracked } from '@angular/core';

/** What Ionic's refresher element offers to stop its spinner. */
interface Refresher {
  complete(): Promise<void>;
}

/**
 * The pull-to-refresh a screen's load is still answering. The screen's own load settles it
 * wherever an answer or a failure lands, so a refresh and a first load share one path:
 *
 * ```ts
 * private readonly refreshing = new PendingRefresh();
 *
 * refresh(event: Event): void {   // (ionRefresh)="refresh($event)"
 *   this.refreshing.start(event);
 *   this.load();
 * }
 * // in load(), where the answer is shown and where the failure is told:
 * this.refreshing.settle();
 * ```
 *
 * A load that ends on its own, answered, failed or replaced by a newer one (`finalize`), takes
 * the pull as it starts instead: `const done = this.refreshing.take()`, then `finalize(done)`.
 * A screen that only reads its list's signals uses {@link injectPullToRefresh}.
 */
export class PendingRefresh {
  private done: (() => void) | undefined;

  /** A pull has begun; one still waiting lets its spinner go first. */
  start(event: Event): void {
    this.settle();
    // Looked up when called: the element's method is there by then.
    const refresher = event.target as Partial<Refresher> | null;
    this.done = () => void refresher?.complete?.();
  }

  /** Stops the waiting pull's spinner, if a pull is waiting. */
  settle(): void {
    this.take()();
  }

  /** Hands the waiting pull to the load starting now: the callback stops its spinner. */
  take(): () => void {
    const done = this.done ?? (() => undefined);
    this.done = undefined;
    return done;
  }
}

/**
 * The `(ionRefresh)` handler of a list kept in signals: asks for it again with `reload` and
 * lets the spinner go once `settled` holds, when the answer (or its failure) has arrived.
 * `settled` must read signals. Call where `inject` works, as a field:
 *
 * ```ts
 * readonly refresh = injectPullToRefresh(
 *   () => this.list.reload(),
 *   () => this.list.items() !== undefined || this.list.failed(),
 * );
 * ```
 */
export function injectPullToRefresh(
  reload: () => void,
  settled: () => boolean,
): (event: Event) => void {
  const pending = new PendingRefresh();
  effect(() => {
    if (settled()) {
      pending.settle();
    }
  });
  return (event: Event) => {
    pending.start(event);
    reload();
    // An answer already at hand, or nothing to ask for, changes no signal to wake the watch.
    if (untracked(settled)) {
      pending.settle();
    }
  };
}
