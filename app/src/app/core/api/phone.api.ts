/*
 * Passes the device registration to the shared API service as a POST to the phone endpoint and
 * hands the answer on unchanged, without a fallback for an empty one.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { DeviceRegistration, Phone } from '../records';
import { ApiService } from '../services/api.service';

/** The device's registration with the backend. */
@Injectable({ providedIn: 'root' })
export class PhoneApi {
  private readonly api = inject(ApiService);

  register(registration: DeviceRegistration): Observable<Phone> {
    return this.api.post<Phone>(Endpoint.phone, registration);
  }
}
