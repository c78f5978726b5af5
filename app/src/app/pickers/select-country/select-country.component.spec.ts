/*
 * Drives the country picker through its rendered page and a fake HTTP backend. `create` sets the
 * inputs and renders, which sends the request; `answer` supplies the rows; then taps, typed text
 * or ticks act on the page, and the tests compare what is shown with what the output collected in
 * `emitted`. The cases cover both sources, single and several choices, preset ticks, empty and
 * failed loads, and destruction. The request has to be answered before rows exist to act on.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import type { Country, ReferenceCountry } from '../../core/records';
import { provideHttpTesting, testSettings } from '../../core/testing';
import { PickerView, renderWithoutIonic } from '../picker-testing';
import { COUNTRIES_NOT_LOADED, SelectCountryComponent } from './select-country.component';

const SAVED_URL = `${testSettings.baseURL}/Country`;
const PUBLIC_URL = `${testSettings.countryServiceUrl}/v3.1/all`;

const saved = (id: number, name: string): Country => ({
  id,
  name,
  flag: `https://flags.test/${id}.png`,
  abbreviation: name.slice(0, 3).toUpperCase(),
  phoneExtension: '+1',
  countryId: name.slice(0, 2).toUpperCase(),
});
const peru = saved(7, 'Peru');
const spain = saved(3, 'Spain');
const japan = saved(5, 'Japan');

/**
 * Unlike the saved rows, these records have no numeric `id`, so there is nothing an id list could
 * be built from.
 */
const reference = (common: string, cca2: string): ReferenceCountry => ({
  name: { common, official: `Republic of ${common}`, nativeName: {} },
  flag: '🏳',
  cioc: cca2 + 'X',
  idd: { root: '+2', suffixes: ['1', '2'] },
  cca2,
  region: 'Somewhere',
});
const chad = reference('Chad', 'TD');
const mali = reference('Mali', 'ML');

