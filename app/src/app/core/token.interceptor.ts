import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  HttpStatusCode,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { SessionStore } from './expiring-store';
import { AuthService } from './services/auth.service';
import { APP_SETTINGS } from './settings';

interface SessionUser {
  token?: unknown;
}

/**
 * Runs on every request: adds `Token` when the session store holds a "user" entry, sends
 * credentials to the backend, and signs out when the backend says the session has ended.
 */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  private readonly session = inject(SessionStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const toBackend = this.isBackend(request.url);
    const user = this.session.get<SessionUser>('user');
    const token = user?.token;
    const outgoing = request.clone({
      ...(token !== undefined && token !== null ? { setHeaders: { Token: String(token) } } : {}),
      ...(toBackend ? { withCredentials: true } : {}),
    });
    return next.handle(outgoing).pipe(
      catchError((error: unknown) => {
        // The guards' watchers then bring the person to sign-in; the caller still sees the failure.
        if (
          toBackend &&
          error instanceof HttpErrorResponse &&
          error.status === HttpStatusCode.Unauthorized &&
          this.auth.current() !== null
        ) {
          this.auth.logOut();
        }
        return throwError(() => error);
      }),
    );
  }

  private isBackend(url: string): boolean {
    const base = this.settings.baseURL;
    return url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
  }
}
