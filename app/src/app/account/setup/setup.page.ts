/*
 * Leads the creation of the first super administrator from the address check to sign-in. One state
 * signal decides what the screen shows: the check that starts with the page moves it to the form,
 * to the notice that the address is dead, or to a reason with another try. Creating builds the
 * body from the form and leaves the question, the locking, the messages and the navigation to the
 * shared new-account send. A 404 at either step closes the page for good, because the token cannot
 * become valid again by retrying.
 */
import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { readFailure } from '../../core/api/error-code';
import { SetupApi, type SetupBody } from '../../core/api/setup.api';
import { SpinnerComponent } from '../../core/dialogs/spinner/spinner.component';
import { failureText } from '../../core/failure-text';
import { formValid } from '../../core/forms';
import { displayNameOf, injectSendNewAccount, newAccountForm } from '../new-account/new-account';
import {
  NEW_ACCOUNT_SCREEN,
  NewAccountFieldsComponent,
} from '../new-account/new-account-fields.component';
import { WEAK_PASSWORD } from '../refusals';

export const PASSWORDS_DIFFER = 'The two passwords do not match.';
export const NO_LONGER_VALID = 'This setup address is no longer valid';
export const CREATED =
  'Super administrator created! Please sign in with the e-mail address and the password you chose.';

/** The text for a failed `POST Setup`. */
export function setupRefusal(error: unknown): string {
  // The two codes listed here get a text of their own; the opening phrase introduces the causes
  // that are not listed.
  return failureText('The super administrator could not be created', error, {
    weak_password: WEAK_PASSWORD,
    not_found: `${NO_LONGER_VALID}: a super administrator exists already, or the server has started again since it printed this address.`,
  });
}

/** Checking the address, the form, the refusal, or no answer to the check. */
type SetupState = 'checking' | 'open' | 'closed' | 'unreachable';

/**
 * The first super administrator, made with the one-time address the backend prints at its start
 * while it has none. The address's token is checked first: an address that no longer works
 * says so instead of showing a form that cannot succeed.
 */
@Component({
  selector: 'app-setup',
  imports: [NEW_ACCOUNT_SCREEN, SpinnerComponent],
  templateUrl: './setup.page.html',
  styleUrl: './setup.page.scss',
})
export class SetupPage {
  private readonly setupApi = inject(SetupApi);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly send = injectSendNewAccount();
  /**
   * Read once from the route snapshot, so the check and the creation use the same token for the
   * life of the page.
   */
  private readonly token = inject(ActivatedRoute).snapshot.paramMap.get('token') ?? '';

  /**
   * Reading a required view child before it is rendered throws, so create() may run only while the
   * form is on screen.
   */
  private readonly fields = viewChild.required(NewAccountFieldsComponent);

  protected readonly noLongerValid = NO_LONGER_VALID;
  protected readonly passwordsDiffer = PASSWORDS_DIFFER;
  readonly state = signal<SetupState>('checking');
  /** Why the check got no answer. */
  readonly unreachable = signal('');

  readonly setupForm = newAccountForm();

  /**
   * Also false while the form is locked for sending, since a disabled form does not count as
   * valid.
   */
  readonly canCreate = formValid(this.setupForm);

  constructor() {
    this.check();
  }

  /**
   * Runs at the start and again on each further try. Going back to "checking" first takes the
   * earlier reason off the screen while the new answer is out.
   */
  check(): void {
    this.state.set('checking');
    // The DestroyRef is passed explicitly because a further try starts from a tap, outside the
    // injection context that takeUntilDestroyed would otherwise need.
    this.setupApi
      .check(this.token)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.state.set('open'),
        error: (error: unknown) => {
          // Only a 404 is a verdict on the address. Other failures, such as status 0 or 502, leave
          // its validity open, so they lead to a state that can be retried.
          if (readFailure(error).status === 404) {
            this.state.set('closed');
          } else {
            this.unreachable.set(failureText('The setup address could not be checked', error));
            this.state.set('unreachable');
          }
        },
      });
  }

  signIn(): void {
    // Replacing the address keeps the back button from returning to the used-up setup screen.
    void this.nav.navigateRoot('sign-in', { replaceUrl: true });
  }

  async create(): Promise<void> {
    // Differing or too weak passwords stop here, before the question is asked and before the form
    // is locked; the fields component tells the person why.
    if (!this.fields().passwordsAccepted()) {
      return;
    }
    const { email, password, firstName, lastName } = this.setupForm.getRawValue();
    // Built before sending, because a failure empties the password controls. The request then
    // sends these values, whatever happens to the form meanwhile.
    const body: SetupBody = {
      token: this.token,
      displayName: displayNameOf({ firstName, lastName }),
      email,
      password,
    };
    const outcome = await this.send(this.setupForm, {
      waiting: 'Creating the super administrator...',
      request: () => this.setupApi.create(body),
      failureMessage: setupRefusal,
      success: CREATED,
    });
    // By now the failure has been reported and the form opened again. For a 404 that form could
    // not succeed with the same token, so the notice takes its place; after other failures it
    // stays for the next try.
    if (outcome.status === 'failed' && readFailure(outcome.error).status === 404) {
      this.state.set('closed');
    }
  }
}
