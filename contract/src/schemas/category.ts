import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';

/** A kind of marketing activation; posts are grouped by it. */
export const Category = Type.Object({ id: Id, name: Type.String() });

export type Category = Static<typeof Category>;
