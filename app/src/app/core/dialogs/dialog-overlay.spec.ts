/*
 * Exercises `DialogOverlay` through the document: which backdrops exist, where focus is, what is
 * inert and which key events get through. Before each test a `main` element with two buttons
 * stands in the body and "Sign Up" has focus, so that is where focus returns unless a test moves
 * it first. Dialogs are opened with a small card whose heading and buttons come from its props.
 * Most expectations follow an action directly, since the overlay opens, closes and moves focus
 * synchronously for plain elements.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DialogOverlay, type DialogOptions } from './dialog-overlay';

@Component({
  selector: 'app-test-card',
  template: `<h2>{{ message }}</h2>
    @for (label of buttons; track label) {
      <button type="button">{{ label }}</button>
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CardComponent {
  message = '';
  buttons: string[] = [];
}

const fixed: DialogOptions = { kind: 'confirm', dismissible: false };
const closable: DialogOptions = { kind: 'error', dismissible: true };

describe('DialogOverlay', () => {
  let overlay: DialogOverlay;
  let page: HTMLElement;
  // In the order they were opened, because the overlay appends each backdrop to the end of the
  // body.
  const backdrops = () => [...document.querySelectorAll<HTMLElement>('.app-dialog-backdrop')];
  // Returns false when a listener cancelled the key, which needs `cancelable`. The event starts at
  // the focused element, as a real key press does.
  const key = (k: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
    );
  // Does not bubble, yet the overlay hears it: its listener is on the window in the capture phase,
  // which comes before the document.
  const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  const focused = () => document.activeElement?.textContent?.trim();
  const open = (message: string, buttons: string[] = [], options = fixed) =>
    overlay.open<string>(CardComponent, { message, buttons }, options);
  /** The phone's back key, as Ionic hands it out: the handler of the highest priority runs. */
  /** The handlers the phone's back key would find, without running any. */
  const backHandlers = () => {
    const handlers: { priority: number; handler: () => void }[] = [];
    // Dispatching is synchronous, so by the next line each listener has registered its handler.
    // The overlay registers one only while a dialog is open.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
        },
      }),
    );
    return handlers.sort((a, b) => b.priority - a.priority);
  };
  const phoneBack = () => {
    const handlers = backHandlers();
    handlers[0]?.handler();
    return handlers;
  };
  // Ionic's own outlets, left on the document by other screens' tests, answer at priority 0.
  const dialogBackPriorities = () =>
    backHandlers()
      .map((h) => h.priority)
      .filter((priority) => priority > 0);

  beforeEach(() => {
    // Must come before the focus call below: the overlay's constructor starts listening for
    // `focusin`, and only focus seen from then on enters the trail it falls back on.
    overlay = TestBed.inject(DialogOverlay);
    page = document.createElement('main');
    page.innerHTML = '<button type="button">Sign Up</button><button type="button">Back</button>';
    document.body.appendChild(page);
    page.querySelector('button')!.focus();
  });
  afterEach(() => {
    // Clears what a test left open when it failed before closing its dialogs.
    backdrops().forEach((b) => b.remove());
    page.remove();
  });

  it('shows the card named by its message over a backdrop, and removes both on close', async () => {
    const dialog = open('Saving Post', [], { ...fixed, role: 'alertdialog' });
    expect(backdrops()).toHaveLength(1);
    const card = document.querySelector<HTMLElement>('.app-dialog')!;
    expect(card.getAttribute('role')).toBe('alertdialog');
    expect(card.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(card.getAttribute('aria-labelledby')!);
    expect(title?.tagName).toBe('H2');
    expect(title?.textContent).toBe('Saving Post');
    dialog.close('done');
    // The second close changes nothing: the dialog is already marked closed, and `closed` keeps
    // "done".
    dialog.close('again');
    expect(await dialog.closed).toBe('done');
    expect(backdrops()).toHaveLength(0);
  });

  // The heading ids end in the overlay's running number. With a shared id, `getElementById` would
  // find the first heading for both cards.
  it('gives each open card its own title', () => {
    const first = open('first');
    const second = open('second');
    const titles = backdrops().map(
      (b) =>
        document.getElementById(b.firstElementChild!.getAttribute('aria-labelledby')!)!.textContent,
    );
    expect(titles).toEqual(['first', 'second']);
    second.close();
    first.close();
  });

  describe('back, Escape and taps outside', () => {
    it.each([
      ['Escape', pressEscape],
      ['a tap outside the card', () => backdrops().at(-1)!.click()],
      ['the phone back key', phoneBack],
      ['back()', () => overlay.back()],
    ])('%s closes a dismissible dialog, and a fixed one not', async (_, act) => {
      const question = open('q');
      act();
      expect(backdrops()).toHaveLength(1);
      question.close();
      const error = open('e', [], closable);
      act();
      // Closing by back or a tap passes no result, so `closed` settles with undefined.
      expect(await error.closed).toBeUndefined();
      expect(backdrops()).toHaveLength(0);
    });

    it.each([
      ['Escape', pressEscape],
      ['the phone back key', phoneBack],
    ])('%s acts on the top dialog only', (_, act) => {
      // The dismissible error lies beneath the fixed question. Back looks at the top layer alone,
      // so it does nothing until the question is gone, and then closes the error.
      const error = open('e', [], closable);
      const question = open('q');
      act();
      expect(backdrops()).toHaveLength(2);
      question.close();
      act();
      expect(backdrops()).toHaveLength(0);
      error.close();
    });

    it('keeps Escape and the phone back key from what lies beneath while a dialog is open', () => {
      const beneath = vi.fn();
      document.addEventListener('keydown', beneath);
      const question = open('q');
      pressEscape();
      // The overlay stops Escape at the window, before it gets down to this listener on the
      // document, even though the fixed question stays open.
      expect(beneath).not.toHaveBeenCalled();
      expect(dialogBackPriorities()).toEqual([101]);
      question.close();
      pressEscape();
      expect(beneath).toHaveBeenCalledTimes(1);
      expect(dialogBackPriorities()).toEqual([]);
      document.removeEventListener('keydown', beneath);
    });

    it('ignores a tap on the card itself', () => {
      const dialog = open('e', [], closable);
      // The click bubbles up to the backdrop's listener, which closes only when the backdrop
      // itself is the target.
      document.querySelector<HTMLElement>('.app-dialog')!.click();
      expect(backdrops()).toHaveLength(1);
      dialog.close();
    });
  });

  it('puts the dialog opened last on top, and closing it leaves the one beneath', () => {
    const loading = open('w');
    const error = open('e', [], closable);
    const [below, above] = backdrops();
    // The z-index is 100000 plus the running number, for example 100001 for the wait and 100002
    // for the error.
    expect(Number(above.style.zIndex)).toBeGreaterThan(Number(below.style.zIndex));
    pressEscape();
    expect(backdrops()).toEqual([below]);
    error.close();
    loading.close();
  });

  describe('focus', () => {
    it.each([
      [['Cancel', 'Confirm'], 'Cancel'],
      [[], 'w'],
    ])('moves into the card with buttons %j: %s has focus', (buttons, expected) => {
      const dialog = open('w', buttons);
      expect(focused()).toBe(expected);
      // Without buttons the card itself takes focus, and "w" is the text of its heading; the class
      // tells the two cases apart.
      if (buttons.length === 0) expect(document.activeElement?.className).toBe('app-dialog');
      dialog.close();
    });

    it('goes round the top card with Tab and Shift+Tab', () => {
      const dialog = open('q', ['Cancel', 'Confirm']);
      // Focus starts on "Cancel", index 0 of 2. Tab gives (0 + 1 + 2) % 2 = 1, then (1 + 1 + 2) %
      // 2 = 0; Shift+Tab gives (0 - 1 + 2) % 2 = 1, then 0 again.
      const walk = [false, false, true, true].map((shift) => {
        // The browser's own move is cancelled: the overlay moves focus itself.
        expect(key('Tab', shift)).toBe(false);
        return focused();
      });
      expect(walk).toEqual(['Confirm', 'Cancel', 'Confirm', 'Cancel']);
      dialog.close();
    });

    it('keeps Tab on a card without buttons, and in the top card of two', () => {
      const below = open('q', ['Cancel', 'Confirm']);
      const above = open('Creating your account...');
      key('Tab');
      key('Tab', true);
      expect(document.activeElement).toBe(backdrops()[1].firstElementChild);
      above.close();
      below.close();
    });

    it('returns to where it was when the dialog closes', () => {
      page.querySelectorAll('button')[1].focus();
      const dialog = open('q', ['Cancel']);
      dialog.close();
      expect(focused()).toBe('Back');
    });

    it('returns to the dialog beneath when the top one closes', () => {
      const below = open('q', ['Cancel', 'Confirm']);
      // Moves focus to "Confirm" before the error opens, so that is the element the error
      // remembers and gives focus back to.
      key('Tab');
      const above = open('e', ['Close'], closable);
      expect(focused()).toBe('Close');
      above.close();
      expect(focused()).toBe('Confirm');
      below.close();
      expect(focused()).toBe('Sign Up');
    });

    it('goes back to the page when the dialog beneath closed first', () => {
      const below = open('w');
      const above = open('e', ['Close'], closable);
      // The error was to return focus to the card of this dialog. On removal the overlay hands it
      // this dialog's own target, "Sign Up", and leaves focus where it is because the closed
      // dialog was not on top.
      below.close();
      expect(focused()).toBe('Close');
      above.close();
      expect(focused()).toBe('Sign Up');
    });

    it('does not return to an element that has left the page', () => {
      const dialog = open('q', ['Cancel']);
      page.querySelector('button')!.remove();
      dialog.close();
      // The fallback finds nothing either: "Back" never had focus, so it is not in the trail.
      expect(document.activeElement).toBe(document.body);
    });

    it('goes to the latest element still on the page when a sheet beneath closed with the one it left', () => {
      // A sheet opened from "Back", whose "Save" asked the question; the sheet goes meanwhile.
      page.querySelectorAll('button')[1].focus();
      const sheet = document.createElement('section');
      sheet.innerHTML = '<input aria-label="City Name" /><button type="button">Save</button>';
      document.body.appendChild(sheet);
      sheet.querySelector('input')!.focus();
      sheet.querySelector('button')!.focus();
      const dialog = open('Jamaica Added', ['Close']);
      // The trail now reads "Sign Up", "Back", the input, "Save". The last two leave with the
      // sheet, so the latest one still connected is "Back".
      sheet.remove();

      dialog.close();

      expect(focused()).toBe('Back');
    });
  });

  describe('the page beneath', () => {
    // Names each inert child of the body by its class, or by its tag when it has none, as with
    // `MAIN`.
    const inert = () =>
      [...document.body.children]
        .filter((c) => c.hasAttribute('inert'))
        .map((c) => c.className || c.tagName);

    it('is inert while a dialog is open, and so is every dialog but the top one', () => {
      const below = open('w');
      expect(inert()).toEqual(['MAIN']);
      const above = open('e', [], closable);
      expect(inert()).toEqual(['MAIN', 'app-dialog-backdrop app-dialog-confirm']);
      above.close();
      expect(inert()).toEqual(['MAIN']);
      below.close();
      expect(inert()).toEqual([]);
    });

    it('makes what is added while a dialog is open inert too, and keeps an inert it did not set', async () => {
      const other = document.createElement('aside');
      // Set before the dialog opens, so the overlay skips this element and does not record it as
      // its own to clear.
      other.setAttribute('inert', '');
      document.body.appendChild(other);
      const dialog = open('w');
      const late = document.createElement('section');
      document.body.appendChild(late);
      // A `MutationObserver` reports after the current code has run, so the late element becomes
      // inert only after this wait.
      await new Promise((resolve) => setTimeout(resolve));
      expect(late.hasAttribute('inert')).toBe(true);
      dialog.close();
      expect(late.hasAttribute('inert')).toBe(false);
      expect(other.hasAttribute('inert')).toBe(true);
      other.remove();
      late.remove();
    });
  });
});
