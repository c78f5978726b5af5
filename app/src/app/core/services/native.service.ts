import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { ACTION_SHEET, CAPACITOR, DEVICE, SPLASH_SCREEN } from './plugins';

/** Device facts as the bridge reports them. */
export interface DeviceFacts {
  uuid: string;
  platform: string;
}

export interface ActionOption {
  title: string;
}

/** Device facts, the splash screen and the phone's action sheet. */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly device = inject(DEVICE);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly actionSheet = inject(ACTION_SHEET);
  private readonly platform = inject(Platform);
  private readonly bridge = inject(CAPACITOR);

  async getDviceInfo(): Promise<DeviceFacts> {
    const [id, info] = await Promise.all([this.device.getId(), this.device.getInfo()]);
    return { uuid: id.identifier, platform: info.platform };
  }

  getisIOS(): boolean {
    return this.platform.is('ios');
  }

  /** Opens the action sheet and yields the index of the chosen option; -1 when closed without one. */
  async showActions(options: ActionOption[], title: string, message?: string): Promise<number> {
    if (this.bridge.getPlatform() === 'web') {
      // The bridge's web sheet needs elements this build does not ship; Ionic's sheet stands in.
      return (await import('./web-action-sheet')).showWebActions(options, title, message);
    }
    const result = await this.actionSheet.showActions({ title, message, options });
    return result.index;
  }

  /** The splash screen is cosmetic: a failure to show it must not stop start-up. */
  async showSplash(): Promise<void> {
    await this.splash.show().catch(() => undefined);
  }

  /** Never rejects: the splash must not be what keeps a person out of the app. */
  async hideSplash(): Promise<void> {
    await this.splash.hide().catch(() => undefined);
  }
}
