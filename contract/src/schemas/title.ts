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

export const TitleParams = Type.Object({ titleId: IdParam });
