import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { buffer } from 'node:stream/consumers';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, Busy, HttpError } from '../errors.js';
import { recordPosition } from '../repositories/media-metadata.js';
import * as storedObjects from '../repositories/stored-object.js';
import { BackgroundQueue } from './background-queue.js';
import { limitBytes, tooLarge } from './byte-limit.js';
import { DISPLAY_VARIANTS, displayFormatOf, displayTypeOf, displayVariantOf, preparePicture } from './display-copy.js';
import type { ByteRange, ObjectDriver, PutResult } from './driver.js';
import { keepAboveFloor, type RateFloor } from './rate-floor.js';
import { RENDITION_WIDTHS, renderJpeg, type RenditionWidth } from './rendition.js';
import { SingleFlight } from './single-flight.js';
import { claimUpload, type UploadClaim } from './upload-claims.js';
import { bytesLeftToday, UploadRefused } from './upload-quota.js';
import { VIDEO_VARIANTS, VideoMedia, type VideoMediaOptions } from './video-media.js';

export interface StoredObject {
  key: string;
  versionToken: string;
  contentType: string;
  size: number;
  fileId: string;
  createdAt: string;
}

/** A copy made from a stored version, kept beside its blob. */
export interface DerivedCopy {
  contentType: string;
  /** The whole copy's size, whatever part of it `open` is asked for. */
  size: number;
  open(range?: ByteRange): Promise<Readable | null>;
}

export const isPicture = (object: StoredObject) => object.contentType.startsWith('image/');
export const isVideo = (object: StoredObject) => object.contentType.startsWith('video/');

export interface PutObject {
  key: string;
  contentType: string;
  body: Readable;
  uploadedBy: number;
  /** The uploader's claim, taken before the body was read; it bounds what the body may bring. */
  claim: UploadClaim;
}

export interface AdoptObject {
  key: string;
  contentType: string;
  /** A complete file in the local upload folder; it is taken over. */
  file: string;
  uploadedBy: number;
  /** Runs in the transaction that records the version, so that both are written or neither. */
  alongside: (trx: Transaction<DB>, stored: StoredObject) => Promise<void>;
}

export interface ObjectStoreOptions {
  db: Kysely<DB>;
  driver: ObjectDriver;
  limitBytes: number;
  quotaBytesPerDay: number;
  rateFloor: RateFloor;
  log: FastifyBaseLogger;
  /** ffmpeg and ffprobe, where to work and the job timings; without them videos are stored and served as uploaded. */
  video?: Pick<VideoMediaOptions, 'tools' | 'workDir' | 'jobTimings'>;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** No upload in flight leaves its file untouched this long; anything older is a leftover. */
export const LEFTOVER_GRACE_MS = 60 * 60 * 1000;
/** A version nothing names this long after it was stored is taken for one never used. */
export const UNUSED_GRACE_MS = 24 * 60 * 60 * 1000;
/** File ids looked up per query, well within both databases' parameter limits. */
const SWEEP_BATCH = 500;
/** The longest a sweep waits for the media work under way. */
const MEDIA_WORK_WAIT_MS = 60_000;
/** Versions whose media work waits in the background; past that, the first request does it. */
const MEDIA_WORK_WAITING = 1000;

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
  /** Display copies under way, joined in the same way. */
  private readonly displayCopies = new SingleFlight<Buffer | null>();
  private readonly mediaWork: BackgroundQueue;
  /** Set when the server stops: a sweep under way ends at its next step (a later one takes the rest). */
  private sweepsStopped = false;

  /** Videos' playable copies and covers, when there are tools to make them. */
  readonly videos: VideoMedia | undefined;

  constructor(private readonly options: ObjectStoreOptions) {
    const { db, driver, log, video } = options;
    this.videos = video && new VideoMedia({ db, driver, log, ...video });
    this.mediaWork = new BackgroundQueue(MEDIA_WORK_WAITING, (err) => {
      // A busy pool or a file that is no picture is no fault here: the request that wants it is told.
      if (err instanceof Busy || (err instanceof HttpError && err.statusCode === 422))
        options.log.debug({ err }, 'media work left for later');
      else options.log.warn({ err }, 'media work for a stored version failed');
    });
  }

  stopSweeps(): void {
    this.sweepsStopped = true;
  }

  /**
   * Media work waiting is dropped (requests make what it would have); the job under way ends
   * first. Running ffmpegs are killed and their jobs given back for the next start.
   */
  async stopMediaWork(): Promise<void> {
    await Promise.all([this.mediaWork.stop(), this.videos?.jobs.stop()]);
  }

