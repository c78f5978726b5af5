import { Injector, effect, inject } from '@angular/core';

/** What Ionic's refresher element offers once the pull has been answered. */
interface Refresher {
  complete(): Promise<void>;
}

/**
 * The handler of a list's `(ionRefresh)`: asks for the list again and lets the refresher go
 * once `settled` holds, when the answer (or its failure) has arrived. `settled` must read
 * signals. Call where `inject` works.
 */
export function injectPullToRefresh(
  reload: () => void,
  settled: () => boolean,
): (event: Event) => void {
  const injector = inject(Injector);
  return (event: Event) => {
    const refresher = event.target as unknown as Refresher;
    reload();
    const watch = effect(
      () => {
        if (settled()) {
          watch.destroy();
          void refresher.complete();
        }
      },
      { injector },
    );
  };
}
