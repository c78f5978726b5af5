import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { skip } from 'rxjs';
import type { Account } from './records';
import { isAdministrator } from './role';
import { AuthService } from './services/auth.service';

type Area = 'admin' | 'user';
type Rule = (account: Account | null) => boolean;

const admitsAdministrators: Rule = (account) => isAdministrator(account);
const admitsAnyAccount: Rule = (account) => account !== null;

/** The start route; it shows the sign-in screen. */
const START = '/';

/**
 * Keeps watching the account once an area's guard has decided, and sends the person to the
 * start when the account no longer fits the area (sign-out, deactivation, a session that ended).
 */
@Injectable({ providedIn: 'root' })
export class AreaWatch {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly watched = new Set<Area>();

  watch(area: Area, rule: Rule): void {
    if (this.watched.has(area)) {
      return;
    }
    this.watched.add(area);
    // The replayed first value is the one the guard has just decided on.
    this.auth.User.pipe(skip(1)).subscribe((account) => {
      // Only a person inside the area is sent away, so a sign-in elsewhere is never overtaken.
      if (!rule(account) && this.inArea(area)) {
        this.toStart();
      }
    });
  }

  toStart(): void {
    void this.nav.navigateRoot(START, { replaceUrl: true });
  }

  private inArea(area: Area): boolean {
    const primary = this.router.parseUrl(this.router.url).root.children['primary'];
    return primary?.segments[0]?.path === area;
  }
}

/**
 * The member-area address that a signed-out person opened (a shared post, say), kept so that
 * signing in lands there instead of at the area's start.
 */
@Injectable({ providedIn: 'root' })
export class WantedAddress {
  private url: string | null = null;

  keep(url: string): void {
    this.url = url;
  }

  /** The kept address, given once. */
  take(): string | null {
    const url = this.url;
    this.url = null;
    return url;
  }
}

function areaGuard(area: Area, rule: Rule): CanActivateFn {
  return async (_route, state) => {
    const auth = inject(AuthService);
    const watch = inject(AreaWatch);
    const wanted = inject(WantedAddress);
    // Deciding on the account before it has been read back would refuse a signed-in person.
    await auth.restored;
    const account = auth.current();
    const admitted = rule(account);
    watch.watch(area, rule);
    if (!admitted) {
      // Any account may enter the member area, so after signing in the address will open.
      if (area === 'user' && account === null && typeof state?.url === 'string') {
        wanted.keep(state.url);
      }
      watch.toStart();
    }
    return admitted;
  };
}

/** The administration area: "Admin" and "SuperAdmin" accounts. */
export const adminGuard: CanActivateFn = areaGuard('admin', admitsAdministrators);

/** The member area: any signed-in account. */
export const memberGuard: CanActivateFn = areaGuard('user', admitsAnyAccount);
