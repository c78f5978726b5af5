import { Type, type Static } from '@sinclair/typebox';
import { GRANTABLE_ROLES } from '../roles.js';
import { DISPLAY_NAME_MAX_LENGTH } from '../text.js';
import { Id, IdParam, Text } from './common.js';
import { DeviceSecret } from './phone.js';

/** The answer of the writes that report only success. */
export const Done = Type.Boolean();

/** The signed-in user, as `POST Identity/Login` answers it. */
export const Account = Type.Object({
  userId: Id,
  displayName: Type.String(),
  roles: Type.Array(Type.String()),
  /** Studio-country ids joined by ",". */
  studioCountryId: Type.String(),
});
export type Account = Static<typeof Account>;

/** The login answer: to a cross-origin client it also carries the session id, sent back as `Token`. */
export const SignedInAccount = Type.Composite([Account, Type.Object({ token: Type.Optional(Type.String()) })]);
export type SignedInAccount = Static<typeof SignedInAccount>;

/** A studio-country the account may work on, with the names an administrator reads. */
export const UserGrant = Type.Object({ studioCountryId: Id, studioId: Id, studio: Type.String(), countryId: Id, country: Type.String() });
export type UserGrant = Static<typeof UserGrant>;

/** One entry of `GET Identity/GetUsers`. */
export const RequestedUser = Type.Object({
  id: Id,
  displayName: Type.String(),
  email: Type.String(),
  /** When the person signed up, ISO 8601. */
  createdAt: Type.String(),
  /** The role given at approval; null before. */
  role: Type.Union([Type.String(), Type.Null()]),
  /** By studio name, then country name. */
  grants: Type.Array(UserGrant),
});
export type RequestedUser = Static<typeof RequestedUser>;

export const UserList = Type.Object({ listUsersRequested: Type.Array(RequestedUser) });
export type UserList = Static<typeof UserList>;

const Email = Text(1000);
const Password = Text(1024);

export const RegisterBody = Type.Object({ email: Email, password: Password, displayName: Text(DISPLAY_NAME_MAX_LENGTH) });
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  email: Email,
  password: Password,
  phoneId: Type.Optional(Type.Union([Type.Null(), Id])),
  /** The secret of that device's registration, which shows that the caller holds the device. */
  phoneSecret: Type.Optional(Type.Union([Type.Null(), DeviceSecret])),
});
export type LoginBody = Static<typeof LoginBody>;

// Whatever text a link holds is answered true or false, and the app shows "not confirmed" for
// anything but true. Neither value reaches the database as text (the id must be digits, the
// token is compared only as its hash), so they are bounded, not held to Text.
const LinkUserId = Type.String({ maxLength: 32 });
// 44 characters of Base64, three times as long when percent-encoded.
const LinkToken = Type.String({ maxLength: 256 });

/** The link's values, in the query and again as headers (the header token still percent-encoded). */
export const ConfirmEmailQuery = Type.Object({ UserId: Type.Optional(LinkUserId), Token: Type.Optional(LinkToken) });
export const ConfirmEmailHeaders = Type.Object({ userid: Type.Optional(LinkUserId), token: Type.Optional(LinkToken) });

/** Deactivated accounts are listed there alone, whatever the decision on them was. */
export const RequestList = Type.Union([
  Type.Literal('Pending'),
  Type.Literal('Approved'),
  Type.Literal('Rejected'),
  Type.Literal('Deactivated'),
]);
export type RequestList = Static<typeof RequestList>;
export const GetUsersQuery = Type.Object({ requestList: RequestList });
export type GetUsersQuery = Static<typeof GetUsersQuery>;

/** Roles an administrator may give; SuperAdmins come only from the create-admin command. */
export const GrantableRole = Type.Union(GRANTABLE_ROLES.map((role) => Type.Literal(role)));
export type GrantableRole = Static<typeof GrantableRole>;

/** Studio-country ids joined by "," without blanks, or empty. */
export const StudioCountryIds = Type.String({ pattern: '^(?:[1-9][0-9]{0,14}(?:,[1-9][0-9]{0,14})*)?$', maxLength: 4000 });

export const ApprovalBody = Type.Object({
  role: GrantableRole,
  StudioCountryId: StudioCountryIds,
  isAccepted: Type.Literal(true),
  email: Email,
});
export type ApprovalBody = Static<typeof ApprovalBody>;

/** The account an administrator acts on: rejection, reactivation, undoing a rejection. */
export const UserIdParams = Type.Object({ userId: IdParam });
export const RejectParams = UserIdParams;
export const DeactivateQuery = Type.Object({ UserId: IdParam });
