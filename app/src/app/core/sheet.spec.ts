/*
 * Runs the sheet opener with a fake modal controller and a fake shared service, while the history
 * handling and the dialog overlay are the ones the app injects. A test creates a small screen,
 * opens a sheet from it and then dismisses it, steps back or destroys the screen. It compares what
 * the opener's promise gives, the state of the current history entry and the questions recorded by
 * the shared fake. Sheets take their history entry before they are presented, so the tests wait
 * for that moment before they step back.
 */
import { ChangeDetectionStrategy, Component, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlatformLocation } from '@angular/common';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';

import { DialogOverlay } from './dialogs/dialog-overlay';
import { SharedService } from './services/shared.service';
import {
  BACK,
  SCREEN_GONE,
  askBeforeDiscard,
  injectOpenSheet,
  type ClosedSheet,
  type OpenSheet,
} from './sheet';
import { FakeShared, FakeSheets, type FakeSheet, deferred, flush } from './testing';
import { DISCARD_ANSWERS } from './unsaved-input.guard';

/**
 * Stands for the screen a sheet is opened from. The opener is made in a field initializer because
 * it calls `inject`, and it takes this component's `DestroyRef`, so destroying the fixture is what
 * "the screen goes" means here.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenComponent {
  readonly openSheet: OpenSheet = injectOpenSheet();
}

@Component({ template: '<h2>The list could not be loaded.</h2>' })
class CardComponent {}

/**
 * Needs no template: the tests compare just the class itself with what the fake controller was
 * given.
 */
class CitySheet {}

