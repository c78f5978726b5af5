import type { Readable } from 'node:stream';

/** What an export is of: the selection as the caller asked for it. */
export interface ExportSelection {
  countryId: number;
  titleId: number;
  exhibitorId?: number;
  categoryId?: number;
  favoritesOnly: boolean;
  /** ISO 8601, inclusive bounds on the posts' creation time. */
  from?: string;
  to?: string;
}

/** One comment as a report shows it. */
export interface ExportComment {
  authorName: string;
  text: string;
  createdAt: string;
}

/** A stored object a report reads: its bytes on demand, never held whole beyond one post. */
export interface ExportMedia {
  contentType: string;
  size: number;
  /** The bytes as uploaded (`?original=1`). */
  original(): Promise<Readable>;
  /** A JPEG no wider than `maxPixels` on its long side, upright and without metadata. */
  picture(maxPixels: number): Promise<Buffer>;
}

/** One post as every format shows it. */
export interface ExportPost {
  id: number;
  createdAt: string;
  exhibitorName: string;
  addressName: string;
  cityName: string;
  categoryName: string;
  description: string | null;
  authorName: string;
  isFavorite: boolean;
  mediaType: string;
  media: ExportMedia;
  /** A video's cover (its own, or the one made from its first frame); absent for a photo. */
  cover?: ExportMedia;
  /** Oldest first; at most five for the PDF and the slides, all of them in the ZIP's table. */
  comments: ExportComment[];
}

/** Everything a format needs: the cover's facts, then the posts one at a time. */
export interface ExportReport {
  titleName: string;
  studioName: string;
  countryName: string;
  /** The selection in words, e.g. "Favourites only · Bio Paradis · Standee · 2026-01-01 to 2026-02-01". */
  filterText: string;
  /** ISO 8601, when the export was made. */
  madeAt: string;
  postCount: number;
  /** In creation order, newest first; read in batches, so a large export never holds them all. */
  posts(): AsyncIterable<ExportPost>;
}

/**
 * A format: writes the report as its file into `out`, ending it; stops early, without an error
 * of its own, once `signal` aborts (the client went away).
 */
export interface ExportFormat {
  contentType: string;
  extension: string;
  write(report: ExportReport, out: NodeJS.WritableStream, signal: AbortSignal): Promise<void>;
}
