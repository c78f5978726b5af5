import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParam, Name, Prose } from './common.js';
import { WebAddress } from './web-address.js';

/** A studio as the backend answers it. */
export const Studio = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.Union([Type.Null(), Type.String()]),
  /** Download address of the studio picture. */
  imageURL: Type.String(),
  /** Retired: kept for the records that name it, left out of lists. Always answered. */
  archived: Type.Optional(Type.Boolean()),
});

export type Studio = Static<typeof Studio>;

export const NewStudioBody = Type.Object({
  description: Type.Optional(Type.Union([Type.Null(), Prose(4000)])),
  name: Name(200, { minLength: 1 }),
  imageURL: WebAddress,
  /** The countries the studio works in: one studio-country each. */
  countriesId: Type.Array(Id, { minItems: 1, maxItems: 500, uniqueItems: true }),
});
export type NewStudioBody = Static<typeof NewStudioBody>;

/** `PUT Studio`: the whole studio as `POST Studio` takes it, its id, and whether it is retired. */
export const StudioBody = Type.Object({
  id: Id,
  ...NewStudioBody.properties,
  /** False restores a retired studio, true retires it; left out, it stays as it is. */
  archived: Type.Optional(Type.Boolean()),
});
export type StudioBody = Static<typeof StudioBody>;

export const StudioParams = Type.Object({ studioId: IdParam });
