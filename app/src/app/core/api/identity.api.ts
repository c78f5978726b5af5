import { Injectable, inject } from '@angular/core';
import type {
  ApprovalBody,
  LoginBody as WireLoginBody,
  RegisterBody as WireRegisterBody,
  RequestList,
  UserList,
} from 'contract/schemas/identity';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Account, RequestedUser } from '../records';
import type { RoleValue } from '../role';
import { ApiService } from '../services/api.service';
import { pathOf, withQuery } from './path';

/**
 * Body of `POST Identity/Login`: the user name exactly as typed, and the stored device
 * registration (`phoneId` null when there is none) with its secret, so that the backend links
 * the device to the account. The app always sends `phoneId`.
 */
export type LoginBody = Omit<WireLoginBody, 'phoneId'> & Required<Pick<WireLoginBody, 'phoneId'>>;

/** Body of `POST Identity/Register`; `displayName` is first name, one blank, last name. */
export type RegisterBody = WireRegisterBody;

/**
 * Body of `POST Identity/adminConfirmed`, the granted studio-country ids joined with "," and no
 * blanks. The wizard holds its role as any role value; the backend refuses a SuperAdmin.
 */
export type AdminConfirmBody = Omit<ApprovalBody, 'role'> & { role: RoleValue };

/** The states in which `GET Identity/GetUsers` lists people. */
export type RequestStatus = RequestList;

/** The list may be missing from the answer. */
type UsersAnswer = { [K in keyof UserList]?: UserList[K] | null };

/** Accounts: signing in and out, registration, confirmation, approval and deactivation. */
@Injectable({ providedIn: 'root' })
export class IdentityApi {
  private readonly api = inject(ApiService);

  /** The signed-in account, or null for an answer that holds none. */
  login(body: LoginBody): Observable<Account | null> {
    return this.api
      .post<unknown>(Endpoint.login, body)
      .pipe(map((answer) => (isRecord(answer) ? (answer as unknown as Account) : null)));
  }

  /** Succeeds or fails; the answer says nothing more. */
  register(body: RegisterBody): Observable<unknown> {
    return this.api.post<unknown>(Endpoint.register, body);
  }

  /**
   * True when the address is now confirmed. The token goes on exactly as the link carried it,
   * in the query and in the `Token` header, so that the backend decodes it once.
   */
  confirmEmail(userId: string, token: string): Observable<boolean> {
    const path = `${withQuery(Endpoint.confirm_email, { UserId: userId })}&Token=${token}`;
    return this.api
      .get<unknown>(path, { UserId: userId, Token: token })
      .pipe(map((answer) => answer === true || answer === 1));
  }

  /** Ends the session of this client on the backend. */
  signOut(): Observable<unknown> {
    return this.api.post<unknown>(Endpoint.logout, null);
  }

  /** Deactivates the signed-in person's own account. */
  deactivate(userId: Account['userId']): Observable<unknown> {
    // The backend's path has a "/" before the query.
    return this.api.post<unknown>(
      withQuery(`${Endpoint.disactivate_user}/`, { UserId: userId }),
      null,
    );
  }

  /** The people in one state; an empty answer is an empty list. */
  getUsers(status: RequestStatus): Observable<RequestedUser[]> {
    return this.api
      .get<UsersAnswer | null>(withQuery(Endpoint.get_users, { requestList: status }))
      .pipe(map((answer) => answer?.listUsersRequested ?? []));
  }

  adminConfirm(body: AdminConfirmBody): Observable<unknown> {
    return this.api.post<unknown>(Endpoint.admin_confirm, body);
  }

  reject(userId: RequestedUser['id']): Observable<unknown> {
    return this.api.post<unknown>(pathOf(Endpoint.reject_user, userId), null);
  }

  /** Lets a deactivated account sign in again, with the role and grants it had. */
  reactivate(userId: RequestedUser['id']): Observable<unknown> {
    return this.api.post<unknown>(pathOf(Endpoint.reactivate_user, userId), null);
  }

  /** Puts a rejected account back among the pending ones. */
  unreject(userId: RequestedUser['id']): Observable<unknown> {
    return this.api.post<unknown>(pathOf(Endpoint.unreject_user, userId), null);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
