import { Injectable, inject } from '@angular/core';
import type { ExhibitorBody, NewExhibitorBody } from 'contract/schemas/exhibitor';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Country } from '../records';
import { ApiService } from '../services/api.service';
import { pathOf } from './path';

/** Body of `POST Exhibitor`, every member sent: the id null, since the backend chooses it. */
export type NewExhibitor = Required<NewExhibitorBody>;
/** Body of `PUT Exhibitor`: the whole stored record, as it is answered. */
export type SavedExhibitor = Required<ExhibitorBody>;

/** Cinema operators. */
@Injectable({ providedIn: 'root' })
export class ExhibitorApi {
  private readonly api = inject(ApiService);

  /** Every exhibitor; an empty answer is an empty list. */
  list(): Observable<SavedExhibitor[]> {
    return this.api
      .get<SavedExhibitor[] | null>(Endpoint.exhibitor)
      .pipe(map((list) => list ?? []));
  }

  get(id: number): Observable<SavedExhibitor> {
    return this.api.get<SavedExhibitor>(pathOf(Endpoint.exhibitor, id));
  }

  /** The exhibitors with a site in a city of the country; an empty answer is an empty list. */
  ofCountry(countryId: Country['id']): Observable<SavedExhibitor[]> {
    return this.api
      .get<SavedExhibitor[] | null>(pathOf(Endpoint.exhibitor, Endpoint.country, countryId))
      .pipe(map((list) => list ?? []));
  }

  create(exhibitor: NewExhibitor): Observable<SavedExhibitor> {
    return this.api.post<SavedExhibitor>(Endpoint.exhibitor, exhibitor);
  }

  update(exhibitor: SavedExhibitor): Observable<unknown> {
    return this.api.put<unknown>(Endpoint.exhibitor, exhibitor);
  }
}
