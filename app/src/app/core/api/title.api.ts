import { Injectable, inject } from '@angular/core';
import type { NewTitleBody } from 'contract/schemas/title';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { StudioCountry, Title } from '../records';
import { ApiService } from '../services/api.service';
import { pathOf } from './path';

/**
 * Body of `POST Title`, every member sent (no description is null), with the studio-countries
 * the title is distributed in, in the order they were chosen; member order is the wire order.
 */
export type NewTitle = Required<NewTitleBody>;

/** Film titles. */
@Injectable({ providedIn: 'root' })
export class TitleApi {
  private readonly api = inject(ApiService);

  /** Every title; an empty answer is an empty list. */
  list(): Observable<Title[]> {
    return this.api.get<Title[] | null>(Endpoint.title).pipe(map((list) => list ?? []));
  }

  get(id: Title['id']): Observable<Title> {
    return this.api.get<Title>(pathOf(Endpoint.title, id));
  }

  /** The titles linked to any of the studio-countries; an empty answer is an empty list. */
  ofStudioCountries(ids: StudioCountry['studioCountryId'][]): Observable<Title[]> {
    return this.api
      .post<Title[] | null>(Endpoint.title_studio_county, ids)
      .pipe(map((list) => list ?? []));
  }

  create(title: NewTitle): Observable<Title> {
    return this.api.post<Title>(Endpoint.title, title);
  }
}
