import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Keeps the body's "dark" class in step with the system's colour preference. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private following = false;

  followSystem(): void {
    const query = this.document.defaultView?.matchMedia?.(DARK_QUERY);
    if (!query || this.following) {
      return;
    }
    this.following = true;
    this.apply(query.matches);
    query.addEventListener('change', (event) => this.apply(event.matches));
  }

  private apply(dark: boolean): void {
    this.document.body.classList.toggle('dark', dark);
  }
}
