/*
 * Holds the shared contract against both of its users, the app and the server. The first group
 * compares types, which are settled by the type checker and do nothing at run time, except for the
 * password rule, which is loaded and compared. The second group starts a server and compares its
 * registered routes, schemas and route files with `ROUTES`, then checks how `routeFor` maps a real
 * method and path to an entry of that list.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Static } from '@sinclair/typebox';
import { ROUTES, routeFor } from 'contract/routes';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type * as App from '../../app/src/app/core/records.js';
import { PASSWORD_RULE } from '../src/auth/rules.js';
import type { Address, AddressBody, NewAddressBody } from 'contract/schemas/address';
import type { Comment, NewCommentBody } from 'contract/schemas/comment';
import type { Exhibitor, ExhibitorBody, NewExhibitorBody } from 'contract/schemas/exhibitor';
import type { SignedInAccount } from 'contract/schemas/identity';
import type { Phone } from 'contract/schemas/phone';
import type { FavoriteBody } from 'contract/schemas/post';
import type { NewStudioBody, Studio } from 'contract/schemas/studio';
import type { NewTitleBody, Title } from 'contract/schemas/title';
import { startTestApp, type TestApp } from './helpers/app.js';
import { registeredRoutes } from './helpers/routes.js';

/** An intersection written out as one object type, as TypeBox's composites are. */
type Flat<T> = { [K in keyof T]: T[K] };

// The app's records come from the contract; these type checks cover where its view differs from
// the wire, so that `tsc --noEmit` fails when a difference no longer fits what is sent and answered.
describe("the app's records where they differ from the wire", () => {
  it('keep the session id of a cross-origin sign-in with the account', () => {
    // `Flat` is needed because `toEqualTypeOf` can tell an intersection from a single object type
    // with the same fields.
    expectTypeOf<Static<typeof SignedInAccount>>().toEqualTypeOf<Flat<App.Account & { token?: string }>>();
  });

  it('read only the id of a device registration, which the server answers whole', () => {
    // `Required` removes the optional marks of the app's record before comparing, so the two must
    // agree on every field, not only on the id.
    expectTypeOf<Static<typeof Phone>>().toEqualTypeOf<Required<App.Phone>>();
  });

  it('carry the links sent with a new studio or title, which answers never hold', () => {
    // Equality is asked of answers and only `toExtend` of bodies: a body sent may hold more than
    // the schema needs, while an answer must match exactly.
    expectTypeOf<Static<typeof Studio>>().toEqualTypeOf<Omit<App.Studio, 'countriesId'>>();
    expectTypeOf<Static<typeof Title>>().toEqualTypeOf<App.Title>();
    expectTypeOf<Omit<Required<App.Studio>, 'id'>>().toExtend<NewStudioBody>();
    expectTypeOf<Required<App.Title>>().toExtend<NewTitleBody>();
  });

  it('leave the id of a new exhibitor or address null, which answers always carry', () => {
    // The app's own `id` type is taken out and replaced by `number`, because intersecting the two
    // would not widen or replace it.
    expectTypeOf<Static<typeof Exhibitor>>().toEqualTypeOf<Flat<Omit<App.Exhibitor, 'id'> & { id: number }>>();
    expectTypeOf<Static<typeof Address>>().toEqualTypeOf<Flat<Omit<App.Address, 'id'> & { id: number }>>();
    // The same app record must fit two bodies: with a null id the one for creating, with a number
    // the one for changing.
    expectTypeOf<App.Exhibitor & { id: null }>().toExtend<NewExhibitorBody>();
    expectTypeOf<App.Exhibitor & { id: number }>().toExtend<ExhibitorBody>();
    expectTypeOf<App.Address & { id: null }>().toExtend<NewAddressBody>();
    expectTypeOf<App.Address & { id: number }>().toExtend<AddressBody>();
  });

  it("keep a comment's id without reading it, and send whole posts back for their flag", () => {
    expectTypeOf<Static<typeof Comment>>().toEqualTypeOf<Flat<App.Comment & { id: number }>>();
    expectTypeOf<App.Comment>().toExtend<NewCommentBody>();
    // The post may bring its comments along, and that larger object must still fit the favorite
    // body.
    expectTypeOf<App.Post & { comments?: App.Comment[] }>().toExtend<FavoriteBody>();
  });

  it('agree on the password rule the sign-up screen shows', async () => {
    // Loaded at run time only: as part of this program the app's file would be read as CommonJS.
    const ruleFile = new URL('../../app/src/app/account/password-rule.ts', import.meta.url).href;
    // The import goes through a variable, so the type checker cannot follow it and the shape has
    // to be stated by hand.
    const app = (await import(ruleFile)) as { PASSWORD_RULE: string };
    expect(PASSWORD_RULE).toBe(app.PASSWORD_RULE);
  });
});

