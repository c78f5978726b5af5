import type { DialectMigration } from './dialect-migration.js';
import { accounts } from './0001_accounts.js';
import { storedObjects } from './0002_stored_objects.js';
import { objectVersions } from './0003_object_versions.js';
import { mailOutbox } from './0004_mail_outbox.js';
import { deviceSecrets } from './0005_device_secrets.js';
import { catalogue } from './0006_catalogue.js';
import { grantsAsRecords } from './0007_grants_as_records.js';
import { posts } from './0008_posts.js';
import { postListIndexes } from './0009_post_list_indexes.js';
import { uploadClaims } from './0010_upload_claims.js';
import { listVersions } from './0011_list_versions.js';
import { retiredTitlesStudios } from './0012_retired_titles_studios.js';
import { retiredCountriesCities } from './0013_retired_countries_cities.js';
import { moderation } from './0014_moderation.js';
import { idempotencyKeys } from './0015_idempotency_keys.js';
import { resumableUploads } from './0016_resumable_uploads.js';
import { mediaMetadata } from './0017_media_metadata.js';
import { mediaJobs } from './0018_media_jobs.js';

// Add each migration here, in order, one entry per line. Names sort; never rename or edit one
// that has shipped.
export const migrations: Record<string, DialectMigration> = {
  '0001_accounts': accounts,
  '0002_stored_objects': storedObjects,
  '0003_object_versions': objectVersions,
  '0004_mail_outbox': mailOutbox,
  '0005_device_secrets': deviceSecrets,
  '0006_catalogue': catalogue,
  '0007_grants_as_records': grantsAsRecords,
  '0008_posts': posts,
  '0009_post_list_indexes': postListIndexes,
  '0010_upload_claims': uploadClaims,
  '0011_list_versions': listVersions,
  '0012_retired_titles_studios': retiredTitlesStudios,
  '0013_retired_countries_cities': retiredCountriesCities,
  '0014_moderation': moderation,
  '0015_idempotency_keys': idempotencyKeys,
  '0016_resumable_uploads': resumableUploads,
  '0017_media_metadata': mediaMetadata,
  '0018_media_jobs': mediaJobs,
};