  /**
   * Every version stored passes here once it is recorded: what its kind needs made from it
   * starts in the background, so that it is usually ready before anyone asks. A video's length
   * is read before its upload is answered, so a post can be checked against it at once.
   */
  private async recorded(object: StoredObject): Promise<void> {
    if (isPicture(object)) this.mediaWork.add(async () => void (await this.ensureDisplayCopy(object)));
    if (isVideo(object)) await this.videos?.stored(object);
  }

  /**
   * Streams the body into the driver, then records it as a new version of the key under a new
   * token. Earlier versions keep their rows and bytes, so every address handed out keeps
   * serving what it served; a failure at any step removes what this call wrote.
   */
  async put({ key, contentType, body, uploadedBy, claim }: PutObject): Promise<StoredObject> {
    const { db, driver, log, rateFloor } = this.options;
    const file = await driver.put(
      limitBytes(keepAboveFloor(body, rateFloor), claim.allowanceBytes, () => this.overAllowance(uploadedBy, claim)),
    );
    const row = versionRow(key, contentType, file, uploadedBy);
    try {
      if (file.size === 0) throw badRequest('empty_body', 'The file is empty');
      await storedObjects.insertVersion(db, row);
    } catch (error) {
      // Should this fail too, the file is a leftover that the next start removes.
      await driver.delete(file.fileId).catch((err) => log.warn({ err }, 'could not remove an unrecorded upload'));
      throw error;
    }
    const stored = toStoredObject(row);
    await this.recorded(stored);
    return stored;
  }

  /**
   * Records a file that arrived in parts as a new version of the key, as put() does with a body.
   * On failure the blob is removed and the error rethrown.
   */
  async adopt({ key, contentType, file, uploadedBy, alongside }: AdoptObject): Promise<StoredObject> {
    const { db, driver, log } = this.options;
    const blob = await driver.adopt(file);
    const row = versionRow(key, contentType, blob, uploadedBy);
    const stored = toStoredObject(row);
    try {
      await db.transaction().execute(async (trx) => {
        await storedObjects.insertVersion(trx, row);
        await alongside(trx, stored);
      });
    } catch (error) {
      await driver.delete(blob.fileId).catch((err) => log.warn({ err }, 'could not remove an unrecorded upload'));
      throw error;
    }
    await this.recorded(stored);
    return stored;
  }

  /**
   * Takes one of the account's places for an upload and reserves what it may store, before the
   * body is read; refuses with 429 when all are taken or the daily quota leaves too little.
   * A part of an upload in parts names it, as its whole length is reserved already.
   */
  claimUpload(userId: number, declaredBytes?: number, resumableId?: string): Promise<UploadClaim> {
    const { db, limitBytes, quotaBytesPerDay, log } = this.options;
    return claimUpload(db, { userId, declaredBytes, quotaBytes: quotaBytesPerDay, limitBytes, resumableId }, log);
  }

  /** Why a body went past its claim's allowance: the size limit, or the quota when that was less. */
  private async overAllowance(userId: number, claim: UploadClaim): Promise<Error> {
    const { db, limitBytes, quotaBytesPerDay } = this.options;
    if (claim.allowanceBytes >= limitBytes) return tooLarge(limitBytes);
    try {
      await bytesLeftToday(db, { userId, quotaBytes: quotaBytesPerDay, needed: claim.allowanceBytes + 1, exceptClaim: claim.claimId });
    } catch (refusal) {
      if (refusal instanceof HttpError) return refusal;
      throw refusal;
    }
    // The window moved on while the body came: the same upload now fits.
    return new UploadRefused('upload_quota_used', 1, 'The file went past what the daily upload quota left when it started');
  }