describe('SelectCountryComponent', () => {
  let fixture: ComponentFixture<SelectCountryComponent>;
  let http: HttpTestingController;
  let emitted: unknown[];
  let view: PickerView;

  function create(
    inputs: { savedCountries?: boolean; multiple?: boolean; chosen?: number[] } = {},
  ): void {
    TestBed.configureTestingModule({ providers: [...provideHttpTesting()] });
    renderWithoutIonic(SelectCountryComponent);
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SelectCountryComponent);
    // The inputs must be set before the first `detectChanges`, because that runs `ngOnInit`, which
    // reads `savedCountries` and `multiple` a single time to pick the source.
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    emitted = [];
    // Subscribed before the first render, so an emission during start-up would be recorded too.
    // The tests that expect an empty or exact `emitted` list rely on this.
    fixture.componentInstance.countrySelected.subscribe((value) => emitted.push(value));
    view = new PickerView(() => fixture.nativeElement as HTMLElement);
    fixture.detectChanges();
  }

  function answer(request: TestRequest, rows: unknown[]): void {
    // `flush` delivers the rows synchronously; the page shows them only after the change detection
    // that follows.
    request.flush(rows);
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const searchbar = () => el().querySelector<HTMLElement>('ion-searchbar');
  const rows = () => Array.from(el().querySelectorAll<HTMLElement>('ion-list ion-item'));
  const rowNames = () => rows().map((r) => r.textContent?.trim());

  function type(text: string): void {
    // Optional chaining makes this do nothing when no search bar is rendered, so a test that types
    // before the rows arrive would fail later, at its row check.
    searchbar()?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  // Fails a test that leaves a request unmatched. This is what proves "asks once": a repeated or
  // unexpected request stays open until here.
  afterEach(() => http.verify());

  describe('saved countries, single choice (the defaults)', () => {
    beforeEach(() => create());

    it('asks for the saved countries once and lists them in the order received', () => {
      const request = http.expectOne(SAVED_URL);
      expect(view.spinnerLabel()).toBe('Loading countries');
      expect(searchbar()).toBeNull();

      answer(request, [peru, spain, japan]);

      expect(view.spinnerLabel()).toBeUndefined();
      expect(rowNames()).toEqual(['Peru', 'Spain', 'Japan']);
      expect(searchbar()?.getAttribute('aria-label')).toBe('Search countries');
      expect(view.checkboxes()).toEqual([]);

      // The inputs are read once: changing them later fetches nothing.
      fixture.componentRef.setInput('savedCountries', false);
      // If the changed input caused a fetch, the request to the public address would be left open
      // and `verify` would fail.
      fixture.detectChanges();
    });

    it('lists only the rows whose saved name holds the typed text, and all again when cleared', () => {
      answer(http.expectOne(SAVED_URL), [peru, spain, japan]);

      // Lower-cased to "pa", the text lies in "spain" and "japan" but not in "peru".
      type('PA');
      expect(rowNames()).toEqual(['Spain', 'Japan']);
      expect(fixture.componentInstance.searchVal()).toBe('PA');

      type('zz');
      expect(rowNames()).toEqual([]);
      expect(el().querySelector('[role="status"]')?.textContent).toContain('No country matches');

      type('');
      expect(rowNames()).toEqual(['Peru', 'Spain', 'Japan']);
    });

    it('emits the tapped record itself on every tap, also of a filtered row', () => {
      answer(http.expectOne(SAVED_URL), [peru, spain, japan]);

      // Indexes count the rows shown at that moment: 2 is Japan in the full list, and once 'sp' is
      // typed 0 is Spain, the only row left.
      rows()[2].click();
      type('sp');
      rows()[0].click();
      rows()[0].click();

      expect(emitted).toEqual([japan, spain, spain]);
      expect(emitted[0]).toBe(japan);
    });
  });

  it.each([false, true])(
    'public source (several asked: %s) offers the single choice and emits the whole record',
    (multiple) => {
      // With `multiple` true the picker still offers the single choice, since several choices need
      // saved countries as well; both runs therefore expect the same page and output.
      create({ savedCountries: false, multiple });
      const request = http.expectOne(PUBLIC_URL);
      expect(request.request.headers.keys()).toEqual([]);
      answer(request, [chad, mali]);

      expect(rowNames()).toEqual(['Chad', 'Mali']);
      expect(view.checkboxes()).toEqual([]);
      type('AL');
      expect(rowNames()).toEqual(['Mali']);

      rows()[0].click();
      expect(emitted).toEqual([mali]);
      // `mali` is the object the fake backend handed over, so comparing with it could not reveal a
      // change made in place. A freshly built record can.
      expect(emitted[0]).toEqual(reference('Mali', 'ML'));
    },
  );

  it('several choices over saved countries emit the ticked ids in list order after every change', () => {
    create({ multiple: true });
    answer(http.expectOne(SAVED_URL), [peru, spain, japan]);

    expect(searchbar()).toBeNull();
    expect(view.checkboxLabels()).toEqual(['Peru', 'Spain', 'Japan']);

    // Japan is ticked before Peru, yet the second emission is [7, 5]: the ids follow the list
    // (Peru 7, Spain 3, Japan 5), not the order of ticking. Unticking the last box emits an empty
    // list.
    for (const [label, checked] of [
      ['Japan', true],
      ['Peru', true],
      ['Japan', false],
      ['Peru', false],
    ] as const) {
      view.tick(label, checked);
      fixture.detectChanges();
    }

    expect(emitted).toEqual([[5], [7, 5], [7], []]);
  });

  it("ticks an edited studio's countries at start, which count as chosen", () => {
    // The ids are given out of list order and 99 belongs to no row, so `picked` has to give [3,
    // 5]: list order, with the unknown id dropped.
    create({ multiple: true, chosen: [5, 3, 99] });
    answer(http.expectOne(SAVED_URL), [peru, spain, japan]);

    expect(
      view.checkboxes().map((box) => (box as HTMLElement & { checked?: boolean }).checked),
    ).toEqual([false, true, true]);
    expect(fixture.componentInstance.picked()).toEqual([3, 5]);
    view.tick('Peru');
    // A single emission shows that the preset ticks were not reported on their own; they first
    // appear together with the box the user ticks.
    expect(emitted).toEqual([[7, 3, 5]]);
  });

  it.each([
    ['saved', true, SAVED_URL],
    ['public', false, PUBLIC_URL],
  ])('an empty %s list says so instead of spinning', (_, savedCountries, url) => {
    create({ savedCountries });
    answer(http.expectOne(url), []);

    expect(view.empty()).toEqual({
      heading: 'Country list is empty',
      picture: 'assets/icon/empty.png',
    });
    expect(view.spinnerLabel()).toBeUndefined();
    expect(rows()).toEqual([]);
  });

  it('names a failed list and asks the same source again on "Try Again"', () => {
    create({ savedCountries: false });
    // Status 0 is how `HttpClient` reports a request that got no response, such as a lost
    // connection.
    http.expectOne(PUBLIC_URL).flush(null, { status: 0, statusText: 'Unknown Error' });
    fixture.detectChanges();

    expect(view.failure()).toBe(COUNTRIES_NOT_LOADED);
    expect(view.spinnerLabel()).toBeUndefined();

    view.tryAgain()?.click();
    fixture.detectChanges();
    expect(view.spinnerLabel()).toBe('Loading countries');
    // The failed request was already matched, so this can only be a second one, sent to the same
    // public address.
    answer(http.expectOne(PUBLIC_URL), [chad]);

    expect(rowNames()).toEqual(['Chad']);
    expect(emitted).toEqual([]);
  });

  it('cancels the pending request when the picker is destroyed', () => {
    create();
    // `expectOne` also takes the request off the open list, so `verify` does not complain about it
    // after the cancellation.
    const request = http.expectOne(SAVED_URL);
    fixture.destroy();
    expect(request.cancelled).toBe(true);
  });
});
