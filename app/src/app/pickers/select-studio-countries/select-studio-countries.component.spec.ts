/*
 * Tests the studio-country picker against a fake HTTP backend, one request per studio. `show` sets
 * the studios and renders, `pending` takes the one open request, and `answer` completes it, which
 * lets the next studio's request start. The tests alternate these steps to stop a load at a chosen
 * point, then check the groups on the page, the emitted lists and `picked`. They cover order,
 * preset ticks, a list that changes during a load, failure with a retry, and destruction.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import type { Studio, StudioCountry } from '../../core/records';
import { provideHttpTesting, testSettings } from '../../core/testing';
import { PickerView, renderWithoutIonic } from '../picker-testing';
import {
  type CheckedStudioCountry,
  STUDIO_COUNTRIES_NOT_LOADED,
  SelectStudioCountriesComponent,
} from './select-studio-countries.component';

const studio = (id: number, name: string): Studio =>
  ({ id, name, description: null, imageURL: '' }) as Studio;
// The backend may send members the picker never reads; they must reach the wizard untouched.
const link = (studioCountryId: number, countryId: number, name: string): StudioCountry =>
  ({
    studioCountryId,
    country: { id: countryId, name, flag: '', abbreviation: '', phoneExtension: '', countryId: '' },
    grantedBy: 'catalogue',
  }) as StudioCountry;

const alpha = studio(1, 'Alpha Pictures');
const beta = studio(2, 'Beta Films');
const gamma = studio(3, 'Gamma Studio');
/**
 * Alpha and Beta both link to country 100 but through different links, 11 and 21. Preset ticks are
 * compared with the link's id, so one studio's Peru can be chosen without the other's. The labels
 * differ so that a test can name the box it means.
 */
const alphaPeru = link(11, 100, 'Peru');
const alphaChad = link(12, 101, 'Chad');
const betaPeru = link(21, 100, 'Peru (Beta)');
const gammaMali = link(31, 102, 'Mali');

