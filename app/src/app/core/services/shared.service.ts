import { Injectable, Type, inject, signal } from '@angular/core';
import { type ConfirmAnswers, ConfirmComponent } from '../dialogs/confirm/confirm.component';

export type { ConfirmAnswers };
import { closedWait, type DialogHandle, type WaitHandle } from '../dialogs/dialog-handle';
import { DialogOverlay, type DialogOptions, type OpenedDialog } from '../dialogs/dialog-overlay';
import { ErrorComponent } from '../dialogs/error/error.component';
import { LoadingComponent } from '../dialogs/loading/loading.component';
import { SuccessComponent } from '../dialogs/success/success.component';
import type { MediaReadResult } from '../records';
import * as media from './media';

type DialogKind = 'confirm' | 'error' | 'loading' | 'success';

/** Only the error dialog may be closed by the person; the question and the error ask for an answer. */
const DIALOGS: Record<DialogKind, DialogOptions> = {
  confirm: { kind: 'confirm', dismissible: false, role: 'alertdialog' },
  error: { kind: 'error', dismissible: true, role: 'alertdialog' },
  loading: { kind: 'loading', dismissible: false, role: 'dialog' },
  success: { kind: 'success', dismissible: false, role: 'dialog' },
};

/** The feedback dialogs, and the media helpers that several screens share. */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly overlay = inject(DialogOverlay);

  /** True for "Confirm"; false for "Cancel", and when a question is already open. */
  async presentConfirm(message: string, answers?: ConfirmAnswers): Promise<boolean> {
    const dialog = this.present<boolean>(
      'confirm',
      ConfirmComponent,
      message,
      answers && { answers },
    );
    return dialog !== null && (await dialog.closed) === true;
  }

  /**
   * The handle's `close` removes the wait and its `progress` shows how far a step has got; both
   * do nothing when another wait was already open.
   */
  async presentLoader(message: string): Promise<WaitHandle> {
    const progress = signal<number | null | undefined>(undefined);
    const dialog = this.present<void>('loading', LoadingComponent, message, {
      progress: progress.asReadonly(),
    });
    return dialog
      ? { close: async () => dialog.close(), progress: (fraction) => progress.set(fraction) }
      : closedWait;
  }

  /** Settles when the person closes it, or at once when a success dialog is already open. */
  async presentSuccess(message: string): Promise<void> {
    const dialog = this.present<void>('success', SuccessComponent, message);
    await dialog?.closed;
  }

  presentError(message: string): void {
    this.present<void>('error', ErrorComponent, message);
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

  /** Opens a dialog of the kind unless one is open (the kind is free again once it closes). */
  private present<R>(
    kind: DialogKind,
    component: Type<object>,
    message: string,
    props: Record<string, unknown> = {},
  ): OpenedDialog<R> | null {
    if (this.overlay.isOpen(kind)) {
      return null;
    }
    let dialog: OpenedDialog<R> | undefined;
    const handle: DialogHandle<R> = { close: async (result?: R) => dialog?.close(result) };
    dialog = this.overlay.open<R>(component, { ...props, message, dialog: handle }, DIALOGS[kind]);
    return dialog;
  }
}
