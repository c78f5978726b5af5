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
  /** The ids of stored blobs last written before `cutoff`. */
  blobsWrittenBefore(cutoff: Date): AsyncIterable<string>;
  /** Removes unfinished uploads last written before `cutoff`; gives how many went. */
  removeUploadsWrittenBefore(cutoff: Date): Promise<number>;
}
