import { Injectable, inject } from '@angular/core';
import type { Removal } from 'contract/schemas/retirement';
import type { NewTitleBody, TitleBody } from 'contract/schemas/title';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { StudioCountry, Title } from '../records';
import { ApiService } from '../services/api.service';
import { pathOf, withQuery } from './path';

/**
 * Body of `POST Title`, every member sent (no description is null), with the studio-countries
 * the title is distributed in, in the order they were chosen; member order is the wire order.
 */
export type NewTitle = Required<NewTitleBody>;
/** Body of `PUT Title`: the title as `POST Title` takes it, its id, and whether it is retired. */
export type EditedTitle = Required<Omit<TitleBody, 'archived'>> & Pick<TitleBody, 'archived'>;

/** Film titles. */
@Injectable({ providedIn: 'root' })
export class TitleApi {
  private readonly api = inject(ApiService);

  /** Every live title, or with `archived` the retired ones too; an empty answer is an empty list. */
  list(archived = false): Observable<Title[]> {
    const path = archived ? withQuery(Endpoint.title, { archived: 'true' }) : Endpoint.title;
    return this.api.get<Title[] | null>(path).pipe(map((list) => list ?? []));
  }

  get(id: Title['id']): Observable<Title> {
    return this.api.get<Title>(pathOf(Endpoint.title, id));
  }

  /**
   * The titles linked to any of the studio-countries, with `archived` the retired ones too; an
   * empty answer is an empty list.
   */
  ofStudioCountries(
    ids: StudioCountry['studioCountryId'][],
    archived = false,
  ): Observable<Title[]> {
    const path = archived
      ? withQuery(Endpoint.title_studio_county, { archived: 'true' })
      : Endpoint.title_studio_county;
    return this.api.post<Title[] | null>(path, ids).pipe(map((list) => list ?? []));
  }

  create(title: NewTitle): Observable<Title> {
    return this.api.post<Title>(Endpoint.title, title);
  }

  /** Edits, retires or restores the title. */
  update(title: EditedTitle): Observable<unknown> {
    return this.api.put<unknown>(Endpoint.title, title);
  }

  /** Deletes the title when no post names it, and otherwise retires it; says which. */
  remove(id: Title['id']): Observable<Removal> {
    return this.api.delete<Removal>(pathOf(Endpoint.title, id));
  }
}
