import { Injectable, inject } from '@angular/core';
import type { NewCityBody } from 'contract/schemas/city';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { City, Country } from '../records';
import { ApiService } from '../services/api.service';
import { pathOf } from './path';

/** Body of `POST City`; member order is the wire order. */
export type NewCity = NewCityBody;

/** The cities of the saved countries. */
@Injectable({ providedIn: 'root' })
export class CityApi {
  private readonly api = inject(ApiService);

  /** The country's cities; an empty answer is an empty list. */
  ofCountry(countryId: Country['id']): Observable<City[]> {
    return this.api
      .get<City[] | null>(pathOf(Endpoint.city, Endpoint.country, countryId))
      .pipe(map((list) => list ?? []));
  }

  /** The answer is not read; it is only waited for. */
  create(city: NewCity): Observable<unknown> {
    return this.api.post<unknown>(Endpoint.city, city);
  }
}
