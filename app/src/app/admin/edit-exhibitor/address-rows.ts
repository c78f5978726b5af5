import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { SavedAddress } from '../../core/api/address.api';
import type { City, Country } from '../../core/records';

/** A saved country with its saved cities, in the order the backend gave them. */
export type CountryCities = Country & { cities: City[] };

/** Shown instead of "{abbreviation}, {city}" for an address whose city is not among the saved ones. */
export const UNKNOWN_CITY = 'Unknown city';

export type AddressRow = FormGroup<{
  /** The saved address's id; null until the address is saved. */
  id: FormControl<number | null>;
  addressName: FormControl<string>;
  /** Display only: neither sent nor part of validity. */
  countryCity: FormControl<string>;
  cityId: FormControl<number | null>;
  location: FormControl<string | null>;
}>;

export interface RowValues {
  id: number | null;
  addressName: string;
  countryCity: string;
  cityId: number | null;
  location: string | null;
}

export function addressRow(values: RowValues): AddressRow {
  return new FormGroup({
    id: new FormControl(values.id),
    addressName: new FormControl(values.addressName, {
      nonNullable: true,
      validators: Validators.required,
    }),
    countryCity: new FormControl(values.countryCity, { nonNullable: true }),
    cityId: new FormControl(values.cityId, Validators.required),
    location: new FormControl(values.location),
  });
}

/** The first country, in list order, holding a city with that id, and the city. */
export function findCity(
  countries: readonly CountryCities[],
  cityId: number,
): { country: CountryCities; city: City } | null {
  for (const country of countries) {
    const city = country.cities.find((c) => c.id === cityId);
    if (city) {
      return { country, city };
    }
  }
  return null;
}

export function countryCityText(country: Country, city: City): string {
  return `${country.abbreviation}, ${city.name}`;
}

/** A new row for a city picked in the sheet, or null when no saved city has that id. */
export function pickedRow(countries: readonly CountryCities[], cityId: number): AddressRow | null {
  const found = findCity(countries, cityId);
  return found
    ? addressRow({
        id: null,
        addressName: '',
        countryCity: countryCityText(found.country, found.city),
        cityId: found.city.id,
        location: null,
      })
    : null;
}

/**
 * The row of a saved address. One whose city is not among the saved ones keeps its own city
 * and says so, rather than vanishing or moving to another city.
 */
export function savedRow(countries: readonly CountryCities[], address: SavedAddress): AddressRow {
  const found = findCity(countries, address.cityId);
  return addressRow({
    id: address.id,
    addressName: address.name,
    countryCity: found ? countryCityText(found.country, found.city) : UNKNOWN_CITY,
    cityId: address.cityId,
    location: address.locationLink,
  });
}
