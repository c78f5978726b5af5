/*
 * Keeps values as JSON text under string keys, so `get` can read back what `set` wrote.
 */
import { Injectable, inject } from '@angular/core';
import { PREFERENCES } from './plugins';

/** JSON values in the phone's preferences store (survives restarts). */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly preferences = inject(PREFERENCES);

  async set(key: string, value: unknown): Promise<void> {
    await this.preferences.set({ key, value: JSON.stringify(value) });
  }

  async get<T>(key: string): Promise<T | null> {
    const { value } = await this.preferences.get({ key });
    // A missing key and a stored null both give null; `T` is the caller's claim and is not
    // checked.
    return value === null ? null : (JSON.parse(value) as T | null);
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }
}
