import { Injectable, inject } from '@angular/core';
import type { AddressBody, NewAddressBody } from 'contract/schemas/address';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import { ApiService } from '../services/api.service';
import { pathOf } from './path';

/** Body of `POST Address`, every member sent: the id null, since the backend chooses it. */
export type NewAddress = Required<NewAddressBody>;
/** Body of `PUT Address`: the whole stored record, as it is answered. */
export type SavedAddress = Required<AddressBody>;

/** The sites (cinemas) of the exhibitors. */
@Injectable({ providedIn: 'root' })
export class AddressApi {
  private readonly api = inject(ApiService);

  /** The exhibitor's sites; an empty answer is an empty list. */
  ofExhibitor(exhibitorId: number): Observable<SavedAddress[]> {
    return this.api
      .get<SavedAddress[] | null>(pathOf(Endpoint.address, Endpoint.exhibitor, exhibitorId))
      .pipe(map((list) => list ?? []));
  }

  /** The answer is not read; it is only waited for. */
  create(address: NewAddress): Observable<unknown> {
    return this.api.post<unknown>(Endpoint.address, address);
  }

  update(address: SavedAddress): Observable<unknown> {
    return this.api.put<unknown>(Endpoint.address, address);
  }

  /** Only a SuperAdmin may; the backend refuses everyone else. */
  remove(id: number): Observable<unknown> {
    return this.api.delete<unknown>(pathOf(Endpoint.address, id));
  }
}
