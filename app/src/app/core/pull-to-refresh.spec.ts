/*
 * Tests the two ways a pull's spinner is stopped: by hand through `PendingRefresh`, and by
 * watching signals through `injectPullToRefresh`. Fake events carry a spy in place of the
 * spinner's `complete()`, so each expectation comes down to how often that spy ran. The signal
 * tests depend on `TestBed.tick()` to run the effect, which makes it visible whether a stop came
 * from the effect or from the handler itself.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PendingRefresh, injectPullToRefresh } from './pull-to-refresh';

/** A refresher element as Ionic's event carries it. */
function refresher() {
  // The same spy is returned and placed on the event target, so a test can count the stops that
  // the code under test triggers through the event.
  const complete = vi.fn(async () => undefined);
  return { complete, event: { target: { complete } } as unknown as Event };
}

describe('PendingRefresh', () => {
  type Step = 'pull a' | 'pull b' | 'settle' | 'take' | 'taken done';

  // Each row replays its steps in order on one instance and states the total stops per pull. In
  // the row where a taken pull outlives a newer one, `take` empties the slot, so starting b does
  // not stop a; settle then stops b, and the callback stops a, giving 1 and 1.
  it.each<[string, Step[], { a: number; b: number }]>([
    ['a settle stops the pull', ['pull a', 'settle'], { a: 1, b: 0 }],
    ['a settle without a pull does nothing', ['settle'], { a: 0, b: 0 }],
    ['a pull stops once, however often settled', ['pull a', 'settle', 'settle'], { a: 1, b: 0 }],
    ['a new pull lets the waiting one go first', ['pull a', 'pull b'], { a: 1, b: 0 }],
    [
      'after a new pull a settle stops only that one',
      ['pull a', 'pull b', 'settle'],
      { a: 1, b: 1 },
    ],
    ['a taken pull is no longer settled', ['pull a', 'take', 'settle'], { a: 0, b: 0 }],
    ['a taken pull stops through its callback', ['pull a', 'take', 'taken done'], { a: 1, b: 0 }],
    [
      'a taken pull outlives a newer pull',
      ['pull a', 'take', 'pull b', 'settle', 'taken done'],
      { a: 1, b: 1 },
    ],
    ['taking without a pull hands over nothing', ['take', 'pull a', 'taken done'], { a: 0, b: 0 }],
  ])('%s', (_, steps, stopped) => {
    const pending = new PendingRefresh();
    const a = refresher();
    const b = refresher();
    // Overwritten by `take`, so the callback stays with the pull it was taken from even after
    // another pull starts.
    let taken = (): void => undefined;
    for (const step of steps) {
      if (step === 'pull a') pending.start(a.event);
      if (step === 'pull b') pending.start(b.event);
      if (step === 'settle') pending.settle();
      if (step === 'take') taken = pending.take();
      if (step === 'taken done') taken();
    }
    expect({ a: a.complete.mock.calls.length, b: b.complete.mock.calls.length }).toEqual(stopped);
  });

  it('finds the element’s complete() when it is called, and bears a target without one', () => {
    const pending = new PendingRefresh();
    const target: { complete?: () => Promise<void> } = {};
    pending.start({ target } as unknown as Event);
    const complete = vi.fn(async () => undefined);
    // Added only after `start`, so this passes only if the method is looked up on the target at
    // settle time rather than captured earlier.
    target.complete = complete;
    pending.settle();
    expect(complete).toHaveBeenCalledTimes(1);

    pending.start({ target: null } as unknown as Event);
    expect(() => pending.settle()).not.toThrow();
  });
});

describe('injectPullToRefresh', () => {
  /** A list whose reload leaves it loading until `answer` (or a failure) arrives. */
  function setUp(reloadLoads: boolean) {
    const loading = signal(false);
    const reload = vi.fn(() => loading.set(reloadLoads));
    // `effect` needs an injection context, which a screen's field initialiser would otherwise
    // provide.
    const refresh = TestBed.runInInjectionContext(() =>
      injectPullToRefresh(reload, () => !loading()),
    );
    // Runs the effect once while nothing is loading and no pull waits, so later runs come from
    // changes to `loading`.
    TestBed.tick();
    const answer = () => {
      loading.set(false);
      TestBed.tick();
    };
    return { refresh, reload, answer };
  }

  it('asks again and stops the spinner only once the answer or failure is in', () => {
    const { refresh, reload, answer } = setUp(true);
    const pull = refresher();
    refresh(pull.event);
    // Lets the effect see `loading` as true; the spinner must survive that run.
    TestBed.tick();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(pull.complete).not.toHaveBeenCalled();

    answer();
    expect(pull.complete).toHaveBeenCalledTimes(1);
    // The pull was cleared when it was settled, so a further answer finds nothing to stop.
    answer();
    expect(pull.complete).toHaveBeenCalledTimes(1);
  });

  it('stops at once when the reload leaves nothing to wait for', () => {
    const { refresh, reload } = setUp(false);
    const pull = refresher();
    refresh(pull.event);
    expect(reload).toHaveBeenCalledTimes(1);
    // No tick comes before this, so the stop must come from the handler's own check: `loading`
    // stays false and gives the effect no change to react to.
    expect(pull.complete).toHaveBeenCalledTimes(1);
  });

  it('a pull while the list is loading lets the first go and waits for the answer', () => {
    const { refresh, answer } = setUp(true);
    const first = refresher();
    const second = refresher();
    refresh(first.event);
    TestBed.tick();
    // Starting the second pull settles the first, although the list is still loading.
    refresh(second.event);
    TestBed.tick();
    expect(first.complete).toHaveBeenCalledTimes(1);
    expect(second.complete).not.toHaveBeenCalled();

    answer();
    expect(second.complete).toHaveBeenCalledTimes(1);
  });
});
