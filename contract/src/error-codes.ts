/** Every code an error answer can carry; the app maps some of them to its own messages. */
export const ERROR_CODES = [
  // The request itself
  'invalid_request',
  'not_found',
  'method_not_allowed',
  'conflict',
  // An Idempotency-Key already used for a different body
  'idempotency_key_reused',
  // An address keeps the posts made there
  'address_has_posts',
  // A studio's country that titles or grants still use cannot be taken from it
  'studio_country_in_use',
  // A body names a record that does not exist
  'unknown_reference',
  'request_timeout',
  'payload_too_large',
  'unsupported_media_type',
  'too_many_requests',
  'internal',
  // The server is stopping; another instance, or this one restarted, answers the retry
  'shutting_down',
  // Access
  'unauthorized',
  'forbidden',
  // Sign-in: only sign_in_refused before the password matched
  'sign_in_refused',
  'email_not_confirmed',
  'approval_pending',
  'account_rejected',
  'account_deactivated',
  // Registration and decisions on accounts
  'invalid_email',
  'weak_password',
  'invalid_display_name',
  'email_taken',
  'mail_failed',
  'user_inactive',
  'user_active',
  'user_not_rejected',
  // Object store
  'invalid_key',
  'empty_body',
  'upload_aborted',
  'upload_quota_used',
  'too_many_uploads',
  // An upload in parts not finished within UPLOAD_EXPIRY_HOURS; it must start again
  'upload_expired',
  'range_not_satisfiable',
  'bad_width',
  'not_a_picture',
  'undecodable_picture',
  // A new post's checks of its media
  'undecodable_video',
  'video_too_long',
  'media_type_mismatch',
  'photo_not_decodable',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];
