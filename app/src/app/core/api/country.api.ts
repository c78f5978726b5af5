import { Injectable, inject } from '@angular/core';
import type { NewCountryBody } from 'contract/schemas/country';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Country, ReferenceCountry } from '../records';
import { ApiService } from '../services/api.service';
import { APP_SETTINGS } from '../settings';
import { pathOf } from './path';

/** Body of `POST Country`; member order is the wire order. */
export type NewCountry = NewCountryBody;

/** The countries the backend knows, and the public reference list they are made from. */
@Injectable({ providedIn: 'root' })
export class CountryApi {
  private readonly api = inject(ApiService);
  private readonly settings = inject(APP_SETTINGS);

  /** Every saved country; an empty answer is an empty list. */
  list(): Observable<Country[]> {
    return this.api.get<Country[] | null>(Endpoint.country).pipe(map((list) => list ?? []));
  }

  get(id: Country['id']): Observable<Country> {
    return this.api.get<Country>(pathOf(Endpoint.country, id));
  }

  create(country: NewCountry): Observable<Country> {
    return this.api.post<Country>(Endpoint.country, country);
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
