import { Injectable, inject } from '@angular/core';
import type { Removal } from 'contract/schemas/retirement';
import type { NewStudioBody, StudioBody } from 'contract/schemas/studio';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Studio } from '../records';
import { ApiService } from '../services/api.service';
import { pathOf, withQuery } from './path';

/** Body of `POST Studio`, every member sent (no description is null); member order is the wire order. */
export type NewStudio = Required<NewStudioBody>;
/** Body of `PUT Studio`: the studio as `POST Studio` takes it, its id, and whether it is retired. */
export type EditedStudio = Required<Omit<StudioBody, 'archived'>> & Pick<StudioBody, 'archived'>;

/** The studios. */
@Injectable({ providedIn: 'root' })
export class StudioApi {
  private readonly api = inject(ApiService);

  /**
   * Every live studio in the backend's order, or with `archived` the retired ones too; an empty
   * answer is an empty list.
   */
  list(archived = false): Observable<Studio[]> {
    const path = archived ? withQuery(Endpoint.studio, { archived: 'true' }) : Endpoint.studio;
    return this.api.get<Studio[] | null>(path).pipe(map((list) => list ?? []));
  }

  get(id: Studio['id']): Observable<Studio> {
    return this.api.get<Studio>(pathOf(Endpoint.studio, id));
  }

  create(studio: NewStudio): Observable<Studio> {
    return this.api.post<Studio>(Endpoint.studio, studio);
  }

  /** Edits, retires or restores the studio; a country still in use cannot be taken away. */
  update(studio: EditedStudio): Observable<unknown> {
    return this.api.put<unknown>(Endpoint.studio, studio);
  }

  /** Deletes the studio when nothing refers to it, and otherwise retires it; says which. */
  remove(id: Studio['id']): Observable<Removal> {
    return this.api.delete<Removal>(pathOf(Endpoint.studio, id));
  }
}
