import { Injectable, Type, inject } from '@angular/core';
import { ConfirmComponent } from '../dialogs/confirm/confirm.component';
import { closedDialog, type DialogHandle } from '../dialogs/dialog-handle';
import { DialogOverlay, type OpenedDialog } from '../dialogs/dialog-overlay';
import { ErrorComponent } from '../dialogs/error/error.component';
import { LoadingComponent } from '../dialogs/loading/loading.component';
import { SuccessComponent } from '../dialogs/success/success.component';
import type { MediaReadResult } from '../records';
import * as media from './media';

type DialogKind = 'confirm' | 'error' | 'loading' | 'success';

interface OpenDialog<R> {
  handle: DialogHandle<R>;
  /** Settles with the value the dialog closed with, after it has gone. */
  closed: Promise<R | undefined>;
}

/** The feedback dialogs, and the media helpers that several screens share. */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly overlay = inject(DialogOverlay);
  /** At most one dialog of each kind is open. */
  private readonly open = new Set<DialogKind>();

  /** True for "Confirm"; false for "Cancel", and when a question is already open. */
  async presentConfirm(message: string): Promise<boolean> {
    const dialog = await this.present<boolean>('confirm', ConfirmComponent, message);
    return dialog !== null && (await dialog.closed) === true;
  }

  /** The handle's `close` removes the wait; it does nothing when another wait was already open. */
  async presentLoader(message: string): Promise<DialogHandle> {
    const dialog = await this.present<void>('loading', LoadingComponent, message);
    return dialog?.handle ?? closedDialog;
  }

  /** Settles when the person closes it, or at once when a success dialog is already open. */
  async presentSuccess(message: string): Promise<void> {
    const dialog = await this.present<void>('success', SuccessComponent, message);
    await dialog?.closed;
  }

  presentError(message: string): void {
    void this.present<void>('error', ErrorComponent, message, true);
  }

  buildBase64(type: string, base64: string): string {
    return media.buildBase64(type, base64);
  }

  base64toFile(base64: string, type: string): File {
    return media.base64toFile(base64, type);
  }

  async getBase64(file: Blob): Promise<MediaReadResult> {
    return (await import('./media-decode')).getBase64(file);
  }

  async getVideoCover(file: Blob, second = 0): Promise<Blob> {
    return (await import('./media-decode')).getVideoCover(file, second);
  }

  getUUID(): string {
    return media.getUUID();
  }

  /** Opens a dialog of the kind unless one is open; null when nothing opened. */
  private async present<R>(
    kind: DialogKind,
    component: Type<object>,
    message: string,
    dismissible = false,
  ): Promise<OpenDialog<R> | null> {
    if (this.open.has(kind)) {
      return null;
    }
    this.open.add(kind);
    try {
      let dialog: OpenedDialog<R> | undefined;
      const handle: DialogHandle<R> = {
        close: async (result?: R) => dialog?.close(result),
      };
      dialog = this.overlay.open<R>(component, { message, dialog: handle }, { kind, dismissible });
      const closed = dialog.closed.then((result) => {
        this.open.delete(kind);
        return result;
      });
      return { handle, closed };
    } catch (error) {
      this.open.delete(kind);
      throw error;
    }
  }
}