describe('SelectStudioCountriesComponent', () => {
  let fixture: ComponentFixture<SelectStudioCountriesComponent>;
  let http: HttpTestingController;
  let emitted: CheckedStudioCountry[][];
  let view: PickerView;

  // Nothing is rendered here: the first `detectChanges` is left to `show`, so a test can set
  // `chosen` beforehand.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideHttpTesting()] });
    renderWithoutIonic(SelectStudioCountriesComponent);
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SelectStudioCountriesComponent);
    emitted = [];
    fixture.componentInstance.selectedStudioCountries.subscribe((list) => emitted.push(list));
    view = new PickerView(() => fixture.nativeElement as HTMLElement);
  });

  afterEach(() => http.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  const url = (s: Studio) => `${testSettings.baseURL}/StudioCountry/${s.id}`;
  /** The only request outstanding, which must be the given studio's. */
  function pending(s: Studio): TestRequest {
    // `match` returns every open request and takes it off the list. Comparing the whole array
    // therefore proves that no second studio was asked at the same time, and a request can be
    // fetched this way only once.
    const open = http.match(() => true);
    expect(open.map((r) => r.request.url)).toEqual([url(s)]);
    return open[0];
  }

  function show(studios: Studio[] | undefined): void {
    fixture.componentRef.setInput('studios', studios);
    fixture.detectChanges();
  }

  function answer(request: TestRequest, rows: StudioCountry[]): void {
    // Completing the response lets `concatMap` move on to the next studio, so `pending` can be
    // called for that studio right after `answer`.
    request.flush(rows);
    fixture.detectChanges();
  }

  /** Each group's heading with its rows' labels, in screen order. */
  const groups = () =>
    Array.from(el().querySelectorAll('app-check-list')).map((g) => [
      g.querySelector('h2')?.textContent?.trim(),
      Array.from(g.querySelectorAll('ion-checkbox')).map((b) => b.textContent?.trim()),
    ]);

  it('asks for one studio at a time in input order and shows the groups once all have answered', () => {
    show([alpha, beta]);
    const first = pending(alpha);
    expect(view.spinnerLabel()).toBe("Loading the studios' countries");

    answer(first, [alphaPeru, alphaChad]);
    // The first group waits for the last answer.
    expect(groups()).toEqual([]);
    expect(view.spinnerLabel()).toBeDefined();

    // The last answer completes the sequence, and `toArray` then hands over both groups at once.
    // An empty answer still makes a group, so Beta is not dropped.
    answer(pending(beta), []);
    expect(view.spinnerLabel()).toBeUndefined();
    // A studio without studio-countries shows its heading alone.
    expect(groups()).toEqual([
      ['Alpha Pictures', ['Peru', 'Chad']],
      ['Beta Films', []],
    ]);
    expect(emitted).toEqual([]);
  });

  it("ticks an edited title's studio-countries, which count as chosen until another studio is shown", () => {
    // `chosen` is read as each studio's rows arrive, so it has to be in place before the first
    // answer.
    fixture.componentRef.setInput('chosen', [12, 21]);
    show([alpha, beta]);
    answer(pending(alpha), [alphaPeru, alphaChad]);
    answer(pending(beta), [betaPeru]);

    const ticked = (row: StudioCountry) => ({ ...row, checked: true });
    expect(fixture.componentInstance.picked()).toEqual([ticked(alphaChad), ticked(betaPeru)]);
    expect(emitted).toEqual([]);

    show([gamma]);
    answer(pending(gamma), [gammaMali]);
    // Link 31 is not among the chosen ids, so Gamma's group arrives with no tick and counts as
    // untouched. That gives undefined, which differs from the empty list left when a user unticks
    // everything.
    expect(fixture.componentInstance.picked()).toBeUndefined();
  });

  it('emits every ticked copy group by group in input order, each whole and checked', () => {
    show([alpha, beta]);
    answer(pending(alpha), [alphaPeru, alphaChad]);
    answer(pending(beta), [betaPeru]);

    // Beta's box is ticked first but moves behind Alpha's as soon as Chad is ticked, because the
    // emitted list is built by walking the groups and their rows.
    for (const [label, checked] of [
      ['Peru (Beta)', true],
      ['Chad', true],
      ['Peru', true],
      ['Chad', false],
      ['Peru (Beta)', false],
      ['Peru', false],
    ] as const) {
      view.tick(label, checked);
      fixture.detectChanges();
    }

    const ticked = (row: StudioCountry) => ({ ...row, checked: true });
    expect(emitted).toEqual([
      [ticked(betaPeru)],
      [ticked(alphaChad), ticked(betaPeru)],
      [ticked(alphaPeru), ticked(alphaChad), ticked(betaPeru)],
      [ticked(alphaPeru), ticked(betaPeru)],
      [ticked(alphaPeru)],
      [],
    ]);
    // The tick is set on copies; the record that came from the backend must not gain the property.
    expect(alphaPeru).not.toHaveProperty('checked');
  });

  it('starts every list with the given studio-countries ticked, and offers them as the choice', () => {
    fixture.componentRef.setInput('chosen', [12, 21]);
    show([alpha, beta]);
    answer(pending(alpha), [alphaPeru, alphaChad]);
    answer(pending(beta), [betaPeru]);
    const picked = () => fixture.componentInstance.picked()?.map((row) => row.studioCountryId);
    expect(picked()).toEqual([12, 21]);

    // Link 21 is unticked and 12 stays, so the emission holds Alpha's Chad alone.
    view.tick('Peru (Beta)', false);
    fixture.detectChanges();
    expect(emitted).toEqual([[{ ...alphaChad, checked: true }]]);

    // A new list of studios starts again from the given ones it holds.
    show([beta, gamma]);
    answer(pending(beta), [betaPeru]);
    answer(pending(gamma), [gammaMali]);
    // `chosen` is still [12, 21]. Beta's rows are copied afresh, so 21 is ticked again although
    // the user had unticked it, and 12 is absent because Alpha is no longer listed.
    expect(picked()).toEqual([21]);
  });

  it('shows only the latest list when the studios change during a load', () => {
    show([alpha, beta]);
    answer(pending(alpha), [alphaPeru]);
    // Alpha has answered and Beta is still open, so the change of studios lands in the middle of
    // the sequence.
    const stale = pending(beta);

    show([gamma]);
    // `switchMap` unsubscribes from the older load, which cancels its open request; Alpha's
    // collected rows are discarded with it.
    expect(stale.cancelled).toBe(true);
    answer(pending(gamma), [gammaMali]);

    expect(groups()).toEqual([['Gamma Studio', ['Mali']]]);
  });

  it('offers no choice while another list loads, nor for the new list until a box is touched', () => {
    const picked = () => fixture.componentInstance.picked();
    show([alpha]);
    answer(pending(alpha), [alphaPeru]);
    expect(picked()).toBeUndefined();
    view.tick('Peru');
    fixture.detectChanges();
    expect(picked()).toEqual([{ ...alphaPeru, checked: true }]);

    show([beta]);
    const loading = pending(beta);
    // The earlier list still shows, but its ticks are no choice for the new studios.
    view.tick('Peru', false);
    fixture.detectChanges();
    // The untick marks the picker as touched, but `picked` also requires that no load is running,
    // so it stays undefined.
    expect(picked()).toBeUndefined();

    answer(loading, [betaPeru]);
    // The arriving groups reset the touched mark from their own ticks. Beta's row comes unticked,
    // so the click made during the load does not carry over.
    expect(picked()).toBeUndefined();
    view.tick('Peru (Beta)');
    fixture.detectChanges();
    expect(picked()).toEqual([{ ...betaPeru, checked: true }]);
  });

  it('keeps the shown groups during a later load until the new ones replace them', () => {
    show([alpha]);
    answer(pending(alpha), [alphaPeru]);

    show([beta, gamma]);
    answer(pending(beta), [betaPeru]);
    // Beta's rows are in, but the `groups` signal is replaced only when the whole load completes,
    // so Alpha is still on screen.
    expect(groups()).toEqual([['Alpha Pictures', ['Peru']]]);

    answer(pending(gamma), []);
    expect(groups()).toEqual([
      ['Beta Films', ['Peru (Beta)']],
      ['Gamma Studio', []],
    ]);
  });

  it('on a failed request stops the load, says so, and "Try Again" loads the list from its start', () => {
    show([alpha, beta]);
    answer(pending(alpha), [alphaPeru]);
    // The error ends the sequence before `toArray` can emit, so Alpha's rows, though received, are
    // not shown.
    pending(beta).flush(null, { status: 0, statusText: 'Unknown Error' });
    fixture.detectChanges();

    expect(view.failure()).toBe(STUDIO_COUNTRIES_NOT_LOADED);
    expect(view.spinnerLabel()).toBeUndefined();
    expect(groups()).toEqual([]);

    view.tryAgain()?.click();
    fixture.detectChanges();
    expect(view.failure()).toBeUndefined();
    // The retry sends the current studios through the same path as a new list, so Alpha is asked
    // again even though it had answered.
    answer(pending(alpha), [alphaPeru]);
    answer(pending(beta), [betaPeru]);

    expect(groups()).toEqual([
      ['Alpha Pictures', ['Peru']],
      ['Beta Films', ['Peru (Beta)']],
    ]);
    expect(emitted).toEqual([]);
  });

  // An absent list starts no load, so the groups stay undefined and the status is 'loading'. An
  // empty list completes at once with zero groups, and the status becomes 'ready'.
  it.each<[string, Studio[] | undefined, boolean]>([
    ['an absent list asks nothing and keeps waiting', undefined, true],
    ['an empty list asks nothing and shows nothing at all', [], false],
  ])('%s', (_, studios, spinning) => {
    show(studios);

    expect(view.spinnerLabel() !== undefined).toBe(spinning);
    expect(groups()).toEqual([]);
    expect(view.failure()).toBeUndefined();
  });

  it('cancels the running load when the picker is destroyed', () => {
    show([alpha, beta]);
    const request = pending(alpha);
    fixture.destroy();
    expect(request.cancelled).toBe(true);
  });
});
