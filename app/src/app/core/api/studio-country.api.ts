import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Studio, StudioCountry } from '../records';
import { ApiService } from '../services/api.service';
import { pathOf } from './path';

/** A studio's presence in each of its countries. */
@Injectable({ providedIn: 'root' })
export class StudioCountryApi {
  private readonly api = inject(ApiService);

  /** The studio's links in the backend's order; an empty answer is an empty list. */
  ofStudio(studioId: Studio['id']): Observable<StudioCountry[]> {
    return this.api
      .get<StudioCountry[] | null>(pathOf(Endpoint.studio_country, studioId))
      .pipe(map((list) => list ?? []));
  }
}
