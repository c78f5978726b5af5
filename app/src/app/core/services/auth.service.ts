import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { SessionStore } from '../expiring-store';
import type { Account } from '../records';
import { StorageKey } from '../storage-key';
import { clearCachedAnswers } from './cached-answers';
import { StorageService } from './storage.service';

/** The session store entry the request hook reads its `Token` header from. */
const SESSION_USER = 'user';

/** A sign-in from another origin (a phone build, a web app hosted elsewhere) carries its session id. */
type SignedInAccount = Account & { token?: unknown };

/**
 * The signed-in account, kept whole under "account" and offered as a replaying stream.
 * Its session token, when the backend sent one, is mirrored into the session store so that
 * every request carries it where cookies do not travel.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly nativeStorage = inject(StorageService);
  private readonly session = inject(SessionStore);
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

  /** Publishes null at once; the stored entry and the answers kept offline go in the background. */
  logOut(): void {
    void this.nativeStorage.remove(StorageKey.account);
    void clearCachedAnswers().catch(() => undefined);
    this.publish(null);
  }

  private publish(account: Account | null): void {
    this.version++;
    this.mirrorToken(account);
    this.account.next(account);
  }

  /** Set before publishing, so that a listener's first request already carries the token. */
  private mirrorToken(account: SignedInAccount | null): void {
    const token = account?.token;
    if (typeof token === 'string' && token !== '') {
      this.session.set(SESSION_USER, { token });
    } else {
      this.session.remove(SESSION_USER);
    }
  }
}
