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
 * Runs on every request. Requests to the backend carry credentials and, when the session store
 * holds a "user" entry, its token as `Token` (the session where cookies do not travel: a phone
 * build, a web app hosted on another site); a `Token` the caller set itself (the e-mail
 * confirmation's) is left alone. Other services never see the session. When the backend says
 * the session has ended, the app signs out.
 */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  private readonly session = inject(SessionStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const toBackend = this.isBackend(request.url);
    const outgoing = toBackend
      ? request.clone({ withCredentials: true, setHeaders: this.sessionHeader(request) })
      : request;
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

  private sessionHeader(request: HttpRequest<unknown>): Record<string, string> {
    if (request.headers.has('Token')) {
      return {};
    }
    const token = this.session.get<SessionUser>('user')?.token;
    return token !== undefined && token !== null ? { Token: String(token) } : {};
  }

  private isBackend(url: string): boolean {
    const base = this.settings.baseURL;
    return url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
  }
}
