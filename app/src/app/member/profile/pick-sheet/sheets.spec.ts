/*
 * Runs the city and address sheets against API fakes whose answers the test releases by hand,
 * which lets it look at the screen before, after and between answers. `open` creates a sheet with
 * its inputs and leaves it waiting; the test then emits on `answer`, runs change detection and
 * reads the lines or the picker's state. Closing is observed through the fake modal controller's
 * `dismiss`, so the sheet stays rendered afterwards.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { type Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';

import { renderShallow } from '../../../core/testing';
import { AddressApi, type SavedAddress } from '../../../core/api/address.api';
import { CityApi } from '../../../core/api/city.api';
import type { City } from '../../../core/records';
import { PickerStateComponent } from '../../../pickers/picker-state/picker-state.component';
import { PickerView } from '../../../pickers/picker-testing';
import { SelectAddressComponent } from '../select-address/select-address.component';
import { SelectCityComponent } from '../select-city/select-city.component';
import { PICKED, PickSheetComponent } from './pick-sheet.component';

/**
 * The city id may be a number or text, so that tests can mix both forms in one answer. The cast
 * lets the record carry just the fields given here.
 */
const site = (id: number, cityId: number | string): SavedAddress =>
  ({ id, name: `Site ${id}`, cityId, exhibitorId: 8, locationLink: null }) as SavedAddress;

describe('the city and address sheets', () => {
  let answer: Subject<unknown[]>;
  let modals: { dismiss: ReturnType<typeof vi.fn> };
  const cities = { ofCountry: vi.fn() };
  const addresses = { ofExhibitor: vi.fn() };

  // Returns with the sheet rendered once and its request still unanswered. It also replaces
  // `answer`, so emit only after calling it.
  function open<T>(sheet: Type<T>, inputs: Record<string, unknown>): ComponentFixture<T> {
    answer = new Subject();
    modals = { dismiss: vi.fn(async () => true) };
    // The fakes return whatever `answer` holds when they are called, not the subject of this
    // moment; the retry test relies on that to give its second request a new stream.
    cities.ofCountry.mockImplementation(() => answer);
    addresses.ofExhibitor.mockImplementation(() => answer);
    TestBed.configureTestingModule({
      providers: [
        { provide: CityApi, useValue: cities },
        { provide: AddressApi, useValue: addresses },
        { provide: ModalController, useValue: modals },
      ],
    });
    // Ionic's elements stay unrendered; the sheets' own parts are rendered.
    renderShallow(PickSheetComponent, { parts: [PickerStateComponent] });
    const fixture = TestBed.createComponent(sheet);
    // As the sheet's controller hands them over: assigned before the first check.
    Object.assign(fixture.componentInstance as object, inputs);
    fixture.detectChanges();
    return fixture;
  }

  // Ionic's items are not rendered as components here, yet their elements are in the DOM with
  // their text, so they can be found and clicked by tag name.
  const lines = (fixture: ComponentFixture<unknown>) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item'));
  const view = (fixture: ComponentFixture<unknown>) =>
    new PickerView(() => fixture.nativeElement as HTMLElement);

  // The API fakes are shared by all the tests, so their recorded calls must be dropped or the call
  // count in the retry test would include earlier ones.
  beforeEach(() => vi.clearAllMocks());

  it("lists the country's cities in answer order and closes with the tapped one", () => {
    const fixture = open(SelectCityComponent, { countryId: 3 });
    expect(cities.ofCountry).toHaveBeenCalledWith(3);
    expect(view(fixture).spinnerLabel()).toBe('Loading cities');

    const reykjavik: City = { id: 40, name: 'Reykjavik', countryId: 3 };
    // The ids arrive as 41, then 40, so sorting by id would swap the lines and fail the check
    // below.
    answer.next([{ id: 41, name: 'Akureyri', countryId: 3 }, reykjavik]);
    fixture.detectChanges();
    expect(lines(fixture).map((l) => l.textContent?.trim())).toEqual(['Akureyri', 'Reykjavik']);

    lines(fixture)[1].click();
    expect(modals.dismiss).toHaveBeenCalledWith(reykjavik, PICKED);
  });

  it.each<[string, number | string]>([
    ['a number', 40],
    ['text', '40'],
  ])('keeps only the addresses of the city given as %s, in answer order', (_, cityId) => {
    const fixture = open(SelectAddressComponent, { exhibitorId: 8, cityId });
    expect(addresses.ofExhibitor).toHaveBeenCalledWith(8);

    // Site 3 has city 40, site 1 has 41 and site 2 has the text '40'. Sites 3 and 2 must remain
    // whichever form the input takes, and in that order, which sorting by id or name would
    // reverse.
    answer.next([site(3, 40), site(1, 41), site(2, '40')]);
    fixture.detectChanges();

    expect(lines(fixture).map((l) => l.textContent?.trim())).toEqual(['Site 3', 'Site 2']);
    lines(fixture)[1].click();
    // The comparison is by content, so a freshly built record will do; its city id must still be
    // text, which shows the record is handed over unconverted.
    expect(modals.dismiss).toHaveBeenCalledWith(site(2, '40'), PICKED);
  });

  it('says when the exhibitor has no site in the city', () => {
    const fixture = open(SelectAddressComponent, { exhibitorId: 8, cityId: 40 });
    // The answer is not empty, only nothing in it belongs to city 40: the empty state has to
    // follow the filtered list.
    answer.next([site(1, 41)]);
    fixture.detectChanges();

    expect(lines(fixture)).toEqual([]);
    expect(view(fixture).empty()?.heading).toBe('No addresses in this city');
  });

  it('after a failed list offers "Try Again", and "Cancel" still closes with nothing', () => {
    const fixture = open(SelectAddressComponent, { exhibitorId: 8, cityId: 40 });
    // Status 0 is how Angular reports a request that got no response.
    answer.error(new HttpErrorResponse({ status: 0 }));
    fixture.detectChanges();

    expect(view(fixture).failure()).toBe('The addresses could not be loaded.');
    // A subject that has failed passes its error to each new subscriber at once, so the retry
    // needs a fresh one, in place before the click.
    answer = new Subject();
    view(fixture).tryAgain()!.click();
    fixture.detectChanges();
    expect(addresses.ofExhibitor).toHaveBeenCalledTimes(2);
    expect(view(fixture).spinnerLabel()).toBe('Loading addresses');

    const cancel = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button'),
    ).find((b) => b.textContent?.trim() === 'Cancel');
    // Clicked while the second request is still unanswered, so cancelling does not depend on a
    // loaded list.
    cancel!.click();
    expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});
