import { BehaviorSubject, type Observable } from 'rxjs';
import { deferred, flush } from './async';
import type { WaitHandle } from '../dialogs/dialog-handle';
import type { Account, MediaReadResult } from '../records';
import type { CameraPicture } from '../services/camera.service';
import * as media from '../services/media';
import type { DeviceFacts } from '../services/native.service';
import type { ConfirmAnswers } from '../services/shared.service';

/*
 * Stand-ins for the root services, doing just enough to behave like them. Each logs what it
 * was asked into `events`, so that a test can check the order of dialogs and navigations.
 * Provide them with `{ provide: RealService, useValue: fake }`; spy on them with `vi.spyOn`.
 */

/** The preferences store, kept in a map. */
export class FakeStorage {
  readonly values = new Map<string, unknown>();

  async set(key: string, value: unknown): Promise<void> {
    // Stored as JSON, as the real store does, so a test cannot rely on shared references.
    this.values.set(key, JSON.parse(JSON.stringify(value)) as unknown);
  }

  async get<T>(key: string): Promise<T | null> {
    return (this.values.get(key) as T | undefined) ?? null;
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The signed-in account, published at once. */
export class FakeAuth {
  readonly events: string[] = [];
  private readonly account: BehaviorSubject<Account | null>;
  readonly User: Observable<Account | null>;
  readonly restored = Promise.resolve();

  constructor(signedIn: Account | null = null) {
    this.account = new BehaviorSubject(signedIn);
    this.User = this.account.asObservable();
  }

  current(): Account | null {
    return this.account.value;
  }

  async setLoggedInUser(account: Account): Promise<void> {
    this.events.push('signed in');
    this.account.next(account);
  }

  logOut(): void {
    this.events.push('logOut');
    this.account.next(null);
  }
}

/** The feedback dialogs; each answers as the test has set it up. */
export class FakeShared {
  readonly events: string[] = [];
  /** What the next confirmation yields. */
  confirmAnswer: boolean | Promise<boolean> = true;
  /** Settles when the person "closes" a success dialog. */
  successClosed: Promise<void> = Promise.resolve();
  /** What the waits were told of their progress, in order. */
  readonly progressShown: (number | null)[] = [];

  /** The buttons each question was asked with, in order; undefined for "Cancel" and "Confirm". */
  readonly confirmButtons: (ConfirmAnswers | undefined)[] = [];

  async presentConfirm(message: string, answers?: ConfirmAnswers): Promise<boolean> {
    this.events.push(`confirm: ${message}`);
    this.confirmButtons.push(answers);
    return this.confirmAnswer;
  }

  async presentLoader(message: string): Promise<WaitHandle> {
    this.events.push(`loader: ${message}`);
    return {
      close: async () => void this.events.push('loader closed'),
      progress: (fraction) => void this.progressShown.push(fraction),
    };
  }

  async presentSuccess(message: string): Promise<void> {
    this.events.push(`success: ${message}`);
    await this.successClosed;
  }

  presentError(message: string): void {
    this.events.push(`error: ${message}`);
  }

  /** The error dialogs shown, in order. */
  errors(): string[] {
    return this.events.filter((e) => e.startsWith('error: ')).map((e) => e.slice(7));
  }

  /** The pixel size `getBase64` reports for any picture; null: it cannot be decoded. */
  pictureSize: { width: number; height: number } | null = { width: 1, height: 1 };

  buildBase64(type: string, base64: string): string {
    return media.buildBase64(type, base64);
  }

  base64toFile(base64: string, type: string): File {
    return media.base64toFile(base64, type);
  }

  async getBase64(file: Blob): Promise<MediaReadResult> {
    this.events.push(`decode: ${file.type}`);
    if (this.pictureSize === null) {
      throw new Error('The picture could not be decoded');
    }
    const { width, height } = this.pictureSize;
    return { image: { naturalWidth: width, naturalHeight: height } as HTMLImageElement };
  }
}

/** The camera: hands over `picture`, or fails as a cancel does when it is null. */
export class FakeCamera {
  readonly events: string[] = [];
  picture: CameraPicture | null = { base64: 'iVBORw0KGgo=', format: 'png' };

  takePicture(): Promise<CameraPicture> {
    return this.give('take');
  }

  pickPicture(): Promise<CameraPicture> {
    return this.give('pick');
  }

  private async give(kind: string): Promise<CameraPicture> {
    this.events.push(kind);
    if (this.picture === null) {
      throw new Error('User cancelled photos app');
    }
    return this.picture;
  }
}

/** Ionic's navigation; logs each navigation as "<kind>: <url>". */
export class FakeNav {
  readonly events: string[] = [];
  readonly calls: { kind: string; url: unknown; options?: unknown }[] = [];

  navigateRoot(url: unknown, options?: unknown) {
    return this.record('root', url, options);
  }

  navigateForward(url: unknown, options?: unknown) {
    return this.record('forward', url, options);
  }

  navigateBack(url: unknown, options?: unknown) {
    return this.record('back', url, options);
  }

  back() {
    void this.record('pop', undefined);
  }

  private async record(kind: string, url: unknown, options?: unknown): Promise<boolean> {
    this.calls.push(options === undefined ? { kind, url } : { kind, url, options });
    this.events.push(url === undefined ? kind : `${kind}: ${String(url)}`);
    return true;
  }
}

/** Push notifications: permission as set, and a token the test delivers. */
export class FakePush {
  granted = false;
  private onToken: ((token: string) => void) | null = null;

  async registerNotifications(): Promise<boolean> {
    return this.granted;
  }

  async registerNotificationToken(onToken: (token: string) => void): Promise<void> {
    this.onToken = onToken;
  }

  /** Delivers a registration token, as the push service would; false when nobody listens. */
  deliverToken(token: string): boolean {
    this.onToken?.(token);
    return this.onToken !== null;
  }
}

/** Device facts and the splash screen. */
export class FakeNative {
  readonly events: string[] = [];
  device: DeviceFacts = { uuid: 'device-1', platform: 'android' };

  async getDviceInfo(): Promise<DeviceFacts> {
    return this.device;
  }

  async showSplash(): Promise<void> {
    this.events.push('splash shown');
  }

  async hideSplash(): Promise<void> {
    this.events.push('splash hidden');
  }
}

/** What a sheet closed with. */
export interface SheetClosing {
  data?: unknown;
  role?: string;
}

/** One Ionic sheet: it closes when asked, unless its `canDismiss` says no, as Ionic's does. */
export class FakeSheet {
  presented = false;
  removed = false;
  canDismiss?: (data?: unknown, role?: string) => Promise<boolean> | boolean;
  /** What it closed with; undefined while it is open. */
  closedWith: SheetClosing | undefined;
  /** What the sheet shows: a test puts its fields here, and their events reach the sheet. */
  readonly content = document.createElement('div');
  private readonly closing = deferred<SheetClosing>();

  addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: AddEventListenerOptions | boolean,
  ): void {
    this.content.addEventListener(type, listener, options);
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    // Like Ionic's, a sheet that may close at once closes before anything else runs.
    const allowed = this.closedWith ? false : (this.canDismiss?.(data, role) ?? true);
    if (allowed instanceof Promise ? !(await allowed) : !allowed) {
      return false;
    }
    this.closedWith = { data, role };
    this.closing.resolve(this.closedWith);
    return true;
  }

  onWillDismiss<T>(): Promise<{ data?: T; role?: string }> {
    return this.closing.promise as Promise<{ data?: T; role?: string }>;
  }

  onDidDismiss<T>(): Promise<{ data?: T; role?: string }> {
    return this.onWillDismiss<T>();
  }

  remove(): void {
    this.removed = true;
  }
}

/** Ionic's sheet controller: each sheet it makes stays open until the test or the screen closes it. */
export class FakeSheets {
  readonly opened: { component: unknown; props?: Record<string, unknown>; label: unknown }[] = [];
  readonly sheets: FakeSheet[] = [];

