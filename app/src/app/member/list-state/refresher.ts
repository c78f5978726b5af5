/** What the pull-to-refresh spinner needs to stop. */
interface Refresher {
  complete(): Promise<void>;
}

/**
 * The callback that stops the spinner of a pull-to-refresh, for the reload to call once its
 * answer or its failure has arrived.
 */
export function refreshDone(event: Event): () => void {
  const refresher = event.target as Partial<Refresher> | null;
  return () => void refresher?.complete?.();
}

/**
 * The pull-to-refresh a screen's reload is still answering. The screen's own load settles it
 * wherever an answer or a failure lands, so a refresh and a first load share one path.
 */
export class PendingRefresh {
  private done: (() => void) | undefined;

  start(event: Event): void {
    this.settle();
    this.done = refreshDone(event);
  }

  settle(): void {
    this.done?.();
    this.done = undefined;
  }
}
