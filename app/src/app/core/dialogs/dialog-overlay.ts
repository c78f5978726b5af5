import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  OnDestroy,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import type { BackButtonEvent } from '@ionic/core';
import { focusInto, focusables, whenRendered } from './focus';

/** Above every Ionic overlay (they count up from 20000), modal sheets included. */
const BASE_Z_INDEX = 100000;

/** Above Ionic's overlays (100) and menus (99): the phone's back key reaches the top dialog first. */
const BACK_BUTTON_PRIORITY = 101;

/** How many of the page's last focused elements are kept to fall back on. */
const FOCUS_TRAIL_LENGTH = 20;

export interface DialogOptions {
  /** Class of the backdrop, naming the kind of dialog. */
  kind: string;
  /** A tap outside the card, Escape or back closes it. */
  dismissible: boolean;
  /** `alertdialog` for a message that asks for an answer. */
  role?: 'dialog' | 'alertdialog';
}

export interface OpenedDialog<R> {
  /** Removes the dialog and settles `closed` with the result; later calls do nothing. */
  close(result?: R): void;
  closed: Promise<R | undefined>;
}

interface Layer {
  kind: string;
  dismissible: boolean;
  backdrop: HTMLElement;
  card: HTMLElement;
  /** Where focus goes when this dialog closes. */
  returnFocus: HTMLElement | null;
  close(): void;
}

/**
 * Small modal cards centred over a dimmed page. The component's public properties are set from
 * `props` before it is first drawn. While any card is open, focus stays in the top one, everything
 * else on the page is inert, and back (Escape, the phone's back key, `back()`) acts on the top card
 * only.
 */
@Injectable({ providedIn: 'root' })
export class DialogOverlay implements OnDestroy {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  /** Open dialogs, the top one last. */
  private readonly layers: Layer[] = [];
  /** The elements this overlay made inert, so that it never clears an inert set by others. */
  private readonly inerted = new Set<Element>();
  /** Whatever is added to the page while a dialog is open is inert too. */
  private readonly pageWatch = new MutationObserver(() => this.syncInert());
  /**
   * The page's elements that had focus, the latest last. A sheet that closes beneath a dialog
   * takes the element the dialog would return to with it, and while the dialog is open the sheet
   * cannot give focus back to its own opener; focus then goes to the latest one still there.
   */
  private focusTrail: HTMLElement[] = [];
  private opened = 0;

  constructor() {
    this.document.addEventListener('focusin', this.onFocusIn, true);
  }

  /** Whether a dialog (of the kind, when given) is open. */
  isOpen(kind?: string): boolean {
    return this.layers.some((layer) => kind === undefined || layer.kind === kind);
  }

  /** What back does while dialogs are open: it closes the top one if the person may close it. */
  back(): void {
    const top = this.top();
    if (top?.dismissible) top.close();
  }

