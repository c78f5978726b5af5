import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParam, Name, Prose } from './common.js';
import { WebAddress } from './web-address.js';

/** A film title as the backend answers it. */
export const Title = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.Union([Type.Null(), Type.String()]),
  /** Download address of the poster. */
  imageURL: Type.String(),
  /** Retired: kept for the posts that name it, left out of lists. Always answered. */
  archived: Type.Optional(Type.Boolean()),
  /** The studio-countries it is distributed in, as far as the caller sees them; always answered. */
  studioCountryId: Type.Optional(Type.Array(Id)),
  /** The studios of those studio-countries, each once; always answered. */
  studiosId: Type.Optional(Type.Array(Id)),
});
export type Title = Static<typeof Title>;

/** Studio-country ids; a title with none is allowed (it is then offered to nobody). */
export const StudioCountryIdList = Type.Array(Id, { maxItems: 1000 });

export const NewTitleBody = Type.Object({
  description: Type.Optional(Type.Union([Type.Null(), Prose(4000)])),
  name: Name(200, { minLength: 1 }),
  imageURL: WebAddress,
  studioCountryId: StudioCountryIdList,
});
export type NewTitleBody = Static<typeof NewTitleBody>;

/** `PUT Title`: the whole title as `POST Title` takes it, its id, and whether it is retired. */
export const TitleBody = Type.Object({
  id: Id,
  ...NewTitleBody.properties,
  /** False restores a retired title, true retires it; left out, it stays as it is. */
  archived: Type.Optional(Type.Boolean()),
});
export type TitleBody = Static<typeof TitleBody>;

export const TitleParams = Type.Object({ titleId: IdParam });
