import { InjectionToken } from '@angular/core';
import { Dexie, type DexieOptions, type Table } from 'dexie';
import type { OutboxDraft, OutboxState } from './outbox-entry';

/** One object of a post on its way to the store. */
export interface OutboxObject {
  /** The storage key, chosen once so that a resumed upload lands where the first one began. */
  key: string;
  /** The resumable upload's address once the store has made it: a retry resumes there. */
  uploadUrl?: string;
  /** The stored object's download address once it is up: it is never uploaded again. */
  url?: string;
}

/** What the device keeps of an entry; blobs are stored as they are, never as text. */
export interface OutboxRecord extends OutboxDraft {
  id: string;
  savedAt: string;
  /** Only `waiting` and `attention` are kept: an upload under way is waiting after a reload. */
  state: Extract<OutboxState, { kind: 'waiting' | 'attention' }>;
  /** Failed tries since the last success or "retry": the pause grows with them. */
  tries: number;
  /** Epoch milliseconds before which the entry is not tried again by itself. */
  nextTryAt: number;
  objects: { media: OutboxObject; cover?: OutboxObject };
}

/** The outbox's IndexedDB database; entries are looked up by account. */
export class OutboxDb extends Dexie {
  entries!: Table<OutboxRecord, string>;

  constructor(name = 'outbox', options?: DexieOptions) {
    super(name, options);
    this.version(1).stores({ entries: 'id, userId' });
  }
}

export const OUTBOX_DB = new InjectionToken<OutboxDb>('OutboxDb', {
  providedIn: 'root',
  factory: () => new OutboxDb(),
});
