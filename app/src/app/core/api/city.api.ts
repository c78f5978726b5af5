import { Injectable, inject } from '@angular/core';
import type { CityBody, NewCityBody } from 'contract/schemas/city';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { City, Country } from '../records';
import { ApiService } from '../services/api.service';
import type { Removal } from 'contract/schemas/retirement';
import { pathOf, withQuery } from './path';

/** Body of `POST City`; member order is the wire order. */
export type NewCity = NewCityBody;

/** Body of `PUT City`: the stored city with its new name; `archived` retires or restores it. */
export type EditedCity = CityBody;

/** The cities of the saved countries. */
@Injectable({ providedIn: 'root' })
export class CityApi {
  private readonly api = inject(ApiService);

  /**
   * The country's cities; an empty answer is an empty list. The retired ones come too only for
   * an administrator who asks (`withArchived`).
   */
  ofCountry(countryId: Country['id'], withArchived = false): Observable<City[]> {
    const path = pathOf(Endpoint.city, Endpoint.country, countryId);
    return this.api
      .get<City[] | null>(withArchived ? withQuery(path, { archived: 'true' }) : path)
      .pipe(map((list) => list ?? []));
  }

  /** The answer is not read; it is only waited for. */
  create(city: NewCity): Observable<unknown> {
    return this.api.post<unknown>(Endpoint.city, city);
  }

  update(city: EditedCity): Observable<unknown> {
    return this.api.put<unknown>(Endpoint.city, city);
  }

  /** Deleted when no address lies in it, archived otherwise. */
  remove(id: City['id']): Observable<Removal> {
    return this.api.delete<Removal>(pathOf(Endpoint.city, id));
  }
}
