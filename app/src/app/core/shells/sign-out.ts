import { inject } from '@angular/core';
import { OutboxService } from '../outbox/outbox.service';
import { IdentityApi } from '../api/identity.api';
import { AuthService } from '../services/auth.service';
import { type ConfirmAnswers, SharedService } from '../services/shared.service';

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

export const UNSENT_QUESTION =
  'You have posts that are not sent yet. They stay on this device and are sent when you sign in again.';
const UNSENT_ANSWERS: ConfirmAnswers = { decline: 'Stay signed in', accept: 'Sign out' };

/**
 * A member's "Sign out": asks first while posts wait in the outbox, since they are sent only
 * once the account signs in again; otherwise it signs out at once, as {@link injectSignOut}.
 */
export function injectMemberSignOut(): () => Promise<void> {
  const signOut = injectSignOut();
  const outbox = inject(OutboxService);
  const shared = inject(SharedService);
  return async () => {
    if (outbox.hasUnsent() && !(await shared.presentConfirm(UNSENT_QUESTION, UNSENT_ANSWERS))) {
      return;
    }
    signOut();
  };
}
