import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Keeps the body's "dark" class in step with the system's colour preference, and with it
 * Ionic's dark palette, which reads its own class on the root element.
 */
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
    this.document.documentElement.classList.toggle('ion-palette-dark', dark);
  }
}
