/*
 * Checks the countries page against a faked backend and faked sheets: what it draws while loading,
 * after an answer and after a failure, and how the list changes once the editor sheet closes.
 * Answers are RxJS Subjects, so a test decides when a request ends and can look at the page while
 * it is still open. The first suite lets each test give the first answer itself; the second loads
 * two countries beforehand and gives every request its own Subject, because its tests follow
 * reloads. The view is redrawn by hand, so `detectChanges` follows each answer before the DOM is
 * read.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';

import { CountryApi } from '../../core/api/country.api';
import type { Country } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';
import { FakeShared, FakeSheets, flush } from '../../core/testing';
import { CREATED } from '../catalogue/catalogue';
import { renderListPage } from '../catalogue/catalogue.testing';
import { CountriesPage } from './countries.page';
import { EditCountryComponent, OPEN_SAVED } from './edit-country/edit-country.component';

/**
 * Builds a complete record from the three members these tests tell apart; the rest are fixed
 * fillers.
 */
const country = (id: number, name: string, flag: string): Country => ({
  id,
  name,
  flag,
  abbreviation: '',
  phoneExtension: '',
  countryId: 'XX',
});

describe('CountriesPage', () => {
  let fixture: ComponentFixture<CountriesPage>;
  let answer: Subject<Country[]>;
  let shared: FakeShared;
  let sheets: FakeSheets;
  // Shared by all tests of the suite, so its call counts must be cleared before each one or
  // `toHaveBeenCalledTimes` would add up across tests.
  const countries = { list: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    answer = new Subject();
    shared = new FakeShared();
    // Reads `answer` at call time, so a test that assigns a new Subject gives the next request a
    // fresh stream.
    countries.list.mockImplementation(() => answer);
    sheets = new FakeSheets();
    TestBed.configureTestingModule({
      providers: [
        { provide: CountryApi, useValue: countries },
        { provide: SharedService, useValue: shared },
      ],
    });
    // The page provides its own sheet controller.
    renderListPage(CountriesPage, [{ provide: ModalController, useValue: sheets }]);
    // The page's constructor asks for the list, so the first request belongs to creation. A
    // Subject replays nothing, which is why the tests answer only after this.
    fixture = TestBed.createComponent(CountriesPage);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => Array.from(el().querySelectorAll('ion-item')).map((i) => i.textContent);
  // Finds a button by its `aria-label`, or by its trimmed text when it has none; undefined when no
  // button matches.
  const button = (label: string) =>
    Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
    );

  it('shows the empty picture and "Countries list is empty" for no countries', () => {
    answer.next([]);
    fixture.detectChanges();

    expect(el().querySelector('img')?.getAttribute('src')).toBe('assets/icon/empty.png');
    expect(el().querySelector('h2')?.textContent).toBe('Countries list is empty');
    expect(el().querySelector('app-catalogue-states ion-spinner')).toBeNull();
  });

  it('reads each row as "{flag} {name}", in answer order, in a list without lines', () => {
    answer.next([country(2, 'Fiji', '🇫🇯'), country(1, 'Jamaica', '🇯🇲')]);
    fixture.detectChanges();

    expect(rows()).toEqual(['🇫🇯 Fiji', '🇯🇲 Jamaica']);
    expect(el().querySelector('ion-list')?.getAttribute('lines')).toBe('none');
  });

  it('spins, then names a failed list and offers "Try Again", which asks again', () => {
    expect(el().querySelector('app-catalogue-states ion-spinner')?.getAttribute('aria-label')).toBe(
      'Loading countries',
    );
    answer.error(new HttpErrorResponse({ status: 0 }));
    fixture.detectChanges();

    expect(shared.errors()).toEqual([
      'The countries could not be loaded: there is no connection to the server. Please try again.',
    ]);
    expect(el().querySelector('app-catalogue-states ion-spinner')).toBeNull();

    // A Subject that has failed hands its error to later subscribers too, so "Try Again" needs a
    // new one in place before the click.
    answer = new Subject();
    button('Try Again')!.click();
    fixture.detectChanges();
    // One call from the constructor and one from the button.
    expect(countries.list).toHaveBeenCalledTimes(2);
    answer.next([country(1, 'Jamaica', '🇯🇲')]);
    fixture.detectChanges();
    expect(rows()).toEqual(['🇯🇲 Jamaica']);
  });

  it.each<[string, { data?: Country; role?: string }, string[]]>([
    [
      'a saved country',
      { data: country(9, 'Chad', '🇹🇩'), role: CREATED },
      ['🇯🇲 Jamaica', '🇹🇩 Chad'],
    ],
    ['"Cancel"', { role: 'cancel' }, ['🇯🇲 Jamaica']],
    ['a tap beside the sheet', { role: 'backdrop' }, ['🇯🇲 Jamaica']],
  ])(
    'after the sheet closes with %s, shows the list without asking again',
    async (_, result, shown) => {
      answer.next([country(1, 'Jamaica', '🇯🇲')]);
      fixture.detectChanges();

      // Kept as a promise rather than awaited: `add` settles only after the sheet closes, which
      // this test does further down.
      const adding = fixture.componentInstance.list.add();
      // The page imports the editor dynamically, so the sheet appears some turns later and has to
      // be polled for.
      await vi.waitFor(() => expect(sheets.top?.presented).toBe(true));
      expect(sheets.opened[0].component).toBe(EditCountryComponent);
      expect(rows()).toEqual(['🇯🇲 Jamaica']);

      await sheets.closeWith(result.data, result.role);
      await adding;
      fixture.detectChanges();

      expect(rows()).toEqual(shown);
      // Still the constructor's single request: Chad reached the end of the list from the data the
      // sheet closed with, not from a new answer.
      expect(countries.list).toHaveBeenCalledTimes(1);
    },
  );
});

