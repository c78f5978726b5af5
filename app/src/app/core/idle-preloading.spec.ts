/*
 * Runs the preloading strategy against a made-up window, so that the test decides when, or
 * whether, the page goes idle. Each load callback records its path at the moment it is called,
 * which makes the recorded list show when the wait ended and in what order the areas were let
 * through.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { IdlePreloading } from './idle-preloading';

describe('IdlePreloading', () => {
  it('loads the areas only once the page is idle, all after the same idle moment', () => {
    const idleCallbacks: (() => void)[] = [];
    const fakeWindow = {
      // The callback is held instead of run; the new array length that `push` returns serves as
      // the handle.
      requestIdleCallback: (callback: () => void) => idleCallbacks.push(callback),
      cancelIdleCallback: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [{ provide: DOCUMENT, useValue: { defaultView: fakeWindow } }],
    });
    const strategy = TestBed.inject(IdlePreloading);
    const loaded: string[] = [];
    for (const path of ['user', 'admin']) {
      strategy.preload({ path }, () => of(loaded.push(path))).subscribe();
    }

    expect(loaded).toEqual([]);
    // Two preloads share one idle request, because `shareReplay` subscribes to its source once.
    expect(idleCallbacks).toHaveLength(1);
    idleCallbacks[0]();
    expect(loaded).toEqual(['user', 'admin']);

    // A later navigation's preloads find the page already known to be idle.
    strategy.preload({ path: 'sign-up' }, () => of(loaded.push('sign-up'))).subscribe();
    expect(loaded).toEqual(['user', 'admin', 'sign-up']);
  });

  it.each([
    ['before the router asks', true],
    ['while the areas wait for an idle moment', false],
  ])('loads the areas at once when the person starts on a form %s', (_, early) => {
    // A page that never goes idle.
    const fakeWindow = { requestIdleCallback: () => 7, cancelIdleCallback: () => undefined };
    TestBed.configureTestingModule({
      providers: [{ provide: DOCUMENT, useValue: { defaultView: fakeWindow } }],
    });
    const strategy = TestBed.inject(IdlePreloading);
    const loaded: string[] = [];
    if (early) {
      strategy.startNow();
    }
    for (const path of ['user', 'admin']) {
      strategy.preload({ path }, () => of(loaded.push(path))).subscribe();
    }
    // In the early case the wait is already over, so these calls must not load an area again.
    strategy.startNow();
    strategy.startNow();

    expect(loaded).toEqual(['user', 'admin']);
  });
});
