import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { DB } from '../db/schema.js';
import { badRequest } from '../errors.js';
import * as storedObjects from '../repositories/stored-object.js';
import { limitBytes } from './byte-limit.js';
import type { ByteRange, ObjectDriver } from './driver.js';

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
  dialect: Dialect;
  driver: ObjectDriver;
  limitBytes: number;
  log: FastifyBaseLogger;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** 256 random bits: the download address is the only thing guarding an object. */
const newVersionToken = () => randomBytes(32).toString('base64url');
const keyDigest = (key: string) => createHash('sha256').update(key, 'utf8').digest('base64url');

/** Keys and versions in the database, bytes in the driver. */
export class ObjectStore {
  constructor(private readonly options: ObjectStoreOptions) {}

  /**
   * Streams the body into the driver, then makes it the key's current version under a new token.
   * The previous version's bytes go only after the new row is committed, so the key always has
   * a readable version; a failure at any step removes what this call wrote.
   */
  async put({ key, contentType, body, uploadedBy }: PutObject): Promise<StoredObject> {
    const { db, dialect, driver, log } = this.options;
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
    let previous: string | null;
    try {
      if (file.size === 0) throw badRequest('empty_body', 'The file is empty');
      previous = await db
        .transaction()
        .execute(async (tx) => ((await storedObjects.insertIfAbsent(tx, row)) ? null : storedObjects.replaceVersion(tx, dialect, row)));
    } catch (error) {
      await driver.delete(file.fileId);
      throw error;
    }
    if (previous) {
      await driver.delete(previous).catch((err) => log.warn({ err }, 'could not remove a replaced object'));
    }
    return toStoredObject(row);
  }

  async find(versionToken: string): Promise<StoredObject | undefined> {
    if (!TOKEN.test(versionToken)) return undefined;
    const row = await storedObjects.findByToken(this.options.db, versionToken);
    return row && toStoredObject(row);
  }

  /** The object's bytes, or null if they vanished (replaced a moment ago). */
  open(object: StoredObject, range?: ByteRange): Promise<Readable | null> {
    return this.options.driver.open(object.fileId, range);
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
