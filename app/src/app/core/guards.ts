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

function areaGuard(area: Area, rule: Rule): CanActivateFn {
  return async () => {
    const auth = inject(AuthService);
    const watch = inject(AreaWatch);
    // Deciding on the account before it has been read back would refuse a signed-in person.
    await auth.restored;
    const admitted = rule(auth.current());
    watch.watch(area, rule);
    if (!admitted) {
      watch.toStart();
    }
    return admitted;
  };
}

/** The administration area: "Admin" and "SuperAdmin" accounts. */
export const adminGuard: CanActivateFn = areaGuard('admin', admitsAdministrators);

/** The member area: any signed-in account. */
export const memberGuard: CanActivateFn = areaGuard('user', admitsAnyAccount);
