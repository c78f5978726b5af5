import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../settings';

/** What the store answers for a stored object. */
interface StoredObject {
  key: string;
  url: string;
}

/**
 * Uploads media to the object store and yields the object's lasting download address.
 * Another store (S3 and the like) takes its place by providing a different class here.
 */
@Injectable({ providedIn: 'root' })
export class ObjectStoreService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  /** Stores `file` under `path` (replacing what is there) and yields its download address. */
  async upload(path: string, file: Blob): Promise<string> {
    const address = `${this.settings.cloudProjectSettings.storageBucket}?key=${encodeURIComponent(path)}`;
    const stored = await firstValueFrom(
      this.http.post<StoredObject>(address, file, {
        headers: { 'Content-Type': file.type || 'application/octet-stream' },
        withCredentials: true,
      }),
    );
    return stored.url;
  }
}
