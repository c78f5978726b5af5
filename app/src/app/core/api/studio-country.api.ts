import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Studio, StudioCountry } from '../records';
import { ApiService } from '../services/api.service';
import { pathOf, withQuery } from './path';

/** A studio's presence in each of its countries. */
@Injectable({ providedIn: 'root' })
export class StudioCountryApi {
  private readonly api = inject(ApiService);

  /**
   * The studio's links in the backend's order; an empty answer is an empty list. A retired
   * studio has none, unless an administrator asks with `archived`.
   */
  ofStudio(studioId: Studio['id'], archived = false): Observable<StudioCountry[]> {
    const path = pathOf(Endpoint.studio_country, studioId);
    return this.api
      .get<StudioCountry[] | null>(archived ? withQuery(path, { archived: 'true' }) : path)
      .pipe(map((list) => list ?? []));
  }
}
