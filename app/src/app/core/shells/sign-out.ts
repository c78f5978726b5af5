import { inject } from '@angular/core';
import { IdentityApi } from '../api/identity.api';
import { AuthService } from '../services/auth.service';

/**
 * Signing out from a menu: the backend is told to end the session, then the app signs out at
 * once. The request is sent first, while the request hook still holds the session's token; it
 * is not tied to the shell, which goes away with the sign-out, and its answer does not matter.
 * The area guard's watcher then brings the person to sign-in. Call where `inject` works.
 */
export function injectSignOut(): () => void {
  const identity = inject(IdentityApi);
  const auth = inject(AuthService);
  return () => {
    identity.signOut().subscribe({ error: () => undefined });
    auth.logOut();
  };
}
