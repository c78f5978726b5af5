/*
 * Records exchanged with the backend, as the wire contract defines them. Where the app's view
 * differs from the wire, the difference is written out here. Records may carry further members;
 * they are kept and sent back untouched.
 */
import type * as address from 'contract/schemas/address';
import type * as category from 'contract/schemas/category';
import type * as city from 'contract/schemas/city';
import type * as comment from 'contract/schemas/comment';
import type * as country from 'contract/schemas/country';
import type * as exhibitor from 'contract/schemas/exhibitor';
import type * as identity from 'contract/schemas/identity';
import type * as phone from 'contract/schemas/phone';
import type * as post from 'contract/schemas/post';
import type * as studioCountry from 'contract/schemas/studio-country';
import type * as studio from 'contract/schemas/studio';
import type * as title from 'contract/schemas/title';

/** An intersection written out as one object type. */
type Flat<T> = { [K in keyof T]: T[K] };

/** The signed-in user, as `POST Identity/Login` answers it. */
export type Account = identity.Account;

/**
 * One entry of `GET Identity/GetUsers`. The sign-up date, role and grants may be missing from
 * an older backend's answer; the row then shows what it has.
 */
export type RequestedUser = Flat<
  Pick<identity.RequestedUser, 'id' | 'displayName' | 'email'> & Partial<identity.RequestedUser>
>;

/** A studio-country granted to an account, with its studio's and country's names. */
export type UserGrant = identity.UserGrant;

/** Body of `POST Phone`. */
export type DeviceRegistration = phone.DeviceRegistration;

/** The backend's record of a registered device; the app needs only its id (and keeps the rest). */
export type Phone = Flat<Pick<phone.Phone, 'id'> & Partial<phone.Phone>>;

export type Category = category.Category;

/** `countriesId` is sent with `POST Studio` only. */
export type Studio = Flat<studio.Studio & Partial<Pick<studio.NewStudioBody, 'countriesId'>>>;

/** `archived` is read as false when absent: a record without it is live. */
export type Country = Flat<
  Omit<country.Country, 'archived'> & Partial<Pick<country.Country, 'archived'>>
>;

export type StudioCountry = Flat<
  Omit<studioCountry.StudioCountry, 'country'> & { country: Country }
>;

/** `studioCountryId` is sent with `POST Title`, and answered as far as the caller sees it. */
export type Title = title.Title;

/** `archived` is read as false when absent, as for `Country`. */
export type City = Flat<Omit<city.City, 'archived'> & Partial<Pick<city.City, 'archived'>>>;

/** The id is null in `POST Exhibitor`. */
export type Exhibitor = Flat<
  Omit<exhibitor.Exhibitor, 'id'> & { id: exhibitor.Exhibitor['id'] | null }
>;

/** The id is null in `POST Address`. */
export type Address = Flat<Omit<address.Address, 'id'> & { id: address.Address['id'] | null }>;

/** `imageUrl` (note the spelling) and `fundName` are the download addresses. */
export type Post = post.Post;

/** The app keeps the comment's own id without reading it. */
export type Comment = Omit<comment.Comment, 'id'>;

/** What `SharedService.getBase64` yields for a picture file. */
export interface MediaReadResult {
  image: HTMLImageElement;
}

/** One country as the public country-reference service lists it; other members pass through. */
export interface ReferenceCountry {
  name: { common: string; [member: string]: unknown };
  flag?: string;
  cioc?: string;
  idd?: { root?: string; suffixes?: string[] };
  cca2: string;
  [member: string]: unknown;
}
