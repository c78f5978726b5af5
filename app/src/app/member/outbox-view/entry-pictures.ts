import { DestroyRef, type Signal, effect, inject, signal } from '@angular/core';

import type { OutboxEntry } from '../../core/outbox/outbox-entry';
import { pictureOf } from './entry-state';

/**
 * Addresses of the entries' pictures, by entry id. Each is made once per entry and revoked when
 * the entry leaves the list or the screen goes, so a Blob is not held after its row. Call where
 * `inject` works.
 */
export function injectEntryPictures(
  entries: Signal<readonly OutboxEntry[]>,
): Signal<ReadonlyMap<string, string>> {
  const made = new Map<string, string>();
  const shown = signal<ReadonlyMap<string, string>>(new Map());
  effect(() => {
    const list = entries();
    const ids = new Set(list.map((entry) => entry.id));
    for (const [id, url] of made) {
      if (!ids.has(id)) {
        URL.revokeObjectURL(url);
        made.delete(id);
      }
    }
    for (const entry of list) {
      const picture = made.has(entry.id) ? undefined : pictureOf(entry);
      if (picture !== undefined) {
        made.set(entry.id, URL.createObjectURL(picture));
      }
    }
    shown.set(new Map(made));
  });
  inject(DestroyRef).onDestroy(() => {
    for (const url of made.values()) {
      URL.revokeObjectURL(url);
    }
    made.clear();
  });
  return shown.asReadonly();
}
