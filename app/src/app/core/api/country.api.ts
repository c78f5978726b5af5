import { Injectable, inject } from '@angular/core';
import type { CountryBody, NewCountryBody } from 'contract/schemas/country';
import type { Removal } from 'contract/schemas/retirement';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Country, ReferenceCountry } from '../records';
import { ApiService } from '../services/api.service';
import { APP_SETTINGS } from '../settings';
import { pathOf, withQuery } from './path';

/** Body of `POST Country`; member order is the wire order. */
export type NewCountry = NewCountryBody;

/** Body of `PUT Country`: the stored record with its new name; `archived` retires or restores it. */
export type EditedCountry = CountryBody;

/** The countries the backend knows, and the public reference list they are made from. */
@Injectable({ providedIn: 'root' })
export class CountryApi {
  private readonly api = inject(ApiService);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Every saved country; an empty answer is an empty list. The retired ones come too only for
   * an administrator who asks (`withArchived`).
   */
  list(withArchived = false): Observable<Country[]> {
    const path = withArchived
      ? withQuery(Endpoint.country, { archived: 'true' })
      : Endpoint.country;
    return this.api.get<Country[] | null>(path).pipe(map((list) => list ?? []));
  }

  get(id: Country['id']): Observable<Country> {
    return this.api.get<Country>(pathOf(Endpoint.country, id));
  }

  create(country: NewCountry): Observable<Country> {
    return this.api.post<Country>(Endpoint.country, country);
  }

  update(country: EditedCountry): Observable<unknown> {
    return this.api.put<unknown>(Endpoint.country, country);
  }

  /** Deleted when nothing names it (its cities go with it), archived otherwise. */
  remove(id: Country['id']): Observable<Removal> {
    return this.api.delete<Removal>(pathOf(Endpoint.country, id));
  }

  /** Every country of the public reference service, in its order. */
  reference(): Observable<ReferenceCountry[]> {
    return this.api
      .get<ReferenceCountry[] | null>(
        `${this.settings.countryServiceUrl}/v3.1/all`,
        undefined,
        false,
      )
      .pipe(map((list) => list ?? []));
  }
}
