/*
 * Tests the studio picker in its two forms: picture cards for a single choice and checkboxes for
 * several. `create` renders the picker and returns its one open request, so each test decides
 * whether to answer it with studios, an empty list or an error, or to destroy the picker first.
 * After that the tests click cards or tick boxes and compare the page, `picked` and the emitted
 * values. Single choice reports the record itself, several choices report ticked copies.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import type { Studio } from '../../core/records';
import { provideHttpTesting, testSettings } from '../../core/testing';
import { PickerView, renderWithoutIonic } from '../picker-testing';
import { STUDIOS_NOT_LOADED, SelectStudioComponent } from './select-studio.component';

// The backend may send members the picker never reads; they must reach the wizard untouched.
const studio = (id: number, name: string): Studio =>
  ({
    id,
    name,
    description: `About ${name}`,
    imageURL: `https://store.test/${id}.jpg`,
    since: 1999,
  }) as Studio;
/**
 * The ids 4 and 9 differ from the list positions, so a mix-up of id and index would show in the
 * preset and picture checks.
 */
const A = studio(4, 'Alpha Pictures');
const B = studio(9, 'Beta Films');

describe('SelectStudioComponent', () => {
  let fixture: ComponentFixture<SelectStudioComponent>;
  let http: HttpTestingController;
  let emitted: (Studio | Studio[])[];
  let view: PickerView;

  // Returns the request unanswered, so the caller can look at the loading state first. It also
  // counts as matched from here on, which leaves `verify` to catch only additional requests.
  function create(multiple?: boolean, chosen?: number[]): TestRequest {
    TestBed.configureTestingModule({ providers: [...provideHttpTesting()] });
    renderWithoutIonic(SelectStudioComponent);
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SelectStudioComponent);
    // An omitted argument leaves the input unset, so the component's own default applies; calling
    // `create()` therefore tests the default form.
    if (multiple !== undefined) {
      fixture.componentRef.setInput('multiple', multiple);
    }
    if (chosen !== undefined) {
      fixture.componentRef.setInput('chosen', chosen);
    }
    emitted = [];
    // The listener is in place before the first render, so the tests that expect nothing emitted
    // also cover start-up.
    fixture.componentInstance.studioSelected.subscribe((value) => emitted.push(value));
    view = new PickerView(() => fixture.nativeElement as HTMLElement);
    fixture.detectChanges();
    return http.expectOne(`${testSettings.baseURL}/Studio`);
  }

  function answer(request: TestRequest, studios: Studio[]): void {
    request.flush(studios);
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Finds buttons inside cards only, so an empty result means that no card is shown, whatever
  // other buttons the page has.
  const cardButtons = () => Array.from(el().querySelectorAll<HTMLButtonElement>('ion-card button'));

  // A second request for the studios that no test step matched would fail here.
  afterEach(() => http.verify());

  it('asks for the studios once, with a named spinner meanwhile and nothing emitted', () => {
    const request = create();

    expect(request.request.method).toBe('GET');
    expect(view.spinnerLabel()).toBe('Loading studios');
    expect(cardButtons()).toEqual([]);

    answer(request, [A, B]);
    expect(view.spinnerLabel()).toBeUndefined();
    expect(emitted).toEqual([]);
  });

  it.each([false, true])(
    'shows "Studio list is empty" with its picture (several: %s)',
    (multiple) => {
      answer(create(multiple), []);

      expect(view.empty()).toEqual({
        heading: 'Studio list is empty',
        picture: 'assets/icon/empty.png',
      });
      expect(view.spinnerLabel()).toBeUndefined();
      // Both counts are checked in both modes, so neither form may leave a card or a box behind
      // when the list is empty.
      expect([cardButtons().length, view.checkboxes().length]).toEqual([0, 0]);
    },
  );

  describe('single mode', () => {
    // No arguments are passed, so these tests also pin the single choice as the default.
    beforeEach(() => answer(create(), [A, B]));

    // `pressed` reads what assistive technology is told and `bordered` what is seen; the two have
    // to agree on the selected card.
    const pressed = () => cardButtons().map((b) => b.getAttribute('aria-pressed'));
    const bordered = () =>
      Array.from(el().querySelectorAll('ion-card')).map((c) => c.classList.contains('selected'));

    it('shows one picture card per studio in list order, each a button named by the studio', () => {
      expect(
        cardButtons().map((b) => [
          b.getAttribute('aria-label'),
          b.querySelector('img')?.getAttribute('src'),
        ]),
      ).toEqual([
        ['Alpha Pictures', 'https://store.test/4.jpg'],
        ['Beta Films', 'https://store.test/9.jpg'],
      ]);
      // The button already carries the studio's name, so the picture has an empty `alt` and is not
      // announced a second time.
      expect(cardButtons()[0].querySelector('img')?.getAttribute('alt')).toBe('');
      const col = el().querySelector('ion-col');
      // Ionic's grid has 12 columns by default: a card takes the full width on small screens and 4
      // of 12, three to a row, from the `md` breakpoint up.
      expect([col?.getAttribute('size'), col?.getAttribute('size-md')]).toEqual(['12', '4']);
      expect(pressed()).toEqual(['false', 'false']);
      expect(view.checkboxes()).toEqual([]);
    });

    it('emits each tapped studio record itself and moves the border to it', () => {
      cardButtons()[0].click();
      fixture.detectChanges();
      expect(pressed()).toEqual(['true', 'false']);

      cardButtons()[1].click();
      fixture.detectChanges();
      expect(pressed()).toEqual(['false', 'true']);
      expect(bordered()).toEqual([false, true]);

      // Tapping the selected card again reports it again.
      cardButtons()[1].click();
      fixture.detectChanges();

      expect(emitted).toEqual([A, B, B]);
      // `toEqual` would also accept a copy; `toBe` requires the very object that was received.
      expect(emitted[0]).toBe(A);
      expect(bordered()).toEqual([false, true]);
    });
  });

  it('several mode starts with the given studios ticked, and unticking one reports the rest', () => {
    // Beta is preset by its id, while 77 matches no studio and has to be ignored.
    answer(create(true, [B.id, 77]), [A, B]);
    const boxes = () =>
      view.checkboxes().map((b) => (b as HTMLElement & { checked?: boolean }).checked);
    expect(boxes()).toEqual([false, true]);
    // The preset studio counts as picked before any box is touched.
    expect(fixture.componentInstance.picked()).toEqual([{ ...B, checked: true }]);

    view.tick('Alpha Pictures');
    fixture.detectChanges();
    view.tick('Beta Films', false);
    fixture.detectChanges();
    // Ticking Alpha reports it together with the preset Beta, in list order; unticking Beta then
    // leaves Alpha. The preset itself caused no emission, or there would be a third entry.
    expect(emitted).toEqual([
      [
        { ...A, checked: true },
        { ...B, checked: true },
      ],
      [{ ...A, checked: true }],
    ]);
  });

  it("shows an edited title's studio chosen at start, without emitting it", () => {
    answer(create(false, [B.id]), [A, B]);
    expect(cardButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    // In single mode `picked` is still an array, here with one plain record: a copy with `checked:
    // true` would not equal B.
    expect(fixture.componentInstance.picked()).toEqual([B]);
    expect(emitted).toEqual([]);
  });

  it('several mode emits the ticked copies in list order after every change', () => {
    answer(create(true), [A, B]);
    expect(view.checkboxLabels()).toEqual(['Alpha Pictures', 'Beta Films']);
    expect(cardButtons()).toEqual([]);

    // Four changes have to give four emissions, the last one empty, so the receiver also learns
    // that nothing is chosen any more.
    for (const [label, checked] of [
      ['Alpha Pictures', true],
      ['Beta Films', true],
      ['Alpha Pictures', false],
      ['Beta Films', false],
    ] as const) {
      view.tick(label, checked);
      fixture.detectChanges();
    }

    const ticked = (s: Studio) => ({ ...s, checked: true });
    expect(emitted).toEqual([[ticked(A)], [ticked(A), ticked(B)], [ticked(B)], []]);
    // The backend's records stay as they came; only the copies carry the tick.
    expect(A).not.toHaveProperty('checked');
  });

  it('names a failed list and asks again on "Try Again", without spinning for ever', () => {
    // The body carries a message of its own, yet the page is expected to show the picker's fixed
    // text.
    create().flush({ error: { code: 'x', message: 'down' } }, { status: 503, statusText: 'Down' });
    fixture.detectChanges();

    expect(view.failure()).toBe(STUDIOS_NOT_LOADED);
    expect(view.spinnerLabel()).toBeUndefined();

    view.tryAgain()?.click();
    fixture.detectChanges();
    // The failure has to disappear as soon as the retry starts, not only once the new answer
    // arrives.
    expect(view.failure()).toBeUndefined();
    expect(view.spinnerLabel()).toBe('Loading studios');

    // The second answer holds Beta alone, so the card shown must come from the retry.
    answer(http.expectOne(`${testSettings.baseURL}/Studio`), [B]);
    expect(cardButtons().map((b) => b.getAttribute('aria-label'))).toEqual(['Beta Films']);
    expect(emitted).toEqual([]);
  });

  it('cancels the pending request when the picker is destroyed', () => {
    const request = create();
    // Destroyed while the request is still open; without the cancellation a late answer could
    // reach a picker that is gone.
    fixture.destroy();
    expect(request.cancelled).toBe(true);
  });
});
