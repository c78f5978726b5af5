import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { Busy, HttpError } from '../errors.js';
import { insertMediaJob, type MediaJobRow } from '../repositories/media-job.js';
import { findByToken } from '../repositories/stored-object.js';
import type { ByteRange, ObjectDriver } from './driver.js';
import type { MediaTools } from './ffmpeg.js';
import { MediaJobQueue, type MediaJobQueueOptions } from './media-jobs.js';
import { RENDITION_WIDTHS, renderJpeg, type RenditionWidth } from './rendition.js';
import { SingleFlight } from './single-flight.js';
import { COVER_VARIANT, makeCover, makePlayableCopy, PLAYABLE_VARIANT } from './video-copy.js';
import { videoSeconds } from './video-probe.js';

/** The media job that makes a video's playable copy and cover. */
export const VIDEO_JOB = 'video';
/** Covers made on request at once, beyond those the jobs make; more wait for a retry. */
const COVERS_AT_ONCE = 2;

/** What a video's job and its cover's renditions keep beside its blob. */
export const VIDEO_VARIANTS = [PLAYABLE_VARIANT, COVER_VARIANT, ...RENDITION_WIDTHS.map((w) => coverVariant(w))];

function coverVariant(width: RenditionWidth): string {
  return `c${width}.jpg`;
}

/** The stored version a video's work is about. */
export interface StoredVideo {
  versionToken: string;
  contentType: string;
  fileId: string;
}

export interface VideoMediaOptions {
  db: Kysely<DB>;
  driver: ObjectDriver;
  log: FastifyBaseLogger;
  tools: MediaTools;
  /** Where jobs keep their working files; the system's temporary folder when not given. */
  workDir?: string;
  /** For tests: the job queue's timings. */
  jobTimings?: Pick<MediaJobQueueOptions, 'leaseMs' | 'pollMs' | 'retryDelayMs'>;
}

type Kept = { body: Readable; size: number };

/**
 * A stored video's derived files: its length read when it is stored, then a playable copy and
 * a cover made by a durable job, each kept beside the blob through the driver.
 */
export class VideoMedia {
  readonly jobs: MediaJobQueue;
  private readonly covers = new SingleFlight<boolean>();
  private readonly renders = new SingleFlight<Buffer | null>();
  private coversRunning = 0;

  constructor(private readonly options: VideoMediaOptions) {
    this.jobs = new MediaJobQueue({
      db: options.db,
      log: options.log,
      work: (job, signal) => this.runJob(job, signal),
      ...options.jobTimings,
    });
  }

  /**
   * Reads the length of a video just stored, so that a post can be checked against it, and
   * queues its job. A failure here leaves the version served as uploaded.
   */
  async stored(video: StoredVideo): Promise<void> {
    const { db, driver, log, tools } = this.options;
    try {
      const seconds = await videoSeconds(tools, () => driver.open(video.fileId));
      const now = new Date().toISOString();
      await insertMediaJob(db, {
        version_token: video.versionToken,
        kind: VIDEO_JOB,
        durationMs: seconds === null ? null : Math.round(seconds * 1000),
        runAfter: now,
        createdAt: now,
        // A file ffprobe cannot read gives ffmpeg nothing to work on either.
        ...(seconds === null ? { failed: 'not a video ffprobe can read' } : {}),
      });
      this.jobs.wake();
    } catch (err) {
      log.warn({ err }, 'could not start the work on a stored video');
    }
  }

  /** The video's playable copy once its job has made it: its size and a way to read it or a range of it. */
  async playableCopy(video: StoredVideo): Promise<{ size: number; open: (range?: ByteRange) => Promise<Readable | null> } | null> {
    const { driver } = this.options;
    const kept = await driver.openRendition(video.fileId, PLAYABLE_VARIANT);
    if (!kept) return null;
    kept.body.destroy();
    return {
      size: kept.size,
      open: async (range) => (await driver.openRendition(video.fileId, PLAYABLE_VARIANT, range))?.body ?? null,
    };
  }

