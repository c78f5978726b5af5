import { HttpClient, HttpEventType, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, map, tap } from 'rxjs';
import { APP_SETTINGS } from '../settings';

/** What the store answers for a stored object. */
interface StoredObject {
  key: string;
  url: string;
}

/** Told how much of an upload has been sent, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/**
 * Uploads media to the object store and yields the object's lasting download address.
 * Another store (S3 and the like) takes its place by providing a different class here.
 */
@Injectable({ providedIn: 'root' })
export class ObjectStoreService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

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
}

function sentFraction(loaded: number, total: number): number {
  return total > 0 ? Math.min(loaded / total, 1) : 1;
}
