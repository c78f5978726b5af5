import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import type { Account } from '../records';
import { StorageKey } from '../storage-key';
import { StorageService } from './storage.service';

/** The signed-in account, kept under "account" and offered as a replaying stream. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly nativeStorage = inject(StorageService);
  private readonly account = new BehaviorSubject<Account | null>(null);
  /** Bumped on every publish, so that a slow read cannot overwrite a newer value. */
  private version = 0;

  /** The current account or null; each new listener gets the current value first. */
  readonly User: Observable<Account | null> = this.account.asObservable();

  /** Settles once the stored account has been read (or found unreadable). */
  readonly restored: Promise<void> = this.getLoggedInUser().catch(() => {
    // An unreadable entry means nobody is signed in; User stays null.
  });

  current(): Account | null {
    return this.account.value;
  }

  async getLoggedInUser(): Promise<void> {
    const started = this.version;
    const stored = await this.nativeStorage.get<Account>(StorageKey.account);
    if (started === this.version) {
      this.publish(stored);
    }
  }

  async setLoggedInUser(account: Account): Promise<void> {
    await this.nativeStorage.set(StorageKey.account, account);
    this.publish(account);
  }

  /** Publishes null at once; the stored entry is removed in the background. */
  logOut(): void {
    void this.nativeStorage.remove(StorageKey.account);
    this.publish(null);
  }

  private publish(account: Account | null): void {
    this.version++;
    this.account.next(account);
  }
}
