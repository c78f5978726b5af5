import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { PhoneApi } from './core/api/phone.api';
import { UpdatePromptComponent } from './core/app-update/update-prompt.component';
import type { Account, DeviceRegistration, Phone } from './core/records';
import { areaOf } from './core/role';
import { AuthService } from './core/services/auth.service';
import { NativeService } from './core/services/native.service';
import { PushService } from './core/services/push.service';
import { StorageService } from './core/services/storage.service';
import { StorageKey } from './core/storage-key';

/** How long the splash stays after a later start has decided where to go. */
export const SPLASH_AFTER_ROUTING_MS = 1000;
/** Permission was granted but no token came: show the app anyway; the token registers when it comes. */
export const TOKEN_WAIT_MS = 10_000;

/** Addresses on which start-up routing may still send a stored account to its area. */
const START_PATHS = new Set(['', '/', '/sign-in']);

/** The root screen: registers the device once in its life and routes a stored account. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, UpdatePromptComponent],
  template: '<ion-app><ion-router-outlet /></ion-app><app-update-prompt />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly push = inject(PushService);
  private readonly native = inject(NativeService);
  private readonly phones = inject(PhoneApi);
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);

  constructor() {
    // Created now so that the stored account is being read back before any guard asks.
    inject(AuthService);
  }

  ngOnInit(): void {
    void this.handleRun();
  }

  async handleRun(): Promise<void> {
    await this.native.showSplash();
    // Whatever goes wrong below, nobody is left behind the splash screen.
    void this.handleDevice().catch(() => this.native.hideSplash());
  }

  async handleDevice(): Promise<void> {
    const phone = await this.storage.get<Phone>(StorageKey.phone);
    if (phone === null) {
      await this.registerToken();
    } else {
      await this.handleUser();
    }
  }

  async registerToken(): Promise<void> {
    if (await this.push.registerNotifications()) {
      setTimeout(() => void this.native.hideSplash(), TOKEN_WAIT_MS);
      await this.push.registerNotificationToken((token) => void this.registerDevice(token));
    } else {
      await this.registerDevice(null);
    }
  }

  /**
   * Registers the device; on failure "phone" stays empty, so the next start tries again. A new
   * token later in the run goes with the stored registration's secret, so that record takes it.
   */
  async registerDevice(token: string | null): Promise<void> {
    try {
      const device = await this.native.getDviceInfo();
      const held = await this.storage.get<Phone>(StorageKey.phone).catch(() => null);
      const registration: DeviceRegistration = {
        platform: device.platform,
        uuid: device.uuid,
        fcm: token,
        ...(held?.secret ? { secret: held.secret } : {}),
      };
      const phone = await firstValueFrom(this.phones.register(registration));
      await this.storage.set(StorageKey.phone, phone);
    } catch (error) {
      console.warn('Device registration failed; it is tried again on the next start.', error);
    }
    await this.native.hideSplash();
  }

  async handleUser(): Promise<void> {
    const account = await this.storage.get<Account>(StorageKey.account);
    // A link opened straight into a screen (a shared post, a confirmation) keeps its screen.
    if (account !== null && this.onStartRoute()) {
      void this.nav.navigateRoot(`/${areaOf(account)}`, { replaceUrl: true });
    }
    setTimeout(() => void this.native.hideSplash(), SPLASH_AFTER_ROUTING_MS);
  }

  private onStartRoute(): boolean {
    const [path = ''] = this.location.path().split('?');
    return START_PATHS.has(path);
  }
}
