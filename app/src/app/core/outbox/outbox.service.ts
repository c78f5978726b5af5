import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, type OnDestroy, type Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subject, Subscription, distinctUntilChanged, firstValueFrom, map } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import { readFailure } from '../api/error-code';
import { PostApi } from '../api/post.api';
import type { ShowProgress } from '../dialogs/dialog-handle';
import { failureText } from '../failure-text';
import type { Post } from '../records';
import { AuthService } from '../services/auth.service';
import {
  ObjectStoreService,
  type ResumableUpload,
  type UploadProgress,
} from '../services/object-store.service';
import { postBody } from './post-body';
import { EmptyAnswerError, sharedProgress } from './sending';
import { OUTBOX_DB, type OutboxObject, type OutboxRecord } from './outbox-db';
import type { OutboxDraft, OutboxEntry, OutboxState } from './outbox-entry';
import { bySavedAt, failureKind, nextDue, nextPause, nextWake } from './outbox-rules';

type ObjectName = 'media' | 'cover';

/** Someone waiting for an entry's next outcome (the sheet that saved it). */
interface Waiter {
  resolve: (post: Post) => void;
  reject: (error: unknown) => void;
  onProgress?: ShowProgress;
}

/**
 * Posts kept on this device until the backend has them. Entries of the signed-in account only;
 * the outbox sends them by itself when the app starts, when the connection comes back and after
 * each failure, with a growing pause.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService implements OnDestroy {
  private readonly db = inject(OUTBOX_DB);
  private readonly store = inject(ObjectStoreService);
  private readonly postApi = inject(PostApi);
  private readonly auth = inject(AuthService);

  private readonly all = signal<readonly OutboxEntry[]>([]);
  private readonly posted$ = new Subject<Post>();
  private userId: number | null = null;
  /** Settles once the signed-in account's entries are on the list. */
  private loaded: Promise<void> = Promise.resolve();
  private running = false;
  /** Asked to run while running: the loop goes round once more. */
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private current: { id: string; upload: ResumableUpload } | undefined;
  private readonly discarded = new Set<string>();
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly subscription: Subscription;
  /** The connection is back: whatever waits for it goes now, pauses or not. */
  private readonly online = () => {
    const userId = this.userId;
    if (userId === null) {
      return;
    }
    void this.db.entries
      .where('userId')
      .equals(userId)
      .modify((r) => {
        r.nextTryAt = 0;
      })
      .then(() => this.kick());
  };

  /** The signed-in account's entries, oldest first, sent ones included until the app closes. */
  readonly entries: Signal<readonly OutboxEntry[]> = this.all.asReadonly();
  /** Entries not sent yet: the header's badge. */
  readonly unsentCount = computed(
    () => this.entries().filter((e) => e.state.kind !== 'sent').length,
  );
  /** Each post the outbox has created, as it is created: grids that show it refresh. */
  readonly posted: Observable<Post> = this.posted$.asObservable();

  constructor() {
    this.subscription = this.auth.User.pipe(
      map((account) => account?.userId ?? null),
      distinctUntilChanged(),
    ).subscribe((userId) => (this.loaded = this.switchTo(userId).catch(() => undefined)));
    globalThis.addEventListener?.('online', this.online);
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
    globalThis.removeEventListener?.('online', this.online);
    this.stop();
  }

  /** Keeps the post on the device and starts sending it; resolves once it is kept. */
  async add(draft: OutboxDraft): Promise<OutboxEntry> {
    const folder = `Posts/${draft.addressId}/${draft.categoryId}`;
    const record: OutboxRecord = {
      ...draft,
      id: uuidv4(),
      savedAt: new Date().toISOString(),
      state: { kind: 'waiting' },
      tries: 0,
      nextTryAt: 0,
      objects: {
        media: { key: `${folder}/${uuidv4()}` },
        ...(draft.cover ? { cover: { key: `${folder}/${uuidv4()}` } } : {}),
      },
    };
    await this.db.entries.add(record);
    await this.loaded;
    const entry = toEntry(record);
    if (draft.userId === this.userId) {
      // The account's list may have been read after the entry was stored.
      this.all.update((entries) =>
        entries.some((e) => e.id === entry.id) ? entries : [...entries, entry],
      );
      this.kick();
    }
    return entry;
  }

  /**
   * Resolves with the created post once the entry is sent, or rejects with the failure of its
   * first try (the entry stays and is tried again later). For a sheet that waits a moment.
   * `onProgress` hears the fraction of the entry's bytes sent, null once only the post is left.
   */
  sent(id: string, onProgress?: ShowProgress): Promise<Post> {
    const entry = this.all().find((e) => e.id === id);
    if (entry?.state.kind === 'sent') {
      return Promise.resolve(entry.state.post);
    }
    if (!entry || entry.state.kind === 'attention' || navigator.onLine === false) {
      return Promise.reject(new HttpErrorResponse({ status: entry ? 0 : 404, error: null }));
    }
    return new Promise<Post>((resolve, reject) => {
      this.waiters.set(id, [...(this.waiters.get(id) ?? []), { resolve, reject, onProgress }]);
    });
  }

  /** Tries the entry again now (also one that needs attention). */
  retry(id: string): void {
    void this.db.entries
      .update(id, { state: { kind: 'waiting' }, tries: 0, nextTryAt: 0 })
      .then((found) => {
        if (found) {
          this.show(id, { kind: 'waiting' });
          this.kick();
        }
      });
  }

  /** Removes the entry and whatever of it is on the device; an upload under way stops. */
  async discard(id: string): Promise<void> {
    this.discarded.add(id);
    if (this.current?.id === id) {
      await this.current.upload.abort();
    }
    await this.db.entries.delete(id);
    this.all.update((entries) => entries.filter((e) => e.id !== id));
    this.settle(id, (w) => w.reject(new HttpErrorResponse({ status: 404, error: null })));
  }

  /** Whether the signed-in account has posts not sent yet: signing out asks first. */
  hasUnsent(): boolean {
    return this.unsentCount() > 0;
  }

  private async switchTo(userId: number | null): Promise<void> {
    this.stop();
    this.userId = userId;
    this.all.set([]);
    if (userId === null) {
      return;
    }
    const records = await this.db.entries.where('userId').equals(userId).toArray();
    if (this.userId === userId) {
      this.all.set(records.sort(bySavedAt).map(toEntry));
      this.kick();
    }
  }

  /** Signing out: the upload under way stops where it is, to be resumed after the next sign-in. */
  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const current = this.current;
    this.current = undefined;
    // Not ended on the server: the entry resumes there.
    void current?.upload.abort(false).catch(() => undefined);
  }

  /** Starts the drain unless it runs already. */
  private kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        await this.sendDue();
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  /** Sends the due entries one at a time; stops at the first failure that asks to wait. */
  private async sendDue(): Promise<void> {
    const userId = this.userId;
    while (userId !== null && userId === this.userId && navigator.onLine !== false) {
      const records = await this.db.entries.where('userId').equals(userId).toArray();
      const due = nextDue(records, Date.now());
      if (!due) {
        this.wakeAt(nextWake(records));
        return;
      }
      if (!(await this.sendOne(due))) {
        this.wakeAt(nextWake(await this.db.entries.where('userId').equals(userId).toArray()));
        return;
      }
    }
  }

  private wakeAt(at: number | null): void {
    clearTimeout(this.timer);
    if (at !== null) {
      this.timer = setTimeout(() => this.kick(), Math.max(0, at - Date.now()));
    }
  }

  /** Media, then cover, then the post; false when the entry failed and the drain should pause. */
  private async sendOne(record: OutboxRecord): Promise<boolean> {
    const { id } = record;
    const objects: [ObjectName, Blob][] = record.cover
      ? [
          ['media', record.media],
          ['cover', record.cover],
        ]
      : [['media', record.media]];
    const show = (fraction: number | null) => {
      this.show(id, { kind: 'uploading', fraction: fraction ?? 1 });
      this.waiters.get(id)?.forEach((w) => w.onProgress?.(fraction));
    };
    // One bar over all the entry's bytes; what an earlier try stored counts as sent.
    const reports = sharedProgress(
      objects.map(([, blob]) => blob.size),
      show,
    );
    try {
      const urls: string[] = [];
      for (const [i, [name, blob]] of objects.entries()) {
        reports[i](0);
        urls.push(await this.storeOnce(record, name, blob, reports[i]));
      }
      show(null);
      const [imageUrl, fundName = imageUrl] = urls;
      const post = await firstValueFrom(
        this.postApi.create(
          postBody({ ...record, createdBy: record.userId }, { imageUrl, fundName }),
          id,
        ),
      );
      if (!post) {
        throw new EmptyAnswerError();
      }
      if (this.discarded.has(id)) {
        return true;
      }
      await this.db.entries.delete(id);
      this.show(id, { kind: 'sent', post });
      this.settle(id, (w) => w.resolve(post));
      this.posted$.next(post);
      return true;
    } catch (error) {
      if (this.discarded.has(id) || this.userId !== record.userId) {
        return true;
      }
      return this.failed(record, error);
    } finally {
      if (this.current?.id === id) {
        this.current = undefined;
      }
    }
  }

  /** An object stored by an earlier try is not sent again; a started one resumes. */
  private async storeOnce(
    record: OutboxRecord,
    name: ObjectName,
    blob: Blob,
    onProgress: UploadProgress,
  ): Promise<string> {
    const kept = record.objects[name] as OutboxObject;
    if (kept.url) {
      return kept.url;
    }
    const upload = this.store.resumable(kept.key, blob, {
      uploadUrl: kept.uploadUrl,
      onUploadUrl: (uploadUrl) => {
        kept.uploadUrl = uploadUrl;
        void this.db.entries.update(record.id, { objects: record.objects });
      },
      onProgress,
    });
    this.current = { id: record.id, upload };
    const url = await upload.done;
    // Finished: nothing of it is left to stop.
    this.current = undefined;
    kept.url = url;
    await this.db.entries.update(record.id, { objects: record.objects });
    return url;
  }

  private async failed(record: OutboxRecord, error: unknown): Promise<boolean> {
    const failure = readFailure(error);
    const kind = failureKind(failure);
    if (kind === 'attention') {
      const state = {
        kind: 'attention',
        reason: failureText('The post could not be sent', error),
      } as const;
      await this.db.entries.update(record.id, { state });
      this.show(record.id, state);
    } else {
      const tries = record.tries + 1;
      const nextTryAt = Date.now() + nextPause(tries, failure.retryAfterSeconds);
      await this.db.entries.update(record.id, { tries, nextTryAt });
      this.show(record.id, { kind: 'waiting' });
      if (failure.status === 401 && this.auth.current() !== null) {
        // The session has ended (the request hook does the same for the other requests).
        this.auth.logOut();
      }
    }
    this.settle(record.id, (w) => w.reject(error));
    // A refusal of one entry does not hold back the others.
    return kind === 'attention';
  }

  private show(id: string, state: OutboxState): void {
    this.all.update((entries) => entries.map((e) => (e.id === id ? { ...e, state } : e)));
  }

  private settle(id: string, tell: (waiter: Waiter) => void): void {
    const waiting = this.waiters.get(id) ?? [];
    this.waiters.delete(id);
    waiting.forEach(tell);
  }
}

function toEntry({ tries, nextTryAt, objects, ...entry }: OutboxRecord): OutboxEntry {
  void tries;
  void nextTryAt;
  void objects;
  return entry;
}
