import { computed, signal } from '@angular/core';

import type { OutboxEntry, OutboxState } from '../outbox/outbox-entry';

/**
 * The outbox as the screens see it: entries a test sets, and what it was asked, in order.
 * Provide it with `{ provide: OutboxService, useValue: fake }`.
 */
export class FakeOutbox {
  readonly events: string[] = [];
  readonly entries = signal<readonly OutboxEntry[]>([]);
  readonly unsentCount = computed(
    () => this.entries().filter((e) => e.state.kind !== 'sent').length,
  );

  retry(id: string): void {
    this.events.push(`retry: ${id}`);
  }

  async discard(id: string): Promise<void> {
    this.events.push(`discard: ${id}`);
    this.entries.update((list) => list.filter((e) => e.id !== id));
  }

  hasUnsent(): boolean {
    return this.unsentCount() > 0;
  }

  /** The entry moves on to `state`, as the engine would move it. */
  move(id: string, state: OutboxState): void {
    this.entries.update((list) => list.map((e) => (e.id === id ? { ...e, state } : e)));
  }
}

/** An entry of title 5 at address 7, category 1, waiting; `changes` make it another. */
export function outboxEntry(id: string, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    savedAt: '2026-12-27T10:00:00.000Z',
    state: { kind: 'waiting' },
    userId: 1,
    titleId: 5,
    addressId: 7,
    categoryId: 1,
    description: `Caption ${id}`,
    mediaType: 'image/jpeg',
    media: new Blob(['photo'], { type: 'image/jpeg' }),
    titleName: 'Aurora',
    exhibitorName: 'Bio',
    cityName: 'Reykjavik',
    addressName: 'Site 7',
    ...changes,
  };
}
