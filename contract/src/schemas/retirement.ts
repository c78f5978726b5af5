import { Type, type Static } from '@sinclair/typebox';

/**
 * The query of a catalogue list: administrators who send `archived=true` get the retired records
 * too, each marked by its `archived` member.
 */
export const ListQuery = Type.Object({ archived: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])) });
export type ListQuery = Static<typeof ListQuery>;

/** What `DELETE` did: a record nothing refers to is deleted, any other is archived. */
export const Removal = Type.Union([Type.Literal('deleted'), Type.Literal('archived')]);
export type Removal = Static<typeof Removal>;

/** The answer of a catalogue `DELETE`. */
export const RemovalResult = Type.Object({ My_Result: Removal });
