import { Injectable, inject } from '@angular/core';
import { ReplaySubject } from 'rxjs';
import { CAPACITOR, PUSH_NOTIFICATIONS } from './plugins';

/** Push-notification permission, registration and the registration token. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly bridge = inject(CAPACITOR);
  private readonly push = inject(PUSH_NOTIFICATIONS);
  /** Tokens of this run; replays the latest so a token delivered before anyone listens is kept. */
  private readonly tokens = new ReplaySubject<string>(1);
  private listening = false;

  /**
   * True when permission is granted and registration with the push service has been requested.
   * False when it is not granted, and also where the bridge offers no push notifications
   * (the web build) or the bridge call fails: start-up then registers the device without a token.
   */
  async registerNotifications(): Promise<boolean> {
    if (!this.bridge.isPluginAvailable('PushNotifications')) {
      return false;
    }
    try {
      let status = await this.push.checkPermissions();
      if (status.receive === 'prompt') {
        status = await this.push.requestPermissions();
      }
      if (status.receive !== 'granted') {
        return false;
      }
      await this.listen();
      await this.push.register();
      return true;
    } catch {
      // A bridge without working push is the same as no permission for start-up.
      return false;
    }
  }

  /** Calls `onToken` with every registration token of this run, from now on. */
  async registerNotificationToken(onToken: (token: string) => void): Promise<void> {
    await this.listen();
    this.tokens.subscribe(onToken);
  }

  /** Attached before `register`, so that a token delivered at once is not missed. */
  private async listen(): Promise<void> {
    if (this.listening) {
      return;
    }
    this.listening = true;
    await this.push.addListener('registration', ({ value }) => this.tokens.next(value));
  }
}
