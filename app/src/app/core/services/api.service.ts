import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { APP_SETTINGS } from '../settings';

/** The envelope of every PUT and DELETE answer. */
interface Envelope<T> {
  My_Result: T;
}

/**
 * The one client of the backend. Every call is cold: the request goes out on subscribe
 * and unsubscribing cancels it.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  /** `withBase` false takes `path` as the whole address (the public country service). */
  get<T>(path: string, headers?: Record<string, string>, withBase = true): Observable<T> {
    return this.http.get<T>(withBase ? this.address(path) : path, {
      headers: this.composeHeaders(headers),
    });
  }

  /** A null body sends no body. */
  post<T>(path: string, body: unknown | null, headers?: Record<string, string>): Observable<T> {
    const options = headers === undefined ? undefined : { headers: this.composeHeaders(headers) };
    return this.http.post<T>(this.address(path), body, options);
  }

  /** Hands back the answer's `My_Result`. */
  put<T>(path: string, body: unknown): Observable<T> {
    return this.http
      .put<unknown>(this.address(path), body)
      .pipe(map((answer) => myResult<T>(answer)));
  }

  /** Hands back the answer's `My_Result`. */
  delete<T>(path: string): Observable<T> {
    return this.http.delete<unknown>(this.address(path)).pipe(map((answer) => myResult<T>(answer)));
  }

  /** One request header per entry of the map. */
  composeHeaders(headers?: Record<string, string>): HttpHeaders {
    return new HttpHeaders(headers ?? {});
  }

  private address(path: string): string {
    return `${this.settings.baseURL}/${path}`;
  }
}

/**
 * The header that makes a create safe to send again: the backend answers a repeated key with
 * the first result instead of a second record. Sent as a Structured Field String.
 */
export function idempotencyHeaders(key: string): Record<string, string> {
  return { 'Idempotency-Key': `"${key}"` };
}

/** An answer that is not a JSON object (an empty body, a list) carries no `My_Result`. */
function myResult<T>(answer: unknown): T {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeError('The answer is not an object carrying My_Result');
  }
  return (answer as Envelope<T>).My_Result;
}
