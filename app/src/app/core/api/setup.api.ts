import { Injectable, inject } from '@angular/core';
import type { SetupBody } from 'contract/schemas/setup';
import { Observable } from 'rxjs';
import { Endpoint } from '../endpoint';
import { ApiService } from '../services/api.service';
import { pathOf } from './path';

/** Body of `POST Setup`: the printed token and the first SuperAdmin's name, address and password. */
export type { SetupBody };

/** The first SuperAdmin, made with the one-time address the backend prints at start. */
@Injectable({ providedIn: 'root' })
export class SetupApi {
  private readonly api = inject(ApiService);

  /** Succeeds while the address still works; fails with 404 once it does not. */
  check(token: string): Observable<unknown> {
    return this.api.get<unknown>(pathOf(Endpoint.setup, token));
  }

  create(body: SetupBody): Observable<unknown> {
    return this.api.post<unknown>(Endpoint.setup, body);
  }
}