  /**
   * Removes the versions that nothing has named for a day after they were stored: post uploads
   * no post took up and catalogue pictures no record shows, with their bytes and renditions.
   * Rows go first, each batch in a transaction that checks again what it deletes, so a record
   * naming a version either commits first and keeps it, or finds it gone and is refused; bytes
   * that a failure leaves without their row are taken by removeLeftovers.
   */
  async removeUnused(graceMs = UNUSED_GRACE_MS): Promise<number> {
    const { db, driver } = this.options;
    const before = new Date(Date.now() - graceMs).toISOString();
    // A display copy still being made would be written beside a blob this sweep removes; a busy
    // queue holds the sweep back a minute at most (the leftover sweep takes what that misses).
    await Promise.race([this.mediaWork.idle(), delay(MEDIA_WORK_WAIT_MS, undefined, { ref: false })]);
    let removed = 0;
    let after: storedObjects.VersionPosition | undefined;
    for (;;) {
      if (this.sweepsStopped) return removed;
      const batch = await storedObjects.unusedVersions(db, before, after, SWEEP_BATCH);
      if (batch.length === 0) return removed;
      after = batch.at(-1);
      const tokens = batch.map((v) => v.version_token);
      const fileIds = await db.transaction().execute((trx) => storedObjects.deleteUnusedVersions(trx, tokens, before));
      for (const fileId of fileIds) {
        await driver.delete(fileId);
        for (const variant of DERIVED_VARIANTS) await driver.deleteRendition(`${fileId}.${variant}`);
      }
      removed += fileIds.length;
    }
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
    const uploads = this.sweepsStopped ? 0 : await driver.removeUploadsWrittenBefore(cutoff);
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
      if (this.sweepsStopped) return removed;
      batch.push(file);
      if (batch.length === SWEEP_BATCH) {
        await sweep(batch);
        batch = [];
      }
    }
    if (!this.sweepsStopped) await sweep(batch);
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
   * What a stored picture is shown as: upright, without its metadata, in a format every browser
   * shows. Made when the version is stored, or on first request if that has not happened yet;
   * its GPS position, if any, is recorded on the way. Null if the bytes vanished; 422 when they
   * are no picture that can be read.
   */
  async displayCopy(object: StoredObject): Promise<DerivedCopy | null> {
    const { driver } = this.options;
    const format = displayFormatOf(object.contentType);
    const variant = displayVariantOf(format);
    const size = await this.ensureDisplayCopy(object);
    if (size === null) return null;
    return {
      contentType: displayTypeOf(format),
      size,
      open: async (range) => (await driver.openRendition(object.fileId, variant, range))?.body ?? null,
    };
  }

  /** The display copy's size once it is kept beside the blob, or null if the bytes vanished. */
  private async ensureDisplayCopy(object: StoredObject): Promise<number | null> {
    const variant = displayVariantOf(displayFormatOf(object.contentType));
    const cached = await this.options.driver.openRendition(object.fileId, variant);
    if (cached) {
      cached.body.destroy();
      return cached.size;
    }
    const bytes = await this.displayCopies.run(object.fileId, () => this.makeDisplayCopy(object, variant));
    return bytes && bytes.length;
  }

  private async makeDisplayCopy(object: StoredObject, variant: string): Promise<Buffer | null> {
    const { db, driver } = this.options;
    const stored = await driver.openRendition(object.fileId, variant);
    if (stored) return buffer(stored.body);
    const prepared = await preparePicture(() => driver.open(object.fileId), displayFormatOf(object.contentType));
    if (!prepared) return null;
    // Recorded before the copy is kept, so a version with a display copy has its position too.
    if (prepared.position) await recordPosition(db, object.versionToken, prepared.position);
    await driver.putRendition(object.fileId, variant, prepared.display);
    return prepared.display;
  }

  /**
   * A JPEG of a stored picture no wider than `width`, made from its display copy on first
   * request and then read from beside the blob: a version never changes, so neither does its
   * rendition. Null if the bytes vanished.
   */
  async rendition(object: StoredObject, width: RenditionWidth): Promise<{ body: Readable; size: number } | null> {
    const variant = renditionVariant(width);
    const cached = await this.options.driver.openRendition(object.fileId, variant);
    if (cached) return cached;
    const bytes = await this.renders.run(`${object.fileId}.${variant}`, () => this.render(object, variant, width));
    if (!bytes) return null;
    return { body: Readable.from([bytes]), size: bytes.length };
  }

  private async render(object: StoredObject, variant: string, width: RenditionWidth): Promise<Buffer | null> {
    const { driver } = this.options;
    // A render that ended between the caller's look and its joining has already kept its result.
    const stored = await driver.openRendition(object.fileId, variant);
    if (stored) return buffer(stored.body);
    // Made first and outside the render's own place in the pool, which two renders waiting on it would hold.
    const display = await this.displayCopy(object);
    if (!display) return null;
    const bytes = await renderJpeg(() => display.open(), width);
    if (bytes) await driver.putRendition(object.fileId, variant, bytes);
    return bytes;
  }
}

/** A new version of the key under a new token, for bytes the driver holds already. */
function versionRow(key: string, contentType: string, file: PutResult, uploadedBy: number): storedObjects.StoredObjectRow {
  return {
    key_digest: keyDigest(key),
    key,
    version_token: newVersionToken(),
    content_type: contentType,
    size: file.size,
    file_id: file.fileId,
    uploaded_by: uploadedBy,
    created_at: new Date().toISOString(),
  };
}

/** The name `rendition` keeps a picture's rendition of the width under. */
const renditionVariant = (width: RenditionWidth) => `w${width}.jpg`;

/** Every copy a version may have beside its blob, which goes when the version does. */
const DERIVED_VARIANTS = [...DISPLAY_VARIANTS, ...RENDITION_WIDTHS.map(renditionVariant), ...VIDEO_VARIANTS];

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