  /**
   * The video's cover: its first frame, as its job makes it. Asked for before the job got to it,
   * it is made now, a few at a time. Null if the video's bytes vanished.
   */
  async cover(video: StoredVideo): Promise<Kept | null> {
    const { driver } = this.options;
    const kept = await driver.openRendition(video.fileId, COVER_VARIANT);
    if (kept) return kept;
    const made = await this.covers.run(video.fileId, async () => {
      if (this.coversRunning >= COVERS_AT_ONCE) throw new Busy(2);
      this.coversRunning += 1;
      try {
        return await this.withLocalCopy(video, undefined, async (source, dir) => {
          await this.keepCover(video, source, dir);
          return true;
        });
      } catch (error) {
        if (error instanceof BytesGone) return false;
        throw Object.assign(new HttpError(422, 'undecodable_video', 'The video could not be read'), { cause: error });
      } finally {
        this.coversRunning -= 1;
      }
    });
    return made ? driver.openRendition(video.fileId, COVER_VARIANT) : null;
  }

  /** A JPEG of the video's cover no wider than `width`, kept like a picture's rendition. */
  async coverRendition(video: StoredVideo, width: RenditionWidth): Promise<Kept | null> {
    const { driver } = this.options;
    const variant = coverVariant(width);
    const cached = await driver.openRendition(video.fileId, variant);
    if (cached) return cached;
    const bytes = await this.renders.run(`${video.fileId}.${variant}`, async () => {
      const cover = await this.cover(video);
      if (!cover) return null;
      const made = await renderJpeg(async () => cover.body, width);
      if (made) await driver.putRendition(video.fileId, variant, made);
      return made;
    });
    if (!bytes) return null;
    return { body: Readable.from([bytes]), size: bytes.length };
  }

  /** Makes the cover and the playable copy, each kept beside the blob. */
  private async runJob(job: MediaJobRow, signal: AbortSignal): Promise<void> {
    if (job.kind !== VIDEO_JOB) throw new Error(`no media job of kind ${job.kind}`);
    const { db, driver, tools } = this.options;
    const row = await findByToken(db, job.version_token);
    // Removed since it was queued: nothing left to do.
    if (!row) return;
    const video = { versionToken: row.version_token, contentType: row.content_type, fileId: row.file_id };
    await this.withLocalCopy(video, signal, async (source, dir) => {
      const cover = await driver.openRendition(video.fileId, COVER_VARIANT);
      cover?.body.destroy();
      if (!cover) await this.keepCover(video, source, dir, signal);
      const copy = path.join(dir, PLAYABLE_VARIANT);
      await makePlayableCopy(tools, source, copy, signal);
      await driver.putRenditionFrom(video.fileId, PLAYABLE_VARIANT, fs.createReadStream(copy));
    });
  }

  private async keepCover(video: StoredVideo, source: string, dir: string, signal?: AbortSignal): Promise<void> {
    const cover = path.join(dir, COVER_VARIANT);
    await makeCover(this.options.tools, source, cover, signal);
    await this.options.driver.putRenditionFrom(video.fileId, COVER_VARIANT, fs.createReadStream(cover));
  }

  /** ffmpeg reads from a file, as some containers keep their index at the end. */
  private async withLocalCopy<T>(
    video: StoredVideo,
    signal: AbortSignal | undefined,
    work: (source: string, dir: string) => Promise<T>,
  ): Promise<T> {
    const base = this.options.workDir ?? os.tmpdir();
    await fs.promises.mkdir(base, { recursive: true, mode: 0o700 });
    const dir = await fs.promises.mkdtemp(path.join(base, 'media-'));
    try {
      const body = await this.options.driver.open(video.fileId);
      if (!body) throw new BytesGone();
      const source = path.join(dir, 'source');
      await pipeline(body, fs.createWriteStream(source, { flags: 'wx', mode: 0o600 }), { signal });
      return await work(source, dir);
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  }
}

class BytesGone extends Error {
  constructor() {
    super('the stored bytes are gone');
  }
}
