/*
 * Renders the city sheet with signals owned by the test and a mocked modal controller. It checks
 * what the sheet shows while loading, when filled, when empty and after a failure, and which data
 * and role it passes to dismiss when it closes.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { renderShallow } from '../../../core/testing';
import type { CountryCities } from '../address-rows';
import { CITY_PICKED, CitySheetComponent } from './city-sheet.component';

const KENYA: CountryCities = {
  id: 1,
  name: 'Kenya',
  flag: '',
  abbreviation: 'KE',
  phoneExtension: '',
  countryId: 'KE',
  cities: [
    { id: 11, name: 'Nairobi', countryId: 1 },
    { id: 12, name: 'Mombasa', countryId: 1 },
  ],
};

describe('CitySheetComponent', () => {
  let fixture: ComponentFixture<CitySheetComponent>;
  const modals = { dismiss: vi.fn() };
  const countries = signal<CountryCities[] | undefined>(undefined);
  const failed = signal(false);

  beforeEach(() => {
    // The mock and both signals are shared by all tests here, so recorded calls and values from
    // the previous test have to go first.
    vi.clearAllMocks();
    countries.set(undefined);
    failed.set(false);
    renderShallow(CitySheetComponent, {
      providers: [{ provide: ModalController, useValue: modals }],
    });
    fixture = TestBed.createComponent(CitySheetComponent);
    // Replaces the component's default signals before the first render, so that a later set() in a
    // test reaches the template.
    Object.assign(fixture.componentInstance, { countries, failed });
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Ionic's label patches textContent and childNodes; its markup still holds what a person reads.
  const textOf = (node: Element | null) => node?.innerHTML.replace(/<!--.*?-->/g, '');

  it('follows the editor: a spinner while loading, then one labelled city list per country', () => {
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    countries.set([KENYA]);
    fixture.detectChanges();

    expect(textOf(el().querySelector('ion-accordion ion-label'))).toBe('Kenya');
    const group = el().querySelector('ion-radio-group')!;
    expect(group.getAttribute('aria-label')).toBe('Cities of Kenya');
    expect(
      Array.from(group.querySelectorAll('ion-radio')).map((r) => [
        r.textContent?.trim(),
        (r as HTMLElement & { value?: unknown }).value,
      ]),
    ).toEqual([
      ['Nairobi', 11],
      ['Mombasa', 12],
    ]);
  });

  // The failed load comes with an empty list too, so its text has to win over the one for no saved
  // countries.
  it.each<[string, CountryCities[], boolean, string]>([
    ['no saved countries', [], false, 'No countries have been saved yet.'],
    ['a failed load', [], true, 'The countries and cities could not be loaded.'],
  ])('says so for %s', (_, list, hasFailed, text) => {
    countries.set(list);
    failed.set(hasFailed);
    fixture.detectChanges();
    expect(el().querySelector('.notice')?.textContent?.trim()).toBe(text);
  });

  it('closes with the touched city, and with nothing on "Cancel"', () => {
    countries.set([KENYA]);
    fixture.detectChanges();
    // The event carries what a radio group reports: 12 is Mombasa's id, and it has to reach
    // dismiss unchanged.
    el()
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 12 } }));
    expect(modals.dismiss).toHaveBeenLastCalledWith(12, CITY_PICKED);

    Array.from(el().querySelectorAll<HTMLElement>('ion-button'))
      .find((b) => b.textContent?.trim() === 'Cancel')!
      .click();
    // The separate role lets the editor tell a cancelled sheet from a pick without a usable city,
    // which it answers with an error.
    expect(modals.dismiss).toHaveBeenLastCalledWith(undefined, 'cancel');
  });
});
