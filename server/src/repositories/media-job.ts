import type { Kysely, Selectable } from 'kysely';
import type { DB, MediaJobsTable, MediaJobState } from '../db/schema.js';

export type MediaJobRow = Selectable<MediaJobsTable>;
export type JobKey = Pick<MediaJobRow, 'version_token' | 'kind'>;

const ACTIVE: MediaJobState[] = ['queued', 'running'];

export async function insertMediaJob(
  db: Kysely<DB>,
  job: JobKey & { durationMs: number | null; runAfter: string; createdAt: string; failed?: string },
): Promise<void> {
  await db
    .insertInto('media_jobs')
    .values({
      version_token: job.version_token,
      kind: job.kind,
      // A job with nothing to work on is kept as failed with the reason, never tried.
      state: job.failed === undefined ? 'queued' : 'failed',
      error: job.failed ?? null,
      run_after: job.runAfter,
      duration_ms: job.durationMs,
      created_at: job.createdAt,
      updated_at: job.createdAt,
    })
    .onConflict((oc) => oc.columns(['version_token', 'kind']).doNothing())
    .execute();
}

export function findMediaJob(db: Kysely<DB>, key: JobKey): Promise<MediaJobRow | undefined> {
  return db
    .selectFrom('media_jobs')
    .selectAll()
    .where('version_token', '=', key.version_token)
    .where('kind', '=', key.kind)
    .executeTakeFirst();
}

/** Jobs due by `now`: queued ones whose pause is over and running ones whose lease ran out, oldest first. */
export function dueMediaJobs(db: Kysely<DB>, now: string, limit: number): Promise<MediaJobRow[]> {
  return db
    .selectFrom('media_jobs')
    .selectAll()
    .where('state', 'in', ACTIVE)
    .where('run_after', '<=', now)
    .orderBy('run_after')
    .limit(limit)
    .execute();
}

/**
 * Takes a due job for this worker until `leaseUntil`. The update only holds if the row is still
 * as the worker read it, so of several instances at once exactly one gets it.
 */
export async function claimMediaJob(db: Kysely<DB>, job: MediaJobRow, leaseId: string, leaseUntil: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('media_jobs')
    .set((eb) => ({ state: 'running', lease_id: leaseId, run_after: leaseUntil, attempts: eb('attempts', '+', 1), updated_at: now }))
    .where('version_token', '=', job.version_token)
    .where('kind', '=', job.kind)
    .where('state', 'in', ACTIVE)
    .where('run_after', '=', job.run_after)
    .where('run_after', '<=', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Changes a job this worker still holds; false when its lease went to another. */
export async function updateHeldJob(
  db: Kysely<DB>,
  key: JobKey,
  leaseId: string,
  change: { state: MediaJobState; runAfter: string; error?: string | null; giveBackAttempt?: boolean; now: string },
): Promise<boolean> {
  const result = await db
    .updateTable('media_jobs')
    .set((eb) => ({
      state: change.state,
      run_after: change.runAfter,
      ...(change.state === 'running' ? {} : { lease_id: null }),
      ...(change.error === undefined ? {} : { error: change.error }),
      ...(change.giveBackAttempt ? { attempts: eb('attempts', '-', 1) } : {}),
      updated_at: change.now,
    }))
    .where('version_token', '=', key.version_token)
    .where('kind', '=', key.kind)
    .where('lease_id', '=', leaseId)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The length recorded for a stored video: undefined when none was recorded, null when it could not be read. */
export async function recordedDurationMs(db: Kysely<DB>, versionToken: string, kind: string): Promise<number | null | undefined> {
  const row = await db
    .selectFrom('media_jobs')
    .select('duration_ms')
    .where('version_token', '=', versionToken)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row ? row.duration_ms : undefined;
}
