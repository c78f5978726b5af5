import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';

/** A studio as the backend answers it. */
export const Studio = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.Union([Type.Null(), Type.String()]),
  /** Download address of the studio picture. */
  imageURL: Type.String(),
});

export type Studio = Static<typeof Studio>;
