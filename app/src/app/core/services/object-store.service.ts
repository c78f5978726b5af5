import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  type HttpResponse,
} from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { filter, firstValueFrom, map, tap } from 'rxjs';
import { DetailedError, Upload } from 'tus-js-client';
import { SessionStore } from '../expiring-store';
import { APP_SETTINGS } from '../settings';

/** What the store answers for a stored object. */
interface StoredObject {
  key: string;
  url: string;
}

/** Told how much of an upload has been sent, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/** The tus client's upload; its build for the page's own requests and files. */
export const TUS_UPLOAD = new InjectionToken<typeof Upload>('TusUpload', {
  providedIn: 'root',
  factory: () => Upload,
});

/** The app sends resumable uploads in pieces of this size. */
export const CHUNK_SIZE = 5 * 1024 * 1024;

/** How a resumable upload is started, and what it tells on the way. */
export interface ResumableOptions {
  /** The upload to resume, as kept from an earlier `onUploadUrl`; a new one is made without it. */
  uploadUrl?: string;
  /** Told the upload's address as soon as the store has made it, to resume there later. */
  onUploadUrl?: (url: string) => void;
  onProgress?: UploadProgress;
}

/** A resumable upload under way. */
export interface ResumableUpload {
  /** The stored object's download address; rejects with an `HttpErrorResponse` on failure. */
  readonly done: Promise<string>;
  /**
   * Stops the upload, `done` rejecting with `UploadStoppedError`; `end` also ends it on the
   * server (otherwise it can be resumed later).
   */
  abort(end?: boolean): Promise<void>;
}

/** `done` of an upload that was stopped on purpose. */
export class UploadStoppedError extends Error {
  constructor() {
    super('The upload was stopped');
  }
}

/**
 * Uploads media to the object store and yields the object's lasting download address.
 * Another store (S3 and the like) takes its place by providing a different class here.
 */
@Injectable({ providedIn: 'root' })
export class ObjectStoreService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(SessionStore);
  private readonly Upload = inject(TUS_UPLOAD);

  /**
   * Stores `file` under `path` (replacing what is there) and yields its download address;
   * `onProgress` hears how much of it has been sent as the upload goes.
   */
  async upload(path: string, file: Blob, onProgress?: UploadProgress): Promise<string> {
    const address = `${this.settings.cloudProjectSettings.storageBucket}?key=${encodeURIComponent(path)}`;
    const events = this.http.post<StoredObject>(address, file, {
      headers: { 'Content-Type': file.type || 'application/octet-stream' },
      withCredentials: true,
      observe: 'events',
      reportProgress: onProgress !== undefined,
    });
    const answer = await firstValueFrom(
      events.pipe(
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress) {
            onProgress?.(sentFraction(event.loaded, event.total ?? file.size));
          }
        }),
        filter(
          (event): event is HttpResponse<StoredObject> => event.type === HttpEventType.Response,
        ),
        map((response) => response.body),
      ),
    );
    if (!answer?.url) {
      throw new Error('The store answered without a download address');
    }
    return answer.url;
  }

  /**
   * Stores `file` under `key` through the backend's resumable uploads, in pieces, resuming
   * `options.uploadUrl` when given (an upload that had finished answers its address at once).
   */
  resumable(key: string, file: Blob, options: ResumableOptions = {}): ResumableUpload {
    let stop: (() => void) | undefined;
    let upload: Upload | undefined;
    const done = new Promise<string>((resolve, reject) => {
      stop = () => reject(new UploadStoppedError());
      upload = new this.Upload(file, {
        endpoint: `${this.settings.baseURL}/uploads`,
        uploadUrl: options.uploadUrl ?? null,
        chunkSize: CHUNK_SIZE,
        metadata: { key, filetype: file.type || 'application/octet-stream' },
        headers: this.sessionHeader(),
        // The caller keeps the upload's address; nothing is left in localStorage.
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: true,
        // The outbox decides when to try again.
        retryDelays: null,
        onBeforeRequest: (request) => {
          const xhr = request.getUnderlyingObject() as XMLHttpRequest | undefined;
          if (xhr && 'withCredentials' in xhr) {
            xhr.withCredentials = true;
          }
        },
        onUploadUrlAvailable: () => {
          if (upload?.url) {
            options.onUploadUrl?.(upload.url);
          }
        },
        onProgress: (sent, total) => options.onProgress?.(sentFraction(sent, total)),
        onSuccess: ({ lastResponse }) => {
          const url = lastResponse.getHeader('Object-Url');
          if (url) {
            resolve(url);
          } else {
            reject(new HttpErrorResponse({ status: lastResponse.getStatus(), error: null }));
          }
        },
        onError: (error) => reject(uploadFailure(error)),
      });
      upload.start();
    });
    return {
      done,
      abort: async (end = true) => {
        stop?.();
        await upload?.abort(end);
      },
    };
  }

  /** As the request hook adds it: the session where cookies do not travel. */
  private sessionHeader(): Record<string, string> {
    const token = this.session.get<{ token?: unknown }>('user')?.token;
    return token !== undefined && token !== null ? { Token: String(token) } : {};
  }
}

/** The failure as `readFailure` reads it: status, `Retry-After` and the backend's JSON error. */
function uploadFailure(error: Error): HttpErrorResponse {
  const response = error instanceof DetailedError ? error.originalResponse : null;
  if (!response) {
    return new HttpErrorResponse({ status: 0, error });
  }
  const retryAfter = response.getHeader('Retry-After');
  let body: unknown = response.getBody();
  try {
    body = JSON.parse(String(body));
  } catch {
    // Not JSON: the status says enough.
  }
  return new HttpErrorResponse({
    status: response.getStatus(),
    error: body,
    headers: new HttpHeaders(retryAfter ? { 'Retry-After': retryAfter } : {}),
  });
}

function sentFraction(loaded: number, total: number): number {
  return total > 0 ? Math.min(loaded / total, 1) : 1;
}
