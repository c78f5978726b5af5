import { Injectable, inject } from '@angular/core';
import type { DashboardCounts } from 'contract/schemas/dashboard';
import { Observable } from 'rxjs';
import { Endpoint } from '../endpoint';
import { ApiService } from '../services/api.service';

export type { DashboardCounts };

/** What the dashboard shows beside its entries. */
@Injectable({ providedIn: 'root' })
export class DashboardApi {
  private readonly api = inject(ApiService);

  /** The catalogue's counts, step by step, and the accounts waiting for a decision. */
  counts(): Observable<DashboardCounts> {
    return this.api.get<DashboardCounts>(Endpoint.dashboard);
  }
}
