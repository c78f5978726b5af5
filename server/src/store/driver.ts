import type { Readable } from 'node:stream';

/** An inclusive byte range, already checked against the object's size. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface PutResult {
  /** The driver's own name for the bytes; never derived from the object's key. */
  fileId: string;
  size: number;
}

/**
 * Where object bytes live. Metadata (keys, versions, types) stays in the database, so a driver
 * only stores opaque blobs: the disk today, an S3-compatible bucket later.
 */
export interface ObjectDriver {
  /**
   * Stores the bytes under a new id once the source has ended. If the source fails, nothing is
   * left behind and the source's error is rethrown.
   */
  put(source: AsyncIterable<Uint8Array>): Promise<PutResult>;
  /** The bytes (or a range of them), or null when the blob is gone. */
  open(fileId: string, range?: ByteRange): Promise<Readable | null>;
  /** Removes the blob; removing a missing blob is not an error. */
  delete(fileId: string): Promise<void>;
  /**
   * A derived file kept beside the blob (`variant` names it, e.g. `w320.jpg`), or null if none yet;
   * only `range` of it when given. `size` is always the whole file's.
   */
  openRendition(fileId: string, variant: string, range?: ByteRange): Promise<{ body: Readable; size: number } | null>;
  /** Keeps a derived file beside the blob; a reader sees the old one or the whole new one. */
  putRendition(fileId: string, variant: string, bytes: Buffer): Promise<void>;
  /** The ids of stored blobs last written before `cutoff`. */
  blobsWrittenBefore(cutoff: Date): AsyncIterable<string>;
  /** Derived files last written before `cutoff`, with the id of the blob each was made from. */
  renditionsWrittenBefore(cutoff: Date): AsyncIterable<{ fileId: string; name: string }>;
  /** Removes one derived file named by renditionsWrittenBefore. */
  deleteRendition(name: string): Promise<void>;
  /** Removes unfinished uploads last written before `cutoff`; gives how many went. */
  removeUploadsWrittenBefore(cutoff: Date): Promise<number>;
}
