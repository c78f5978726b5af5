import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ByteRange, ObjectDriver, PutResult } from './driver.js';

const FILE_ID = /^[0-9a-f]{32}$/;
/** `{fileId}.{variant}`: renditions live beside their blob, so a sweep can tell whose they are. */
const RENDITION = /^([0-9a-f]{32})\.([a-z0-9]+\.[a-z]+)$/;
const VARIANT = /^[a-z0-9]+\.[a-z]+$/;
/**
 * What an upload may queue for the disk while the socket keeps reading. At the default 16 kB each
 * network chunk waited for the previous write, which took a large upload to two thirds of a plain copy.
 */
const WRITE_QUEUE_BYTES = 1024 * 1024;

/**
 * Keeps each blob in one file under `objectsDir`, named by a random id. Uploads are written to
 * `tempDir` (same file system) and renamed into place only when complete, so a reader never sees
 * a partial file and an aborted upload leaves nothing in `objectsDir`.
 */
export class DiskDriver implements ObjectDriver {
  constructor(
    private readonly objectsDir: string,
    private readonly tempDir: string,
  ) {}

  async init(): Promise<void> {
    // Stored files are for this account only, like the database (files are opened 0600 below).
    await fs.mkdir(this.objectsDir, { recursive: true, mode: 0o700 });
    await fs.mkdir(this.tempDir, { recursive: true, mode: 0o700 });
  }

  async put(source: AsyncIterable<Uint8Array>): Promise<PutResult> {
    const fileId = randomBytes(16).toString('hex');
    const temp = path.join(this.tempDir, fileId);
    try {
      const handle = await fs.open(temp, 'wx', 0o600);
      const sink = handle.createWriteStream({ highWaterMark: WRITE_QUEUE_BYTES });
      await pipeline(source, sink);
      const size = sink.bytesWritten;
      await syncFile(temp);
      await fs.rename(temp, this.pathOf(fileId));
      return { fileId, size };
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  async open(fileId: string, range?: ByteRange): Promise<Readable | null> {
    let handle;
    try {
      handle = await fs.open(this.pathOf(fileId), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async delete(fileId: string): Promise<void> {
    await fs.rm(this.pathOf(fileId), { force: true });
  }

  async openRendition(fileId: string, variant: string, range?: ByteRange): Promise<{ body: Readable; size: number } | null> {
    let handle;
    try {
      handle = await fs.open(this.renditionPath(fileId, variant), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { body: handle.createReadStream(range ? { start: range.start, end: range.end } : {}), size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async putRendition(fileId: string, variant: string, bytes: Buffer): Promise<void> {
    const target = this.renditionPath(fileId, variant);
    // Two requests may make the same rendition at once: each writes its own temp file, the last rename wins.
    const temp = path.join(this.tempDir, randomBytes(16).toString('hex'));
    try {
      await fs.writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
      await fs.rename(temp, target);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  blobsWrittenBefore(cutoff: Date): AsyncIterable<string> {
    return filesWrittenBefore(this.objectsDir, cutoff, FILE_ID);
  }

  async *renditionsWrittenBefore(cutoff: Date): AsyncGenerator<{ fileId: string; name: string }> {
    for await (const name of filesWrittenBefore(this.objectsDir, cutoff, RENDITION)) {
      yield { fileId: RENDITION.exec(name)![1]!, name };
    }
  }

  async deleteRendition(name: string): Promise<void> {
    if (!RENDITION.test(name)) throw new Error('Malformed rendition name');
    await fs.rm(path.join(this.objectsDir, name), { force: true });
  }

  async removeUploadsWrittenBefore(cutoff: Date): Promise<number> {
    let removed = 0;
    for await (const fileId of filesWrittenBefore(this.tempDir, cutoff, FILE_ID)) {
      await fs.rm(path.join(this.tempDir, fileId), { force: true });
      removed += 1;
    }
    return removed;
  }

  private pathOf(fileId: string): string {
    // Ids come from put(); refuse anything else so a bad row can never point outside the folder.
    if (!FILE_ID.test(fileId)) throw new Error('Malformed object file id');
    return path.join(this.objectsDir, fileId);
  }

  private renditionPath(fileId: string, variant: string): string {
    if (!VARIANT.test(variant)) throw new Error('Malformed rendition variant');
    return `${this.pathOf(fileId)}.${variant}`;
  }
}

/** The metadata row is committed right after this; the bytes must be on disk first. */
async function syncFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Files named like ours whose last write is older than `cutoff` (a file being written keeps a
 * fresh mtime; a rename keeps it). Anything else in the folder is not ours to judge.
 */
async function* filesWrittenBefore(dir: string, cutoff: Date, named: RegExp): AsyncGenerator<string> {
  for await (const entry of await fs.opendir(dir)) {
    if (!entry.isFile() || !named.test(entry.name)) continue;
    let stats;
    try {
      stats = await fs.lstat(path.join(dir, entry.name));
    } catch (error) {
      // Another instance may have just renamed or removed it.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if (stats.mtimeMs < cutoff.getTime()) yield entry.name;
  }
}
