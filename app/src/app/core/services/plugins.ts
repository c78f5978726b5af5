import { InjectionToken } from '@angular/core';
import { ActionSheet, type ActionSheetPlugin } from '@capacitor/action-sheet';
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';

/*
 * The phone bridge's plugins as injection tokens, so that only the wrapping services
 * touch them and tests can put fakes in their place. The camera's token sits with CameraService:
 * its plugin carries its web part, which start-up does not need.
 */

export type BridgeRuntime = Pick<typeof Capacitor, 'isPluginAvailable' | 'getPlatform'>;

export const CAPACITOR = new InjectionToken<BridgeRuntime>('Capacitor', {
  providedIn: 'root',
  factory: () => Capacitor,
});

export const PREFERENCES = new InjectionToken<PreferencesPlugin>('Preferences', {
  providedIn: 'root',
  factory: () => Preferences,
});

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPlugin>('SplashScreen', {
  providedIn: 'root',
  factory: () => SplashScreen,
});

export const DEVICE = new InjectionToken<DevicePlugin>('Device', {
  providedIn: 'root',
  factory: () => Device,
});

export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotificationsPlugin>('PushNotifications', {
  providedIn: 'root',
  factory: () => PushNotifications,
});

export const ACTION_SHEET = new InjectionToken<ActionSheetPlugin>('ActionSheet', {
  providedIn: 'root',
  factory: () => ActionSheet,
});
