/*
 * Drives the feedback dialogs through the service and reads the outcome from the document, so
 * service, overlay and cards are tested together. A test opens a card, closes it by button, key,
 * back or handle, and compares the list of cards still open. The rule behind many cases is that
 * one card of a kind can be open at a time, and that a refused request still gives its caller a
 * usable result.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SharedService } from './shared.service';

/**
 * Each name is also part of the card's tag (`app-error`) and of its backdrop's class
 * (`app-dialog-error`); `tap` and `shown` build on that.
 */
type Kind = 'confirm' | 'error' | 'loading' | 'success';

describe('SharedService dialogs', () => {
  let shared: SharedService;

  beforeEach(() => {
    shared = TestBed.inject(SharedService);
  });

  /** The open cards, bottom to top, as kind and message. */
  const shown = () =>
    [...document.querySelectorAll('.app-dialog-backdrop')].map((backdrop) => [
      backdrop.className.replace('app-dialog-backdrop app-dialog-', ''),
      backdrop.querySelector('h2')?.textContent,
    ]);
  // The trimmed label must match whole, and a missing button throws here rather than being passed
  // over.
  const tap = (kind: Kind, label: string) =>
    [...document.querySelectorAll<HTMLElement>(`app-${kind} ion-button`)]
      .find((b) => b.textContent?.trim() === label)!
      .click();
  // A timeout runs as a new task, after the promise callbacks already queued, so whatever was
  // going to settle by now has settled.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('gives the confirmation\'s "%s" as %s, once', async (button, result) => {
    // Kept as a promise, because it settles only after the tap; awaiting it here would hang. The
    // card is nevertheless on the document at once, since the service opens it before its first
    // await.
    const answer = shared.presentConfirm('Are you sure you want to proceed?');
    expect(shown()).toEqual([['confirm', 'Are you sure you want to proceed?']]);
    tap('confirm', button);
    expect(shown()).toEqual([]);
    expect(await answer).toBe(result);
  });

  it('counts a question that cannot open because one is open as not given', async () => {
    const first = shared.presentConfirm('first');
    // The refused question answers false without waiting for the first one, whose card and promise
    // stay untouched.
    expect(await shared.presentConfirm('second')).toBe(false);
    expect(shown()).toEqual([['confirm', 'first']]);
    tap('confirm', 'Confirm');
    expect(await first).toBe(true);
  });

  it('lets a success caller go on only after "Close", or at once when one is open', async () => {
    let closed = false;
    const first = shared.presentSuccess('Account De-Activated').then(() => (closed = true));
    await shared.presentSuccess('Post Uploaded');
    // Without this pause `closed` could be false merely because its callback had not run yet.
    await settle();
    expect(closed).toBe(false);
    expect(shown()).toEqual([['success', 'Account De-Activated']]);
    tap('success', 'Close');
    await first;
    expect(closed).toBe(true);
  });

  it('closes the wait only through its handle; a second wait gets a harmless handle', async () => {
    const loader = await shared.presentLoader('Saving Post');
    const second = await shared.presentLoader('Saving again');
    // The second wait never opened, so closing it must not take away the card that belongs to
    // `loader`.
    await second.close();
    expect(shown()).toEqual([['loading', 'Saving Post']]);
    await loader.close();
    // Closing again is allowed, so a caller may close both on its normal path and in a clean-up
    // step.
    await loader.close();
    expect(shown()).toEqual([]);
  });

  it("shows the progress told through the wait's handle under its unchanged message", async () => {
    const loader = await shared.presentLoader('Saving Post');
    const card = () => document.querySelector<HTMLElement>('app-loading')!;
    /** What the eye and a screen reader get from the card now. */
    const state = () => {
      // Progress reaches the card through a signal, so change detection has to run before the
      // document shows the new value.
      TestBed.inject(ApplicationRef).tick();
      const bar = card().querySelector('progress');
      // A bar without a value is indeterminate.
      const determinate = bar?.hasAttribute('value');
      return {
        title: shown()[0][1],
        bar: bar && {
          type: determinate ? 'determinate' : 'indeterminate',
          value: determinate ? bar.value : undefined,
          name: bar.getAttribute('aria-label'),
          valueText: bar.getAttribute('aria-valuetext'),
        },
        seen: card().querySelector('.percent')?.textContent?.trim() ?? null,
        heard: card().querySelector('[aria-live="polite"]')?.textContent?.trim(),
      };
    };
    const determinate = (value: number, percent: string) => ({
      type: 'determinate',
      value,
      name: 'Upload progress',
      valueText: percent,
    });

    // Before the first report there is no bar at all, unlike after a null report, which gives a
    // bar without a value. The empty string also proves that the live region is already there; a
    // missing one would give undefined.
    expect(state()).toEqual({ title: 'Saving Post', bar: null, seen: null, heard: '' });
    // Screen readers hear coarse steps only; the bar and the text follow every report.
    const steps: [number | null, ReturnType<typeof state>][] = [
      [
        0,
        {
          title: 'Saving Post',
          bar: determinate(0, '0%'),
          seen: 'Uploading: 0%',
          heard: 'Uploading: 0%',
        },
      ],
      [
        0.424,
        {
          title: 'Saving Post',
          bar: determinate(0.42, '42%'),
          seen: 'Uploading: 42%',
          heard: 'Uploading: 25%',
        },
      ],
      [
        0.999,
        {
          title: 'Saving Post',
          bar: determinate(0.99, '99%'),
          seen: 'Uploading: 99%',
          heard: 'Uploading: 75%',
        },
      ],
      [
        1,
        {
          title: 'Saving Post',
          bar: determinate(1, '100%'),
          seen: 'Uploading: 100%',
          heard: 'Uploading: 100%',
        },
      ],
      [
        null,
        {
          title: 'Saving Post',
          bar: {
            type: 'indeterminate',
            value: undefined,
            name: 'Upload progress',
            valueText: null,
          },
          seen: null,
          heard: '',
        },
      ],
    ];
    // The steps run in order on one card. Percentages are cut, not rounded, so 0.999 shows 99% and
    // 100% is kept for a finished step; the spoken text drops to the quarter below, 42% to 25% and
    // 99% to 75%.
    for (const [fraction, expected] of steps) {
      loader.progress(fraction);
      // The fraction stands on both sides so that a failure names the step it belongs to.
      expect([fraction, state()]).toEqual([fraction, expected]);
    }
    await loader.close();
    // A wait that did not open takes reports without failing.
    (await shared.presentLoader('x')).progress(0.5);
    // The wait "x" is still open, so this request is the one that gets a handle without a card.
    (await shared.presentLoader('y')).progress(0.5);
  });

  it('opens a wait right after the previous one was closed', async () => {
    const first = await shared.presentLoader('Creating your account...');
    // Deliberately not awaited: the kind must be free as soon as `close` has been called, or the
    // next wait would be refused and its message never shown.
    void first.close();
    const next = await shared.presentLoader('Saving Post');
    expect(shown()).toEqual([['loading', 'Saving Post']]);
    await next.close();
  });

  it('opens an error right after the person closed the previous one', () => {
    shared.presentError('Wrong username or password');
    // Escape has to free the kind within the event itself, because an error presented while
    // another is open is dropped.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    shared.presentError('Password Missmatch');
    expect(shown()).toEqual([['error', 'Password Missmatch']]);
  });

  describe('what the person can close', () => {
    // The promises are discarded, since those of the question and the success card stay pending
    // for as long as the card is open.
    const open: Record<Kind, () => void> = {
      confirm: () => void shared.presentConfirm('Are you sure you want to proceed?'),
      error: () => shared.presentError('Wrong username or password'),
      loading: () => void shared.presentLoader('Creating your account...'),
      success: () => void shared.presentSuccess('Account Created!'),
    };
    // As Ionic does, only the handler of the highest priority runs: Ionic's own outlets, left on
    // the document by other screens' tests, answer below the dialogs.
    const phoneBack = () => {
      const handlers: { priority: number; handler: () => void }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: () => void) =>
              handlers.push({ priority, handler }),
          },
        }),
      );
      // Sorted from high to low, so the first entry is the one to run; with no handler registered
      // nothing happens.
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    };

    it.each<[Kind, boolean]>([
      ['confirm', false],
      ['error', true],
      ['loading', false],
      ['success', false],
    ])('%s: Escape, a tap outside and back close it: %s', (kind, closes) => {
      const acts = [
        () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
        () => document.querySelector<HTMLElement>('.app-dialog-backdrop')!.click(),
        phoneBack,
      ];
      // A card that may not be closed survives each act, and opening its kind again adds nothing,
      // so the count stays 1. The error card must go after each act, or the next round would not
      // test a card of its own.
      for (const act of acts) {
        open[kind]();
        act();
        expect(shown().length).toBe(closes ? 0 : 1);
      }
    });

    it.each<[Kind, string]>([
      ['confirm', 'alertdialog'],
      ['error', 'alertdialog'],
      ['loading', 'dialog'],
      ['success', 'dialog'],
    ])('%s is a modal %s named by its message', (kind, role) => {
      open[kind]();
      const card = document.querySelector('.app-dialog')!;
      expect(card.getAttribute('role')).toBe(role);
      expect(card.getAttribute('aria-modal')).toBe('true');
      // Looked up by id in the document, so a label that points to no element fails as well.
      const title = document.getElementById(card.getAttribute('aria-labelledby')!);
      expect(title?.textContent).toBe(shown()[0][1]);
    });
  });

  it('shows one error at a time on top of the wait, and closing it leaves the wait', async () => {
    const loader = await shared.presentLoader('Creating your account...');
    shared.presentError('Password does not match security requirements');
    // Dropped, because an error is already open. Openness is tracked by kind, which is why the
    // first error could still open above the wait.
    shared.presentError('again');
    expect(shown()).toEqual([
      ['loading', 'Creating your account...'],
      ['error', 'Password does not match security requirements'],
    ]);
    tap('error', 'Close');
    expect(shown()).toEqual([['loading', 'Creating your account...']]);
    await loader.close();
  });
});
