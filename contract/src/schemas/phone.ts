import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from './common.js';

/** What proves that a caller holds a device's registration (as answered by `POST Phone`). */
export const DeviceSecret = Text(64, { minLength: 1 });

/** Body of `POST Phone`, sent by the app on its first start. */
export const DeviceRegistration = Type.Object({
  platform: Text(32, { minLength: 1 }),
  uuid: Text(200, { minLength: 1 }),
  /** Push registration token; null when push is not granted or not available. */
  fcm: Type.Union([Type.Null(), Text(4096)]),
  /** The secret of the record the device already holds; its registration is then updated. */
  secret: Type.Optional(DeviceSecret),
});

export type DeviceRegistration = Static<typeof DeviceRegistration>;

/** The backend's record of a registered device. */
export const Phone = Type.Object({
  id: Id,
  platform: Type.String(),
  uuid: Type.String(),
  fcm: Type.Union([Type.Null(), Type.String()]),
  /** Sent back at sign-in (and with a new token) to show that the device holds this record. */
  secret: Type.String(),
});

export type Phone = Static<typeof Phone>;