describe('the sheet opener', () => {
  let sheets: FakeSheets;
  let shared: FakeShared;
  // Counts on across tests and is not reset, so a state left by an earlier test cannot pass for
  // the current screen's.
  let entry = 0;
  let location: PlatformLocation;
  const state = () => location.getState();
  /** The browser's back button: resolves once the step has been taken and handled. */
  const browserBack = async () => {
    // The listener is in place before the step is taken, so the event cannot be missed. It removes
    // itself, and so counts one step.
    const stepped = new Promise<void>((resolve) => {
      const stop = location.onPopState(() => {
        stop();
        resolve();
      });
    });
    location.back();
    await stepped;
    // The sheet is asked and dismissed in promise callbacks after the event; this lets them run.
    await flush();
  };

  beforeEach(() => {
    sheets = new FakeSheets();
    shared = new FakeShared();
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: sheets },
        { provide: SharedService, useValue: shared },
      ],
    });
    location = TestBed.inject(PlatformLocation);
    // The screen's own entry, which back must never leave while a sheet is open.
    location.pushState({ screen: ++entry }, '', location.href);
  });

  // Gives the fixture too, for tests that destroy the screen while its sheet is opening or open.
  function screen() {
    const fixture = TestBed.createComponent(ScreenComponent);
    return { fixture, openSheet: fixture.componentInstance.openSheet };
  }

  // Gives `closed` wrapped in an object: returned by itself, the promise would be adopted by this
  // async function, which would then settle only once the sheet had closed.
  async function opened(openSheet: OpenSheet) {
    const closed = openSheet<string>({
      component: CitySheet,
      label: 'Select City',
      props: { id: 3 },
    });
    await vi.waitFor(() => expect(sheets.top?.presented).toBe(true));
    return { closed, sheet: sheets.top! };
  }

  /** Lets the sheet ask `question` while `unsaved()` holds, as its component would. */
  function guard(sheet: FakeSheet, unsaved: () => boolean) {
    // The child injector adds just the modal token; the shared service still comes from the
    // TestBed, so questions reach the fake. The rule is stored under this sheet, and the fields
    // already noted for it are kept.
    const injector = Injector.create({
      providers: [{ provide: IonModalToken, useValue: sheet }],
      parent: TestBed.inject(Injector),
    });
    runInInjectionContext(injector, () => askBeforeDiscard('Discard this post?', unsaved));
  }

  it('opens the sheet with its props and name, and gives what it closed with once its entry is gone', async () => {
    const { openSheet } = screen();
    const { closed, sheet } = await opened(openSheet);
    expect(sheets.opened).toEqual([
      { component: CitySheet, props: { id: 3 }, label: 'Select City' },
    ]);
    // The sheet's entry copies the state of the screen's entry and adds its own id, so `screen`
    // must still be there.
    expect(state()).toEqual({ screen: entry, appSheet: expect.any(Number) });

    await sheet.dismiss('Nairobi', 'picked');

    // The opener waits for the step back over the sheet's entry before it settles, so the state
    // can be checked right after this.
    expect(await closed).toEqual<ClosedSheet<string>>({ data: 'Nairobi', role: 'picked' });
    expect(state()).toEqual({ screen: entry });
  });

  it('takes its code when it comes', async () => {
    const { openSheet } = screen();
    const code = deferred<typeof CitySheet>();
    void openSheet({ component: code.promise, label: 'Comments' });
    await flush();
    // The opener is still waiting for the component, so the controller has not been called.
    expect(sheets.opened).toEqual([]);
    code.resolve(CitySheet);
    await vi.waitFor(() => expect(sheets.opened).toHaveLength(1));
    expect(sheets.opened[0].component).toBe(CitySheet);
  });

  it('opens no second sheet while one is open, and opens again once it has closed', async () => {
    const { openSheet } = screen();
    const first = await opened(openSheet);
    // Null comes back at once, while the first sheet stays as it is; the opener does not queue the
    // request.
    expect(await openSheet({ component: CitySheet, label: 'Select City' })).toBeNull();
    expect(sheets.opened).toHaveLength(1);

    await first.sheet.dismiss(undefined, 'cancel');
    // The opener accepts a new sheet only after its own promise has run to the end, so waiting for
    // the dismissal alone could be too early.
    await first.closed;
    const second = await opened(openSheet);
    expect(sheets.opened).toHaveLength(2);
    await second.sheet.dismiss(undefined, 'cancel');
    await second.closed;
  });

  it('closes the sheet without a question when its screen goes', async () => {
    const { fixture, openSheet } = screen();
    const { closed, sheet } = await opened(openSheet);
    guard(sheet, () => true);

    fixture.destroy();

    // The sheet did close with a role, but the opener gives null once its screen is destroyed, so
    // the caller does not act on a result.
    expect(await closed).toBeNull();
    expect(sheet.closedWith).toEqual({ data: undefined, role: SCREEN_GONE });
    expect(shared.events).toEqual([]);
    expect(state()).toEqual({ screen: entry });
  });

  it('shows no sheet when the screen went while its code was coming', async () => {
    const { fixture, openSheet } = screen();
    const code = deferred<typeof CitySheet>();
    const closed = openSheet({ component: code.promise, label: 'Comments' });
    await flush();
    // Destroyed before the code arrives: the opener checks again after that wait and stops before
    // it creates a sheet.
    fixture.destroy();
    code.resolve(CitySheet);
    expect(await closed).toBeNull();
    expect(sheets.opened).toEqual([]);
  });

  it('leaves a sheet already open beneath inert while it is open', async () => {
    const beneath = document.body.appendChild(document.createElement('ion-modal'));
    try {
      const { openSheet } = screen();
      const { closed, sheet } = await opened(openSheet);
      expect(beneath.inert).toBe(true);

      await sheet.dismiss(undefined, 'cancel');
      await closed;
      expect(beneath.inert).toBe(false);
    } finally {
      // Removed even when an expectation fails, as the opener looks through the whole document for
      // `ion-modal` elements and later tests would find this one.
      beneath.remove();
    }
  });

  describe('back', () => {
    it('closes only the sheet and stays on the screen', async () => {
      const { openSheet } = screen();
      const { closed } = await opened(openSheet);

      // Back lands on the screen's entry, the sheet's entry is pushed again, and the sheet is
      // dismissed. Closing then steps back over that entry, which leaves the state at the screen's
      // own.
      await browserBack();

      expect(await closed).toEqual({ data: undefined, role: BACK });
      expect(state()).toEqual({ screen: entry });
    });

    it('closes the dialog over the sheet first, and the sheet on the next back', async () => {
      const { openSheet } = screen();
      const { closed, sheet } = await opened(openSheet);
      const overlay = TestBed.inject(DialogOverlay);
      const error = overlay.open(CardComponent, {}, { kind: 'error', dismissible: true });

      // The sheet's entry is put back here as well, though the dialog takes the step; without it
      // the next back would leave the screen.
      await browserBack();
      expect(await error.closed).toBeUndefined();
      expect(sheet.closedWith).toBeUndefined();

      await browserBack();
      expect((await closed)?.role).toBe(BACK);
      expect(state()).toEqual({ screen: entry });
    });

    it('lets a jump back to another screen through, and leaves the sheet to go with its screen', async () => {
      // A second screen at another address. If the setup pushed screen 4, this is 5 and the
      // sheet's entry lies on top of it; going back two lands on 4, whose address differs from the
      // sheet's, so the step is not undone.
      location.pushState({ screen: ++entry }, '', `${location.href}#other`);
      const { openSheet } = screen();
      const { sheet } = await opened(openSheet);
      const jumped = new Promise<void>((resolve) => {
        const stop = location.onPopState(() => (stop(), resolve()));
      });
      location.historyGo!(-2);
      await jumped;
      await flush();

      expect(sheet.closedWith).toBeUndefined();
      expect(state()).toEqual({ screen: entry - 1 });
    });

    it('keeps a sheet holding unsaved input when the question is declined, and asks again next time', async () => {
      const { openSheet } = screen();
      const { closed, sheet } = await opened(openSheet);
      guard(sheet, () => true);
      shared.confirmAnswer = false;

      await browserBack();
      expect(sheet.closedWith).toBeUndefined();
      // Declining leaves the sheet's entry in place, which is what lets the next back reach the
      // sheet again.
      expect(state()).toMatchObject({ appSheet: expect.any(Number) });

      shared.confirmAnswer = true;
      await browserBack();
      expect((await closed)?.role).toBe(BACK);
      expect(shared.events).toEqual(['confirm: Discard this post?', 'confirm: Discard this post?']);
      expect(state()).toEqual({ screen: entry });
    });
  });

  describe('the question before discarding', () => {
    // The columns are the case's name, the role the sheet is dismissed with, whether the rule
    // reports unsaved input, and whether the question is expected.
    it.each<[string, string | undefined, boolean, boolean]>([
      ['Cancel', 'cancel', true, true],
      ['a tap beside the sheet', 'backdrop', true, true],
      ['a swipe', 'gesture', true, true],
      ['a close without a role', undefined, true, true],
      ['back', BACK, true, true],
      ['Cancel with nothing typed', 'cancel', false, false],
      ['its result', 'picked', true, false],
      ['its screen going', SCREEN_GONE, true, false],
    ])('is asked on %s: %s', async (_, role, unsaved, asked) => {
      const { openSheet } = screen();
      const { sheet } = await opened(openSheet);
      guard(sheet, () => unsaved);
      shared.confirmAnswer = false;

      // Tells whether the sheet closed. With the answer set to decline, a question means false:
      // "Cancel" with unsaved input gives false, while "picked" asks nothing and gives true.
      const closedNow = await sheet.dismiss(undefined, role);

      expect(shared.events).toEqual(asked ? ['confirm: Discard this post?'] : []);
      expect(closedNow).toBe(!asked);
      if (asked) {
        shared.confirmAnswer = true;
        expect(await sheet.dismiss(undefined, role)).toBe(true);
      }
    });
  });

  describe('typed text', () => {
    /** A field of the open sheet holding `text`, which the person then goes into. */
    function field(sheet: FakeSheet, text: string, type = 'text') {
      const input = document.createElement('input');
      input.type = type;
      input.value = text;
      sheet.content.append(input);
      // The guard notes a field's text the first time it gets this event, so the value is set and
      // the field is in the sheet beforehand. Text set afterwards counts as typed.
      input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      return input;
    }

    it.each<[string, string | undefined]>([
      ['Cancel', 'cancel'],
      ['a tap beside the sheet or Escape', 'backdrop'],
      ['a swipe', 'gesture'],
      ['a close without a role', undefined],
      ['back', BACK],
    ])(
      'asks on %s only while the text differs from what the sheet opened with',
      async (_, role) => {
        const { openSheet } = screen();
        const { closed, sheet } = await opened(openSheet);
        const name = field(sheet, 'Lagos');
        name.value = 'Lagos Island';
        shared.confirmAnswer = false;

        expect(await sheet.dismiss(undefined, role)).toBe(false);
        expect(shared.events).toEqual(['confirm: Discard your changes?']);
        expect(shared.confirmButtons).toEqual([DISCARD_ANSWERS]);

        // Back to the noted text, so there is no change left. The answer is still to decline, so
        // closing now proves that nothing was asked.
        name.value = 'Lagos';
        expect(await sheet.dismiss(undefined, role)).toBe(true);
        expect(shared.events).toHaveLength(1);
        expect((await closed)?.role).toBe(role);
      },
    );

    // The first two rows change a text field but use roles that ask nothing. The last uses a role
    // that does ask, but search fields are not noted, so "Nai" is no change.
    it.each<[string, string | undefined, string]>([
      ['with its result', 'picked', 'text'],
      ['when its screen goes', SCREEN_GONE, 'text'],
      ['after a search', 'cancel', 'search'],
    ])('closes without a question %s', async (_, role, type) => {
      const { openSheet } = screen();
      const { sheet } = await opened(openSheet);
      field(sheet, '', type).value = 'Nai';

      expect(await sheet.dismiss(undefined, role)).toBe(true);
      expect(shared.events).toEqual([]);
    });

    it("asks the sheet's own question when its own rule holds", async () => {
      const { openSheet } = screen();
      const { sheet } = await opened(openSheet);
      guard(sheet, () => true);
      // Both reasons hold now: the sheet's rule and the typed "Nice". The rule is looked at first,
      // and one question is asked, not two.
      field(sheet, '').value = 'Nice';
      shared.confirmAnswer = false;

      await sheet.dismiss(undefined, 'cancel');
      expect(shared.events).toEqual(['confirm: Discard this post?']);
    });
  });
});