  open<R>(
    component: Type<object>,
    props: Record<string, unknown>,
    options: DialogOptions,
  ): OpenedDialog<R> {
    const doc = this.document;
    const id = ++this.opened;
    const backdrop = doc.createElement('div');
    backdrop.className = `app-dialog-backdrop app-dialog-${options.kind}`;
    backdrop.style.zIndex = String(BASE_Z_INDEX + id);
    const card = doc.createElement('div');
    card.className = 'app-dialog';
    card.setAttribute('role', options.role ?? 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.tabIndex = -1;
    backdrop.appendChild(card);

    const ref = createComponent(component, { environmentInjector: this.injector });
    Object.assign(ref.instance, props);
    card.appendChild(ref.location.nativeElement);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    labelByHeading(card, id);

    let settle!: (result: R | undefined) => void;
    const closed = new Promise<R | undefined>((resolve) => (settle = resolve));
    let open = true;
    const onTap = (event: MouseEvent) => {
      if (event.target === backdrop) close();
    };
    const close = (result?: R) => {
      if (!open) return;
      open = false;
      if (options.dismissible) backdrop.removeEventListener('click', onTap);
      // On the app's own teardown its views are already gone.
      if (!this.appRef.destroyed) this.appRef.detachView(ref.hostView);
      ref.destroy();
      this.remove(layer);
      settle(result);
    };
    if (options.dismissible) backdrop.addEventListener('click', onTap);

    const active = doc.activeElement;
    const layer: Layer = {
      kind: options.kind,
      dismissible: options.dismissible,
      backdrop,
      card,
      returnFocus: active instanceof HTMLElement && active !== doc.body ? active : null,
      close: () => close(),
    };
    this.add(layer);
    return { close, closed };
  }

  /** The app is going: its dialogs go with it, and so do the listeners on the page. */
  ngOnDestroy(): void {
    for (const layer of [...this.layers].reverse()) layer.close();
    this.document.removeEventListener('focusin', this.onFocusIn, true);
  }

  private top(): Layer | undefined {
    return this.layers[this.layers.length - 1];
  }

  private add(layer: Layer): void {
    if (this.layers.length === 0) this.listen();
    this.layers.push(layer);
    this.document.body.appendChild(layer.backdrop);
    this.syncInert();
    this.enter(layer);
  }

  private remove(layer: Layer): void {
    const index = this.layers.indexOf(layer);
    const wasTop = index === this.layers.length - 1;
    this.layers.splice(index, 1);
    // A dialog above this one that took focus from it gives focus back where this one would have.
    for (const above of this.layers.slice(index)) {
      if (above.returnFocus && layer.backdrop.contains(above.returnFocus)) {
        above.returnFocus = layer.returnFocus;
      }
    }
    layer.backdrop.remove();
    this.syncInert();
    if (wasTop) this.restoreFocus(layer.returnFocus);
    if (this.layers.length === 0) this.unlisten();
  }

  /** Focus moves to the card at once, then to its first button once that has drawn. */
  private enter(layer: Layer): void {
    layer.card.focus({ preventScroll: true });
    const first = focusables(layer.card)[0];
    if (!first || focusInto(first)) return;
    void whenRendered(first).then(() => {
      if (this.top() === layer && this.document.activeElement === layer.card) focusInto(first);
    });
  }

  private restoreFocus(target: HTMLElement | null): void {
    const top = this.top();
    if (target?.isConnected && (!top || top.backdrop.contains(target))) {
      focusInto(target);
    } else if (top) {
      this.enter(top);
    } else if (target) {
      this.focusLatestOnPage();
    }
  }

  private readonly onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.closest('.app-dialog-backdrop')) return;
    this.focusTrail = this.focusTrail.filter((el) => el !== target && el.isConnected);
    this.focusTrail.push(target);
    if (this.focusTrail.length > FOCUS_TRAIL_LENGTH) this.focusTrail.shift();
  };

  /** Focus goes to the latest element of the trail that is still on the page and can take it. */
  private focusLatestOnPage(): void {
    for (const element of [...this.focusTrail].reverse()) {
      if (element.isConnected && !element.closest('[inert]') && focusInto(element)) return;
    }
  }

  /** Tab and Shift+Tab go round the top card's controls. */
  private cycleFocus(step: 1 | -1): void {
    const top = this.top();
    if (!top) return;
    const items = focusables(top.card);
    if (items.length === 0) {
      top.card.focus({ preventScroll: true });
      return;
    }
    const active = this.document.activeElement;
    const at = items.findIndex((item) => item === active || item.contains(active));
    const next =
      at === -1 ? (step === 1 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
    focusInto(items[next]);
  }

  /** Everything in the page but the top dialog's backdrop is inert while a dialog is open. */
  private syncInert(): void {
    const top = this.top()?.backdrop;
    for (const element of this.inerted) {
      if (element.parentNode !== this.document.body || element === top || !top) {
        element.removeAttribute('inert');
        this.inerted.delete(element);
      }
    }
    if (!top) return;
    for (const child of Array.from(this.document.body.children)) {
      if (child !== top && !child.hasAttribute('inert')) {
        child.setAttribute('inert', '');
        this.inerted.add(child);
      }
    }
  }

  private readonly onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Nothing beneath (an Ionic sheet, a menu) hears it while a dialog is open.
      event.preventDefault();
      event.stopPropagation();
      this.back();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      this.cycleFocus(event.shiftKey ? -1 : 1);
    }
  };

  private readonly onBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => this.back());
  };

  private listen(): void {
    this.document.defaultView?.addEventListener('keydown', this.onKeydown, true);
    this.document.addEventListener('ionBackButton', this.onBackButton);
    this.pageWatch.observe(this.document.body, { childList: true });
  }

  private unlisten(): void {
    this.document.defaultView?.removeEventListener('keydown', this.onKeydown, true);
    this.document.removeEventListener('ionBackButton', this.onBackButton);
    this.pageWatch.disconnect();
  }
}

/** The card's heading names it for assistive technology. */
function labelByHeading(card: HTMLElement, id: number): void {
  const heading = card.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6');
  if (!heading) return;
  heading.id ||= `app-dialog-title-${id}`;
  card.setAttribute('aria-labelledby', heading.id);
}