describe("the contract's routes", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('are exactly the routes the server registers below /api, each with its method', () => {
    // HEAD routes are left out because the contract does not list them. What remains is written as
    // in `ROUTES`, so `/api/Studio` with GET becomes `GET Studio`.
    const registered = registeredRoutes(t)
      .filter(([method, path]) => path.startsWith('/api/') && method !== 'HEAD')
      .map(([method, path]) => `${method} ${path.slice('/api/'.length)}`);
    // `ROUTES` is copied before sorting so the shared list keeps its order. Comparing lists and
    // not sets also shows a route registered twice.
    expect(registered.sort()).toEqual([...ROUTES].sort());
  });

  // The server compiles each schema on its route's first use; a broken one must not wait for that.
  it('have request and answer schemas that all compile', () => {
    expect(() => t.app.compileAllSchemas()).not.toThrow();
  });

  // `/api/TitleCountry/...` is found in `routes/title-country.ts`, `/api/Post/...` in `routes/post.ts`.
  it('are each registered in the route file named after their first segment', () => {
    const misplaced = ROUTES.filter((route) => {
      const path = route.slice(route.indexOf(' ') + 1);
      // A hyphen goes wherever a small letter meets a capital: `TitleCountry` becomes
      // `Title-Country`, then `title-country`.
      const name = path
        .split('/')[0]
        .replace(/(?<=[a-z])(?=[A-Z])/g, '-')
        .toLowerCase();
      const file = new URL(`../src/routes/${name}.ts`, import.meta.url);
      // This is a plain text search, so a route file must write the full path after `/api` in
      // single quotes; a path put together from pieces would count as misplaced. The existence
      // check comes first because reading a missing file would throw.
      return !existsSync(file) || !readFileSync(file, 'utf8').includes(`'/${path}'`);
    });
    expect(misplaced).toEqual([]);
  });

  // The query is dropped before matching, but a slash at the end counts as a segment:
  // `DisactivateUser/` keeps it, while `Studio/` finds nothing. HEAD is looked up as GET.
  it.each<[string, string, string | undefined]>([
    ['POST', 'Identity/Login', 'POST Identity/Login'],
    ['POST', 'Identity/DisactivateUser/?UserId=12', 'POST Identity/DisactivateUser/'],
    ['GET', 'Exhibitor/7', 'GET Exhibitor/:exhibitorId'],
    ['GET', 'Exhibitor/Country/7', 'GET Exhibitor/Country/:countryId'],
    [
      'GET',
      'Post/favorite/country/1/title/2/exhibitor/3/category/4',
      'GET Post/favorite/country/:countryId/title/:titleId/exhibitor/:exhibitorId/category/:categoryId',
    ],
    ['GET', 'Post/Filter?addressId=1&titleId=2&categoryId=3', 'GET Post/Filter'],
    ['HEAD', 'storage/o/abc', 'GET storage/o/:token'],
    // The method, the letter case and the number of segments all count.
    ['GET', 'Identity/Login', undefined],
    ['POST', 'identity/login', undefined],
    ['DELETE', 'Address/1/2', undefined],
    ['GET', 'Studio/', undefined],
  ])('find the route of %s %s', (method, path, route) => {
    expect(routeFor(method, path)).toBe(route);
  });
});
