import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';

/**
 * Tells the person when the worker holds a newer version of the app, with a way to switch to it
 * now; otherwise the next start opens it. A worker that can no longer serve this version's files
 * reloads the page at once.
 */
@Component({
  selector: 'app-update-prompt',
  templateUrl: './update-prompt.component.html',
  styleUrl: './update-prompt.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdatePromptComponent {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  readonly ready = signal(false);
  readonly reloading = signal(false);

  constructor() {
    if (!this.updates.isEnabled) {
      return;
    }
    const destroyRef = inject(DestroyRef);
    this.updates.versionUpdates
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((event) => event.type === 'VERSION_READY' && this.ready.set(true));
    this.updates.unrecoverable
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => this.document.location.reload());
  }

  async reload(): Promise<void> {
    this.reloading.set(true);
    // A reload alone opens the new version too; activating first spares the old one's requests.
    await this.updates.activateUpdate().catch(() => false);
    this.document.location.reload();
  }
}
