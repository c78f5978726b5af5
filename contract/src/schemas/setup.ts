import { Type, type Static } from '@sinclair/typebox';
import { DISPLAY_NAME_MAX_LENGTH } from '../text.js';
import { Text } from './common.js';

// The printed token is 32 random bytes in base64url; anything else cannot be one.
const SetupToken = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

export const SetupParams = Type.Object({ token: SetupToken });
export type SetupParams = Static<typeof SetupParams>;

/** The first SuperAdmin: the same members as a registration, and the printed token. */
export const SetupBody = Type.Object({
  token: SetupToken,
  displayName: Text(DISPLAY_NAME_MAX_LENGTH),
  email: Text(1000),
  password: Text(1024),
});
export type SetupBody = Static<typeof SetupBody>;
