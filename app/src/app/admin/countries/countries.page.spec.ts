import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';

import { CountryApi } from '../../core/api/country.api';
import type { Country } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';
import { FakeShared, FakeSheets } from '../../core/testing';
import { CREATED } from '../catalogue/catalogue';
import { renderListPage } from '../catalogue/catalogue.testing';
import { CountriesPage } from './countries.page';
import { EditCountryComponent } from './edit-country/edit-country.component';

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
  const countries = { list: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    answer = new Subject();
    shared = new FakeShared();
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
    fixture = TestBed.createComponent(CountriesPage);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => Array.from(el().querySelectorAll('ion-item')).map((i) => i.textContent);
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

    answer = new Subject();
    button('Try Again')!.click();
    fixture.detectChanges();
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

      const adding = fixture.componentInstance.list.add();
      await vi.waitFor(() => expect(sheets.top?.presented).toBe(true));
      expect(sheets.opened[0].component).toBe(EditCountryComponent);
      expect(rows()).toEqual(['🇯🇲 Jamaica']);

      await sheets.closeWith(result.data, result.role);
      await adding;
      fixture.detectChanges();

      expect(rows()).toEqual(shown);
      expect(countries.list).toHaveBeenCalledTimes(1);
    },
  );
});