  async create(options: {
    component: unknown;
    componentProps?: Record<string, unknown>;
    htmlAttributes?: Record<string, unknown>;
  }): Promise<FakeSheet> {
    this.opened.push({
      component: options.component,
      props: options.componentProps,
      label: options.htmlAttributes?.['aria-label'],
    });
    const sheet = new FakeSheet();
    this.sheets.push(sheet);
    return sheet;
  }

  /** A sheet around a sheet component under test, which gets it as its `IonModalToken`. */
  add(): FakeSheet {
    const sheet = new FakeSheet();
    this.sheets.push(sheet);
    return sheet;
  }

  /** The sheet made last. */
  get top(): FakeSheet | undefined {
    return this.sheets[this.sheets.length - 1];
  }

  /** The top sheet closes with `data` and `role`, and the screen that opened it takes that in. */
  async closeWith(data?: unknown, role?: string): Promise<void> {
    await this.dismiss(data, role);
    await flush();
  }

  /** The top sheet closes as a sheet component closes it; false when it stays open. */
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return this.top?.dismiss(data, role) ?? Promise.resolve(false);
  }
}

/** A stand-in for the browser's size watcher: each test says when and how wide a box is laid out. */
export class FakeResizeObserver {
  static readonly watching = new Set<FakeResizeObserver>();
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(): void {
    FakeResizeObserver.watching.add(this);
  }
  disconnect(): void {
    FakeResizeObserver.watching.delete(this);
  }
  unobserve(): void {
    this.disconnect();
  }
  static layOut(width: number): void {
    for (const observer of [...FakeResizeObserver.watching]) {
      const entry = { contentRect: { width } } as ResizeObserverEntry;
      observer.report([entry], observer as unknown as ResizeObserver);
    }
  }
}
