import { Injectable, inject } from '@angular/core';
import type { NewStudioBody } from 'contract/schemas/studio';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Studio } from '../records';
import { ApiService } from '../services/api.service';
import { pathOf } from './path';

/** Body of `POST Studio`, every member sent (no description is null); member order is the wire order. */
export type NewStudio = Required<NewStudioBody>;

/** The studios. */
@Injectable({ providedIn: 'root' })
export class StudioApi {
  private readonly api = inject(ApiService);

  /** Every studio in the backend's order; an empty answer is an empty list. */
  list(): Observable<Studio[]> {
    return this.api.get<Studio[] | null>(Endpoint.studio).pipe(map((list) => list ?? []));
  }

  get(id: Studio['id']): Observable<Studio> {
    return this.api.get<Studio>(pathOf(Endpoint.studio, id));
  }

  create(studio: NewStudio): Observable<Studio> {
    return this.api.post<Studio>(Endpoint.studio, studio);
  }
}
