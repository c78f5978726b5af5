import type { Static } from '@sinclair/typebox';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type * as App from '../../app/src/app/core/records.js';
import { PASSWORD_RULE } from '../src/auth/rules.js';
import type { Category } from '../src/schemas/category.js';
import type { Account, RequestedUser, SignedInAccount } from '../src/schemas/identity.js';
import type { DeviceRegistration, Phone } from '../src/schemas/phone.js';
import type { City, NewCityBody } from '../src/schemas/city.js';
import type { Country, NewCountryBody } from '../src/schemas/country.js';
import type { NewStudioBody, Studio } from '../src/schemas/studio.js';
import type { StudioCountry } from '../src/schemas/studio-country.js';
import type { Address, AddressBody, NewAddressBody } from '../src/schemas/address.js';
import type { Exhibitor, ExhibitorBody, NewExhibitorBody } from '../src/schemas/exhibitor.js';
import type { NewTitleBody, Title } from '../src/schemas/title.js';
import type { Comment, NewCommentBody } from '../src/schemas/comment.js';
import type { FavoriteBody, NewPostBody, Post } from '../src/schemas/post.js';

/** An intersection written out as one object type, as TypeBox's composites are. */
type Flat<T> = { [K in keyof T]: T[K] };

// These checks are types: `tsc --noEmit` fails when a server schema and the app's record drift apart.
describe("the server's schemas and the app's records", () => {
  it('agree on the account records', () => {
    expectTypeOf<Static<typeof Account>>().toEqualTypeOf<App.Account>();
    // The session id travels only to cross-origin clients; the app keeps it with the account.
    expectTypeOf<Static<typeof SignedInAccount>>().toEqualTypeOf<Flat<App.Account & { token?: string }>>();
    expectTypeOf<Static<typeof RequestedUser>>().toEqualTypeOf<App.RequestedUser>();
  });

  it('agree on the device registration and its answer', () => {
    expectTypeOf<Static<typeof DeviceRegistration>>().toEqualTypeOf<App.DeviceRegistration>();
    // The app reads only the id; the server always sends every member.
    expectTypeOf<Static<typeof Phone>>().toEqualTypeOf<Required<App.Phone>>();
  });

  it('agree on the catalogue records', () => {
    expectTypeOf<Static<typeof Category>>().toEqualTypeOf<App.Category>();
    expectTypeOf<Static<typeof Studio>>().toEqualTypeOf<Omit<App.Studio, 'countriesId'>>();
    expectTypeOf<Static<typeof StudioCountry>>().toEqualTypeOf<App.StudioCountry>();
    expectTypeOf<Static<typeof Country>>().toEqualTypeOf<App.Country>();
    expectTypeOf<Static<typeof City>>().toEqualTypeOf<App.City>();
    // What the editors send fits the bodies.
    expectTypeOf<Omit<Required<App.Studio>, 'id'>>().toExtend<NewStudioBody>();
    expectTypeOf<Omit<App.Country, 'id'>>().toExtend<NewCountryBody>();
    expectTypeOf<Omit<App.City, 'id'>>().toExtend<NewCityBody>();
  });

  it('agree on titles, exhibitors and addresses, answered and sent', () => {
    expectTypeOf<Static<typeof Title>>().toEqualTypeOf<Omit<App.Title, 'studioCountryId'>>();
    // Answers always carry the id the app's records leave null for a new one.
    expectTypeOf<Static<typeof Exhibitor>>().toEqualTypeOf<Flat<Omit<App.Exhibitor, 'id'> & { id: number }>>();
    expectTypeOf<Static<typeof Address>>().toEqualTypeOf<Flat<Omit<App.Address, 'id'> & { id: number }>>();
    // What the editors send fits the bodies.
    expectTypeOf<Required<App.Title>>().toExtend<NewTitleBody>();
    expectTypeOf<App.Exhibitor & { id: null }>().toExtend<NewExhibitorBody>();
    expectTypeOf<App.Exhibitor & { id: number }>().toExtend<ExhibitorBody>();
    expectTypeOf<App.Address & { id: null }>().toExtend<NewAddressBody>();
    expectTypeOf<App.Address & { id: number }>().toExtend<AddressBody>();
  });

  it('agree on posts and comments, answered and sent', () => {
    expectTypeOf<Static<typeof Post>>().toEqualTypeOf<App.Post>();
    // Answers carry the comment's own id, which the app keeps without reading.
    expectTypeOf<Static<typeof Comment>>().toEqualTypeOf<Flat<App.Comment & { id: number }>>();
    // What the add-post sheet, the favourite hearts and the comments sheet send fits the bodies.
    expectTypeOf<Omit<App.Post, 'id' | 'creationDate' | 'isFavorite'>>().toExtend<NewPostBody>();
    expectTypeOf<App.Post & { comments?: App.Comment[] }>().toExtend<FavoriteBody>();
    expectTypeOf<App.Comment>().toExtend<NewCommentBody>();
  });

  it('agree on the password rule the sign-up screen shows', async () => {
    // Loaded at run time only: as part of this program the app's file would be read as CommonJS.
    const ruleFile = new URL('../../app/src/app/account/password-rule.ts', import.meta.url).href;
    const app = (await import(ruleFile)) as { PASSWORD_RULE: string };
    expect(PASSWORD_RULE).toBe(app.PASSWORD_RULE);
  });
});
