import { Type } from '@sinclair/typebox';

/** The envelope of every PUT and DELETE answer. */
export const MyResult = Type.Object({ My_Result: Type.Boolean() });
