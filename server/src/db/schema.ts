// Table types for Kysely. Each migration's tables are described here.
// Timestamps are ISO-8601 text on both databases; booleans are 0/1 integers.
import type { Generated } from 'kysely';

export type UserStatus = 'pending' | 'approved' | 'rejected';

export interface UsersTable {
  id: Generated<number>;
  /** As registered (trimmed); shown to administrators and used to send mail. */
  email: string;
  /** Lower-case copy, unique: addresses are matched case-insensitively. */
  email_normalized: string;
  display_name: string;
  password_hash: string;
  email_confirmed_at: string | null;
  status: UserStatus;
  /** One role value once approved; null while pending. */
  role: string | null;
  active: number;
  created_at: string;
}

export interface EmailTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  id_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
}

export interface PhonesTable {
  id: Generated<number>;
  platform: string;
  uuid: string;
  fcm: string | null;
  user_id: number | null;
  created_at: string;
  updated_at: string;
  /** SHA-256 of the secret the registration answered; only its holder can relink or update the record. */
  secret_hash: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface StudiosTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  image_url: string;
  /** When the studio was retired; null while it is live. */
  archived_at: Generated<string | null>;
}

export interface CountriesTable {
  id: Generated<number>;
  name: string;
  /** The flag as an emoji sequence. */
  flag: string;
  /** The reference country's `cioc` code, or empty text. */
  abbreviation: string;
  phone_extension: string;
  /** The reference country's `cca2` code (the wire's `countryId`); unique. */
  country_code: string;
  /** When it was retired; null while it is offered for new records. */
  archived_at: string | null;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  country_id: number;
  /** When it was retired; null while it is offered for new records. */
  archived_at: string | null;
}

/** A studio's presence in a country; its id is the wire's `studioCountryId`. */
export interface StudioCountriesTable {
  id: Generated<number>;
  studio_id: number;
  country_id: number;
}

export interface TitlesTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  image_url: string;
  /** When the title was retired; null while it is live. */
  archived_at: Generated<string | null>;
}

export interface TitleStudioCountriesTable {
  title_id: number;
  studio_country_id: number;
}

export interface ExhibitorsTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  image_url: string;
}

export interface AddressesTable {
  id: Generated<number>;
  exhibitor_id: number;
  city_id: number;
  name: string;
  location_link: string | null;
}

/** The studio-countries granted to a member at approval. */
export interface UserStudioCountriesTable {
  user_id: number;
  studio_country_id: number;
}

/** A photo or video post at an address, for a title and a category. */
export interface PostsTable {
  id: Generated<number>;
  address_id: number;
  category_id: number;
  title_id: number;
  /** The caption; null when none was typed. */
  description: string | null;
  /** The stored version of the photo or video (the wire's `imageUrl`). */
  media_token: string;
  /** The stored version of the cover picture (the wire's `fundName`); a photo's own for a photo. */
  cover_token: string;
  created_by: number;
  media_type: string;
  is_favorite: Generated<number>;
  created_at: string;
  /** When an administrator hid the post from members; null while it shows. */
  hidden_at: string | null;
  hidden_by: number | null;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** The author's display name, "@#$", then the text, as the app sends it. */
  description: string;
  created_at: string;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: string;
}

/** An upload that comes in parts; its bytes so far are in the store's upload folder. */
export interface ResumableUploadsTable {
  /** Random, never derived from the key: it is all that names the upload in its address. */
  id: string;
  user_id: number;
  key: string;
  content_type: string;
  length: number;
  created_at: string;
  expires_at: string;
  /** The stored version the bytes became, once they all arrived. */
  version_token: string | null;
  /** The request writing the bytes, and when its lease lapses unless renewed. */
  lock_holder: string | null;
  locked_until: string | null;
}

/** One row per upload: a key has as many versions as uploads, each at its own address. */
export interface StoredObjectsTable {
  /** SHA-256 of the key (base64url), indexed: keys are too long to index as they are. */
  key_digest: string;
  key: string;
  /** The primary key and the capability in the version's download address. */
  version_token: string;
  content_type: string;
  size: number;
  /** The store driver's name for the bytes; unique, as no two versions share a file. */
  file_id: string;
  uploaded_by: number | null;
  created_at: string;
}

/** The GPS position read from a stored photo's EXIF; `taken_at` as the camera wrote it (ISO, its offset if known). */
export interface MediaMetadataTable {
  version_token: string;
  latitude: number;
  longitude: number;
  taken_at: string | null;
  recorded_at: string;
}

/** One of an account's places for an upload in flight, held until `expires_at` unless renewed. */
export interface UploadClaimsTable {
  user_id: number;
  slot: number;
  /** Names the holder, so a holder whose lease ran out cannot renew or free a place taken since. */
  claim_id: string;
  /** What the upload may still add to the account's daily total. */
  reserved_bytes: number;
  expires_at: string;
}

/** A message waiting to be sent; the row goes once the message is out. */
export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  user_id: number | null;
  attempts: Generated<number>;
  /** When a sender may take it next; while one holds it, the end of that sender's lease. */
  next_attempt_at: string;
  /** After this the message is no use (its link has run out) and is dropped unsent. */
  expires_at: string;
  last_error: string | null;
  created_at: string;
}

/** How many writes the tables behind a kind of cached list have seen; raised by triggers. */
export interface ListVersionsTable {
  name: string;
  version: number;
}

export type ModerationAction = 'hide_post' | 'show_post' | 'delete_post' | 'delete_comment';

/** Who hid, showed or deleted which post or comment, and when; kept after the record is gone. */
export interface ModerationActionsTable {
  id: Generated<number>;
  actor_id: number;
  action: ModerationAction;
  record_id: number;
  created_at: string;
}

/** The first answer of a create sent with an Idempotency-Key, per account, endpoint and key. */
export interface IdempotencyKeysTable {
  user_id: number;
  endpoint: string;
  key: string;
  /** SHA-256 of the validated body's canonical JSON: the same key with another body is refused. */
  body_hash: string;
  /** The answer's JSON; empty until the create it belongs to is done, in the same transaction. */
  answer: string;
  created_at: string;
}

export type MediaJobState = 'queued' | 'running' | 'done' | 'failed';

/** Work on a stored version after its upload; `run_after` is when it is due or its lease ends. */
export interface MediaJobsTable {
  version_token: string;
  kind: string;
  state: MediaJobState;
  attempts: Generated<number>;
  run_after: string;
  lease_id: string | null;
  /** A video's length as read when it was stored; null when it could not be read. */
  duration_ms: number | null;
  error: string | null;
  created_at: string;
  updated_at: string;
}

export interface DB {
  users: UsersTable;
  email_tokens: EmailTokensTable;
  sessions: SessionsTable;
  phones: PhonesTable;
  categories: CategoriesTable;
  studios: StudiosTable;
  rate_limits: RateLimitsTable;
  stored_objects: StoredObjectsTable;
  media_metadata: MediaMetadataTable;
  upload_claims: UploadClaimsTable;
  mail_outbox: MailOutboxTable;
  countries: CountriesTable;
  cities: CitiesTable;
  studio_countries: StudioCountriesTable;
  titles: TitlesTable;
  title_studio_countries: TitleStudioCountriesTable;
  exhibitors: ExhibitorsTable;
  addresses: AddressesTable;
  user_studio_countries: UserStudioCountriesTable;
  posts: PostsTable;
  comments: CommentsTable;
  list_versions: ListVersionsTable;
  moderation_actions: ModerationActionsTable;
  idempotency_keys: IdempotencyKeysTable;
  resumable_uploads: ResumableUploadsTable;
  media_jobs: MediaJobsTable;
}
