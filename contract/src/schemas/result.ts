import { Type, type Static } from '@sinclair/typebox';

/** The envelope of every PUT and DELETE answer. */
export const MyResult = Type.Object({ My_Result: Type.Boolean() });

/** What `DELETE` did to a catalogue record: gone, or retired because something still names it. */
export const RetireResult = Type.Object({ My_Result: Type.Union([Type.Literal('deleted'), Type.Literal('archived')]) });
export type RetireResult = Static<typeof RetireResult>;
