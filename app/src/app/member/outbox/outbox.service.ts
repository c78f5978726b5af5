import { Injectable, type Signal, computed, signal } from '@angular/core';
import type { Post } from '../../core/records';
import type { OutboxDraft, OutboxEntry } from './outbox-entry';

/**
 * Posts kept on this device until the backend has them. Entries of the signed-in account only;
 * the outbox sends them by itself when the app starts, when the connection comes back and after
 * each failure, with a growing pause.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly all = signal<readonly OutboxEntry[]>([]);

  /** The signed-in account's entries, oldest first, sent ones included until the app closes. */
  readonly entries: Signal<readonly OutboxEntry[]> = this.all.asReadonly();
  /** Entries not sent yet: the header's badge. */
  readonly unsentCount = computed(
    () => this.entries().filter((e) => e.state.kind !== 'sent').length,
  );

  /** Keeps the post on the device and starts sending it; resolves once it is kept. */
  add(draft: OutboxDraft): Promise<OutboxEntry> {
    void draft;
    throw new Error('not built yet');
  }

  /**
   * Resolves with the created post once the entry is sent, or rejects with the failure of its
   * first try (the entry stays and is tried again later). For a sheet that waits a moment.
   */
  sent(id: string): Promise<Post> {
    void id;
    throw new Error('not built yet');
  }

  /** Tries the entry again now (also one that needs attention). */
  retry(id: string): void {
    void id;
  }

  /** Removes the entry and whatever of it is on the device; an upload under way stops. */
  discard(id: string): Promise<void> {
    void id;
    return Promise.resolve();
  }

  /** Whether the signed-in account has posts not sent yet: signing out asks first. */
  hasUnsent(): boolean {
    return this.unsentCount() > 0;
  }
}
