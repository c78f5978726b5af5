import { once } from 'node:events';
import { DataStore, ERRORS, Upload } from '@tus/utils';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { DB } from '../db/schema.js';
import * as uploads from '../repositories/resumable-upload.js';
import type { ObjectStore, StoredObject } from './object-store.js';
import { keepAboveFloor, type RateFloor } from './rate-floor.js';

/** Upload ids are 128 random bits in base64url: all that names an upload in its address. */
export const UPLOAD_ID = /^[A-Za-z0-9_-]{22}$/;
/** Expired uploads taken per query by the sweep. */
const SWEEP_BATCH = 500;
/** As in the disk driver: the socket keeps reading while a megabyte waits for the disk. */
const WRITE_QUEUE_BYTES = 1024 * 1024;

/** What the creation's checks decided from its headers; the owner is the session's, never the client's say. */
export interface NewUpload {
  userId: number;
  key: string;
  contentType: string;
}

export interface ResumableStoreOptions {
  db: Kysely<DB>;
  objectStore: ObjectStore;
  /** The folder for the bytes so far, on the same file system as the stored blobs. */
  dir: string;
  expiryMs: number;
  rateFloor: RateFloor;
  log: FastifyBaseLogger;
}

/**
 * The state of uploads in parts for the tus handlers: records in the database, so any instance
 * can take up an upload another began, and the bytes so far in one file per upload. The offset
 * is the file's length, so what was written before a crash or a restart counts.
 */
export class ResumableStore extends DataStore {
  /** Creations admitted by the route, waiting for the handler to create them under their id. */
  private readonly admitted = new Map<string, NewUpload>();
  private sweepsStopped = false;

  constructor(private readonly options: ResumableStoreOptions) {
    super();
    this.extensions = ['creation', 'termination', 'expiration'];
  }

  stopSweeps(): void {
    this.sweepsStopped = true;
  }

  /** Holds what the route decided for the upload the handler is about to create under `id`. */
  admit(id: string, upload: NewUpload): () => void {
    this.admitted.set(id, upload);
    return () => this.admitted.delete(id);
  }

  override async create(upload: Upload): Promise<Upload> {
    const admitted = this.admitted.get(upload.id);
    if (!admitted || upload.size === undefined) throw new Error('An upload was created without being admitted');
    const created = new Date();
    // Made on first use, so a store that never takes uploads in parts has no such folder.
    await fs.mkdir(this.options.dir, { recursive: true, mode: 0o700 });
    // The file first: a record never names bytes that cannot be written.
    await (await fs.open(this.pathOf(upload.id), 'wx', 0o600)).close();
    try {
      await uploads.insertUpload(this.options.db, {
        id: upload.id,
        user_id: admitted.userId,
        key: admitted.key,
        content_type: admitted.contentType,
        length: upload.size,
        created_at: created.toISOString(),
        expires_at: new Date(created.getTime() + this.options.expiryMs).toISOString(),
        version_token: null,
        lock_holder: null,
        locked_until: null,
      });
    } catch (error) {
      await fs.rm(this.pathOf(upload.id), { force: true });
      throw error;
    }
    upload.creation_date = created.toISOString();
    return upload;
  }

  override async write(source: Readable, id: string, offset: number): Promise<number> {
    const row = await uploads.findUpload(this.options.db, id);
    if (!row) throw ERRORS.FILE_NOT_FOUND;
    // A finished upload's bytes are a stored object now; an empty PATCH at its end changes nothing.
    if (row.version_token !== null) return Number(row.length);
    let handle;
    try {
      handle = await fs.open(this.pathOf(id), 'r+');
    } catch (error) {
      // Its bytes went with a failed finish: it starts again from nothing.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      handle = await fs.open(this.pathOf(id), 'w+', 0o600);
    }
    const sink = handle.createWriteStream({ start: offset, highWaterMark: WRITE_QUEUE_BYTES });
    try {
      for await (const chunk of keepAboveFloor(source, this.options.rateFloor)) {
        if (!sink.write(chunk)) await once(sink, 'drain');
      }
    } finally {
      // Whether the part ended or was cut, what arrived is written out before the offset is read.
      await new Promise<void>((resolve, reject) => sink.end((error?: Error | null) => (error ? reject(error) : resolve())));
    }
    return offset + sink.bytesWritten;
  }

  override async getUpload(id: string): Promise<Upload> {
    const row = await uploads.findUpload(this.options.db, id);
    if (!row) throw ERRORS.FILE_NOT_FOUND;
    const length = Number(row.length);
    return new Upload({
      id,
      size: length,
      offset: row.version_token !== null ? length : await this.bytesSoFar(id),
      metadata: { key: row.key, filetype: row.content_type },
      creation_date: row.created_at,
    });
  }

  /** Termination: the record and the bytes so far; a finished upload's stored object stays. */
  override async remove(id: string): Promise<void> {
    await uploads.deleteUpload(this.options.db, id);
    await fs.rm(this.pathOf(id), { force: true });
  }

  override getExpiration(): number {
    return this.options.expiryMs;
  }

  /**
   * Makes a complete upload a stored version of its key, once: a second call (a retried last
   * part) gives the version the first made.
   */
  async finish(id: string): Promise<StoredObject | undefined> {
    const { db, objectStore } = this.options;
    const row = await uploads.findUpload(db, id);
    if (!row) throw ERRORS.FILE_NOT_FOUND;
    if (row.version_token !== null) return objectStore.find(row.version_token);
    try {
      return await objectStore.adopt({
        key: row.key,
        contentType: row.content_type,
        file: this.pathOf(id),
        uploadedBy: row.user_id,
        alongside: async (trx, stored) => {
          if (!(await uploads.markFinished(trx, id, stored.versionToken))) throw new Error('The upload was finished twice');
        },
      });
    } catch (error) {
      // The same last part retried on another instance may have finished it first.
      const now = await uploads.findUpload(db, id);
      if (now?.version_token) return objectStore.find(now.version_token);
      throw error;
    }
  }

  /**
   * Removes the records of uploads past their expiry with their bytes: unfinished ones can no
   * longer go on, finished ones are no longer asked about. Rows go first, so a file without
   * its row is all a failure can leave, and the next start's leftover sweep is not needed for it.
   */
  override async deleteExpired(now = new Date()): Promise<number> {
    const { db } = this.options;
    let removed = 0;
    for (;;) {
      if (this.sweepsStopped) return removed;
      const ids = await uploads.expiredUploads(db, now.toISOString(), SWEEP_BATCH);
      if (ids.length === 0) return removed;
      for (const id of ids) {
        if (this.sweepsStopped) return removed;
        if (!(await uploads.deleteExpired(db, id, now.toISOString()))) continue;
        await fs.rm(this.pathOf(id), { force: true });
        removed += 1;
      }
      if (ids.length < SWEEP_BATCH) return removed;
    }
  }

  private async bytesSoFar(id: string): Promise<number> {
    try {
      return (await fs.stat(this.pathOf(id))).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
  }

  private pathOf(id: string): string {
    // Ids come from the route; refuse anything else so that no record can point outside the folder.
    if (!UPLOAD_ID.test(id)) throw new Error('Malformed upload id');
    return path.join(this.options.dir, id);
  }
}
