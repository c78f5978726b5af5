import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';

/** Above every Ionic overlay (they count up from 20000), modal sheets included. */
const BASE_Z_INDEX = 100000;

export interface DialogOptions {
  /** Class of the backdrop, naming the kind of dialog. */
  kind: string;
  /** A tap outside the card or Escape closes it. */
  dismissible: boolean;
}

export interface OpenedDialog<R> {
  /** Removes the dialog and settles `closed` with the result; later calls do nothing. */
  close(result?: R): void;
  closed: Promise<R | undefined>;
}

/**
 * Small modal cards centred over a dimmed page. The component's public properties are set from
 * `props` before it is first drawn.
 */
@Injectable({ providedIn: 'root' })
export class DialogOverlay {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private opened = 0;

  open<R>(
    component: Type<object>,
    props: Record<string, unknown>,
    options: DialogOptions,
  ): OpenedDialog<R> {
    const doc = this.document;
    const backdrop = doc.createElement('div');
    backdrop.className = `app-dialog-backdrop app-dialog-${options.kind}`;
    backdrop.style.zIndex = String(BASE_Z_INDEX + ++this.opened);
    const card = doc.createElement('div');
    card.className = 'app-dialog';
    card.setAttribute('role', options.dismissible ? 'alertdialog' : 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.tabIndex = -1;
    backdrop.appendChild(card);

    const ref = createComponent(component, { environmentInjector: this.injector });
    Object.assign(ref.instance, props);
    card.appendChild(ref.location.nativeElement);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    doc.body.appendChild(backdrop);
    card.focus({ preventScroll: true });

    let settle!: (result: R | undefined) => void;
    const closed = new Promise<R | undefined>((resolve) => (settle = resolve));
    let open = true;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const onTap = (event: MouseEvent) => {
      if (event.target === backdrop) close();
    };
    const close = (result?: R) => {
      if (!open) return;
      open = false;
      if (options.dismissible) {
        doc.removeEventListener('keydown', onKey, true);
        backdrop.removeEventListener('click', onTap);
      }
      this.appRef.detachView(ref.hostView);
      ref.destroy();
      backdrop.remove();
      settle(result);
    };
    if (options.dismissible) {
      doc.addEventListener('keydown', onKey, true);
      backdrop.addEventListener('click', onTap);
    }
    return { close, closed };
  }
}
