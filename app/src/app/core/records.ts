/*
 * Records exchanged with the backend. Members are listed in the order bodies are built.
 * Records may carry further members; they are kept and sent back untouched.
 */

/** The signed-in user, as `POST Identity/Login` answers it. */
export interface Account {
  userId: number;
  displayName: string;
  roles: string[];
  /** Studio-country ids joined with ",". */
  studioCountryId: string;
}

/** One entry of `GET Identity/GetUsers`. */
export interface RequestedUser {
  id: number;
  displayName: string;
  email: string;
}

/** Body of `POST Phone`. */
export interface DeviceRegistration {
  platform: string;
  uuid: string;
  /** Push registration token; null when push is not granted or not available. */
  fcm: string | null;
  /** The `secret` of the registration the device already holds, when it sends a new token. */
  secret?: string;
}

/** The backend's record of a registered device. */
export interface Phone {
  id: number;
  platform?: string;
  uuid?: string;
  fcm?: string | null;
  /** Shows the backend that this device holds the record: sent back at sign-in and with a new token. */
  secret?: string;
}

export interface Category {
  id: number;
  name: string;
}

export interface Studio {
  id: number;
  name: string;
  description: string | null;
  imageURL: string;
  /** Sent with `POST Studio` only. */
  countriesId?: number[];
}

export interface Country {
  id: number;
  name: string;
  flag: string;
  abbreviation: string;
  phoneExtension: string;
  /** Two-letter code of the reference country. */
  countryId: string;
}

export interface StudioCountry {
  studioCountryId: number;
  country: Country;
}

export interface Title {
  id: number;
  name: string;
  description: string | null;
  imageURL: string;
  /** Sent with `POST Title` only. */
  studioCountryId?: number[];
}

export interface City {
  id: number;
  name: string;
  countryId: number;
}

export interface Exhibitor {
  /** Null in `POST Exhibitor`. */
  id: number | null;
  description: string | null;
  name: string;
  imageURL: string;
}

export interface Address {
  cityId: number;
  exhibitorId: number;
  name: string;
  /** Null in `POST Address`. */
  id: number | null;
  locationLink: string | null;
}

export interface Post {
  id: number;
  addressId: number;
  categoryId: number;
  /** Absent when no caption was typed. */
  description?: string;
  titleId: number;
  /** Download address of the photo or video (note the spelling). */
  imageUrl: string;
  createdBy: number;
  mediaType: string;
  /** Download address of the cover picture. */
  fundName: string;
  creationDate: string;
  isFavorite: boolean;
}

export interface Comment {
  postId: number;
  userId: number;
  /** Author's display name, "@#$", then the text. */
  description: string;
  creationDate: string;
}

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