describe('CountriesPage opening countries', () => {
  let fixture: ComponentFixture<CountriesPage>;
  let answers: Subject<Country[]>[];
  let sheets: FakeSheets;
  const countries = { list: vi.fn() };
  const jamaica = { ...country(1, 'Jamaica', '🇯🇲'), archived: false };
  const chad = { ...country(9, 'Chad', '🇹🇩'), archived: true };

  beforeEach(() => {
    vi.clearAllMocks();
    answers = [];
    // Each request gets its own Subject, so answering a reload cannot touch the request before it.
    countries.list.mockImplementation(() => {
      answers.push(new Subject());
      return answers[answers.length - 1];
    });
    sheets = new FakeSheets();
    TestBed.configureTestingModule({
      providers: [
        { provide: CountryApi, useValue: countries },
        { provide: SharedService, useValue: new FakeShared() },
      ],
    });
    renderListPage(CountriesPage, [{ provide: ModalController, useValue: sheets }]);
    fixture = TestBed.createComponent(CountriesPage);
    fixture.detectChanges();
    // Ends the constructor's request, so every test here starts with Jamaica and the retired Chad
    // on screen.
    answer([jamaica, chad]);
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => Array.from(el().querySelectorAll<HTMLElement>('ion-item'));

  // Answers the newest request only; after a reload that is the reload, not the first load.
  function answer(list: Country[]) {
    answers[answers.length - 1].next(list);
    fixture.detectChanges();
  }

  // Waits until `count` sheets have been opened in all, closed ones included, and the top one is
  // presented. Returns the newest, so `opened(2)` gives `sheets.opened[1]`.
  async function opened(count: number) {
    await vi.waitFor(() => expect(sheets.opened).toHaveLength(count));
    await vi.waitFor(() => expect(sheets.top?.presented).toBe(true));
    return sheets.opened[count - 1];
  }

  it('lists the retired countries too, marked, asking the backend for them', () => {
    expect(countries.list).toHaveBeenCalledWith(true);
    expect(rows().map((r) => r.querySelector('.archived-mark')?.textContent ?? '')).toEqual([
      '',
      'Archived',
    ]);
  });

  it('opens a tapped country in the editor, and asks for the list again once it closes', async () => {
    // Row 1 is Chad, so this also shows that a retired country can be opened.
    rows()[1].click();
    const sheet = await opened(1);
    expect(sheet.component).toBe(EditCountryComponent);
    expect([sheet.label, sheet.props]).toEqual(['Edit Chad', { saved: chad }]);

    await sheets.closeWith(undefined, 'cancel');
    // Even a cancelled edit asks again, since single changes may have been saved while the sheet
    // was open.
    await vi.waitFor(() => expect(countries.list).toHaveBeenCalledTimes(2));
    // The list stays in view until the new answer replaces it.
    expect(rows()).toHaveLength(2);
  });

  it('hands the add sheet the saved countries, and opens the one it names as added before', async () => {
    const adding = fixture.componentInstance.list.add();
    const sheet = await opened(1);
    expect(sheet.props).toEqual({ known: [jamaica, chad] });

    // Closing with `OPEN_SAVED` makes `open` call itself with Jamaica, so a second sheet follows
    // within the same `add` call.
    await sheets.closeWith(jamaica, OPEN_SAVED);
    const edit = await opened(2);
    expect([edit.label, edit.props]).toEqual(['Edit Jamaica', { saved: jamaica }]);
    await sheets.closeWith(undefined, 'cancel');
    // Settles only now, because the outer `open` awaits the inner one.
    await adding;
  });

  it('lets the refresher go only once the list has answered again', async () => {
    const complete = vi.fn(async () => undefined);
    // Ionic's event comes from the refresher element, which offers complete().
    const refresher = el().querySelector('ion-refresher') as HTMLElement & { complete?: unknown };
    refresher.complete = complete;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await flush();
    expect(countries.list).toHaveBeenCalledTimes(2);
    // The request is out but unanswered, so the refresher must still be held.
    expect(complete).not.toHaveBeenCalled();

    answer([jamaica]);
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(rows()).toHaveLength(1);
  });
});
