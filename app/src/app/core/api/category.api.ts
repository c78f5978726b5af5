import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Category } from '../records';
import { ApiService } from '../services/api.service';

/** The post categories. */
@Injectable({ providedIn: 'root' })
export class CategoryApi {
  private readonly api = inject(ApiService);

  /** Every category in the backend's order; the first is the default one. */
  list(): Observable<Category[]> {
    return this.api.get<Category[] | null>(Endpoint.category).pipe(map((list) => list ?? []));
  }
}
