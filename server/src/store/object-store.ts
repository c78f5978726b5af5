import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest } from '../errors.js';
import * as storedObjects from '../repositories/stored-object.js';
import { limitBytes } from './byte-limit.js';
import type { ByteRange, ObjectDriver } from './driver.js';
import { renderJpeg, type RenditionWidth } from './rendition.js';
import { SingleFlight } from './single-flight.js';

export interface StoredObject {
  key: string;
  versionToken: string;
  contentType: string;
  size: number;
  fileId: string;
  createdAt: string;
}

export interface PutObject {
  key: string;
  contentType: string;
  body: Readable;
  uploadedBy: number;
}

export interface ObjectStoreOptions {
  db: Kysely<DB>;
  driver: ObjectDriver;
  limitBytes: number;
  log: FastifyBaseLogger;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** No upload in flight leaves its file untouched this long; anything older is a leftover. */
export const LEFTOVER_GRACE_MS = 60 * 60 * 1000;
/** File ids looked up per query, well within both databases' parameter limits. */
const SWEEP_BATCH = 500;

/** 256 random bits: the download address is the only thing guarding an object. */
const newVersionToken = () => randomBytes(32).toString('base64url');
const keyDigest = (key: string) => createHash('sha256').update(key, 'utf8').digest('base64url');

/** Keys and versions in the database, bytes in the driver. */
export class ObjectStore {
  /**
   * Renders under way, so that a picture asked for by many at once is made once and the others
   * wait for it without a place in the render queue. Joining within one process is enough: the
   * result is kept in the shared driver, so another instance makes it at most once more.
   */
  private readonly renders = new SingleFlight<Buffer | null>();

  constructor(private readonly options: ObjectStoreOptions) {}

  /**
   * Streams the body into the driver, then records it as a new version of the key under a new
   * token. Earlier versions keep their rows and bytes, so every address handed out keeps
   * serving what it served; a failure at any step removes what this call wrote.
   */
  async put({ key, contentType, body, uploadedBy }: PutObject): Promise<StoredObject> {
    const { db, driver, log } = this.options;
    const file = await driver.put(limitBytes(body, this.options.limitBytes));
    const row = {
      key_digest: keyDigest(key),
      key,
      version_token: newVersionToken(),
      content_type: contentType,
      size: file.size,
      file_id: file.fileId,
      uploaded_by: uploadedBy,
      created_at: new Date().toISOString(),
    };
    try {
      if (file.size === 0) throw badRequest('empty_body', 'The file is empty');
      await storedObjects.insertVersion(db, row);
    } catch (error) {
      // Should this fail too, the file is a leftover that the next start removes.
      await driver.delete(file.fileId).catch((err) => log.warn({ err }, 'could not remove an unrecorded upload'));
      throw error;
    }
    return toStoredObject(row);
  }

  /**
   * Removes what a crash between the driver and the table left behind: blobs that no version
   * names and unfinished uploads. Other instances may be mid-upload in the same place, so only
   * files untouched for `graceMs` are considered.
   */
  async removeLeftovers(graceMs = LEFTOVER_GRACE_MS): Promise<{ objects: number; renditions: number; uploads: number }> {
    const { driver } = this.options;
    const cutoff = new Date(Date.now() - graceMs);
    const objects = await this.removeUnnamed(
      driver.blobsWrittenBefore(cutoff),
      (fileId) => fileId,
      (fileId) => driver.delete(fileId),
    );
    // A rendition outlives its blob only if a sweep took the blob first; it goes the same way.
    const renditions = await this.removeUnnamed(
      driver.renditionsWrittenBefore(cutoff),
      (r) => r.fileId,
      (r) => driver.deleteRendition(r.name),
    );
    const uploads = await driver.removeUploadsWrittenBefore(cutoff);
    return { objects, renditions, uploads };
  }

  /** Removes the files whose blob id no version names, looking ids up a batch at a time. */
  private async removeUnnamed<F>(files: AsyncIterable<F>, idOf: (file: F) => string, remove: (file: F) => Promise<void>): Promise<number> {
    let removed = 0;
    const sweep = async (batch: F[]) => {
      const named = await storedObjects.namedFileIds(this.options.db, [...new Set(batch.map(idOf))]);
      for (const file of batch.filter((f) => !named.has(idOf(f)))) {
        await remove(file);
        removed += 1;
      }
    };
    let batch: F[] = [];
    for await (const file of files) {
      batch.push(file);
      if (batch.length === SWEEP_BATCH) {
        await sweep(batch);
        batch = [];
      }
    }
    await sweep(batch);
    return removed;
  }

  async find(versionToken: string): Promise<StoredObject | undefined> {
    if (!TOKEN.test(versionToken)) return undefined;
    const row = await storedObjects.findByToken(this.options.db, versionToken);
    return row && toStoredObject(row);
  }

  /** The object's bytes, or null if they vanished from the driver. */
  open(object: StoredObject, range?: ByteRange): Promise<Readable | null> {
    return this.options.driver.open(object.fileId, range);
  }

  /**
   * A JPEG of a stored picture no wider than `width`, made on first request and then read from
   * beside the blob: a version never changes, so neither does its rendition. Null if the bytes vanished.
   */
  async rendition(object: StoredObject, width: RenditionWidth): Promise<{ body: Readable; size: number } | null> {
    const variant = `w${width}.jpg`;
    const cached = await this.options.driver.openRendition(object.fileId, variant);
    if (cached) return cached;
    const bytes = await this.renders.run(`${object.fileId}.${variant}`, () => this.render(object.fileId, variant, width));
    if (!bytes) return null;
    return { body: Readable.from([bytes]), size: bytes.length };
  }

  private async render(fileId: string, variant: string, width: RenditionWidth): Promise<Buffer | null> {
    const { driver } = this.options;
    // A render that ended between the caller's look and its joining has already kept its result.
    const stored = await driver.openRendition(fileId, variant);
    if (stored) return buffer(stored.body);
    const bytes = await renderJpeg(() => driver.open(fileId), width);
    if (bytes) await driver.putRendition(fileId, variant, bytes);
    return bytes;
  }
}

function toStoredObject(row: storedObjects.StoredObjectRow): StoredObject {
  return {
    key: row.key,
    versionToken: row.version_token,
    contentType: row.content_type,
    size: Number(row.size),
    fileId: row.file_id,
    createdAt: row.created_at,
  };
}
