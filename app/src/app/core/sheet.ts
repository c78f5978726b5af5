import { PlatformLocation } from '@angular/common';
import { DestroyRef, Injectable, type Type, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';

import { DialogOverlay } from './dialogs/dialog-overlay';
import { SharedService } from './services/shared.service';
import { DISCARD_ANSWERS, DISCARD_QUESTION } from './unsaved-input.guard';

/** The role of a sheet closed by the browser's or the phone's back. */
export const BACK = 'back';

/** The role of a sheet closed because the screen that opened it went away. */
export const SCREEN_GONE = 'screen-gone';

/** The roles of a sheet the person leaves without its result: back, Cancel, a tap beside it, a swipe. */
const LEAVING: ReadonlySet<string | undefined> = new Set([
  undefined,
  'cancel',
  'backdrop',
  'gesture',
  BACK,
]);

/** The member of a history entry's state naming the sheet the entry belongs to. */
const ENTRY_KEY = 'appSheet';

interface Entry {
  id: number;
  /** The address of the screen beneath. */
  href: string;
  back: () => void;
}

/**
 * One history entry per open sheet, on top of its screen's own, at the same address. Back steps
 * out of the entry; the entry is put back at once and the sheet is asked to close (or the dialog
 * over it, when one is open), so back never leaves the screen beneath. A sheet that closes by
 * itself takes its entry away again.
 */
@Injectable({ providedIn: 'root' })
export class SheetHistory {
  private readonly location = inject(PlatformLocation);
  private readonly overlay = inject(DialogOverlay);
  /** The sheets holding an entry, the top one last. */
  private readonly entries: Entry[] = [];
  private lastId = 0;
  /** Settles the step back over the entry of a sheet that has closed. */
  private stepped: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private releasing = Promise.resolve();

  /** Gives a sheet its entry; back calls `onBack`. The returned function takes the entry away. */
  hold(onBack: () => void): () => Promise<void> {
    const entry: Entry = { id: ++this.lastId, href: this.location.href, back: onBack };
    if (this.entries.length === 0) {
      this.stopListening = this.location.onPopState(this.onPopState);
    }
    this.entries.push(entry);
    this.push(entry);
    return () => this.release(entry);
  }

  /** Entries go one after the other: each step back is taken once the one before has landed. */
  private release(entry: Entry): Promise<void> {
    this.releasing = this.releasing.then(() => this.remove(entry));
    return this.releasing;
  }

  private async remove(entry: Entry): Promise<void> {
    if (!this.entries.includes(entry)) {
      return;
    }
    // An entry that the app has navigated on from stays where it is: it shows the same screen.
    if (this.current() === entry.id) {
      await new Promise<void>((resolve) => {
        this.stepped = resolve;
        this.location.back();
      });
    }
    this.entries.splice(this.entries.indexOf(entry), 1);
    if (this.entries.length === 0) {
      this.stopListening?.();
      this.stopListening = null;
    }
  }

  private readonly onPopState = (): void => {
    if (this.stepped) {
      const stepped = this.stepped;
      this.stepped = null;
      stepped();
      return;
    }
    const top = this.entries[this.entries.length - 1];
    // A jump further back, to another screen, is the router's to follow; the sheet goes with its screen.
    if (top === undefined || this.current() === top.id || this.location.href !== top.href) {
      return;
    }
    this.push(top);
    if (this.overlay.isOpen()) {
      this.overlay.back();
    } else {
      top.back();
    }
  };

  private push(entry: Entry): void {
    const state = this.location.getState();
    const base = typeof state === 'object' && state !== null ? state : {};
    this.location.pushState({ ...base, [ENTRY_KEY]: entry.id }, '', this.location.href);
  }

  private current(): unknown {
    const state = this.location.getState();
    return typeof state === 'object' && state !== null
      ? (state as Record<string, unknown>)[ENTRY_KEY]
      : undefined;
  }
}

export interface SheetRequest {
  /** The sheet's component, or its code still on its way. */
  component: Type<unknown> | Promise<Type<unknown>>;
  /** Set on the component before it is first drawn. */
  props?: Record<string, unknown>;
  /** The sheet's accessible name. */
  label: string;
}

/** What a sheet closed with. */
export interface ClosedSheet<T> {
  data?: T;
  role?: string;
}

/** The data of a sheet closed with `role`; undefined for any other close. */
export function resultOf<T>(closed: ClosedSheet<T> | null, role: string): T | undefined {
  return closed?.role === role ? closed.data : undefined;
}

/** Null when the sheet did not open (one is open already) or the screen went first. */
export type OpenSheet = <T>(request: SheetRequest) => Promise<ClosedSheet<T> | null>;

/**
 * Opens sheets over the calling screen, one at a time: a second tap while one is open opens
 * nothing. Each sheet has a history entry of its own, so back closes the sheet and nothing else.
 * The sheet is closed with its screen. The promise settles once the sheet has gone. The screen
 * provides `ModalController`; call where `inject` works.
 */
export function injectOpenSheet(): OpenSheet {
  const modals = inject(ModalController);
  const history = inject(SheetHistory);
  const shared = inject(SharedService);
  const destroyRef = inject(DestroyRef);
  let open = false;

  return async <T>({ component, props, label }: SheetRequest) => {
    if (open || destroyRef.destroyed) {
      return null;
    }
    open = true;
    try {
      const shown = await component;
      if (destroyRef.destroyed) {
        return null;
      }
      const sheet = await modals.create({
        component: shown,
        componentProps: props,
        htmlAttributes: { 'aria-label': label },
      });
      guardLeaving(sheet, shared);
      if (destroyRef.destroyed) {
        sheet.remove();
        return null;
      }
      const stop = destroyRef.onDestroy(() => void sheet.dismiss(undefined, SCREEN_GONE));
      const release = history.hold(() => void sheet.dismiss(undefined, BACK));
      const wake = stillBeneath(sheet);
      const released = sheet.onWillDismiss().then(() => (wake(), release()));
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<T>();
      stop();
      await released;
      return destroyRef.destroyed ? null : { data, role };
    } finally {
      open = false;
    }
  };
}

/**
 * Makes the sheets open beneath `sheet` inert until it closes: Ionic hides the page under a sheet
 * but not a sheet under another, whose header and fields would otherwise be read and reached.
 */
function stillBeneath(sheet: unknown): () => void {
  const beneath = Array.from(document.querySelectorAll('ion-modal')).filter(
    (other) => other !== sheet && !other.inert,
  );
  for (const other of beneath) {
    other.inert = true;
  }
  return () => {
    for (const other of beneath) {
      other.inert = false;
    }
  };
}

/** A sheet's own reason to ask, beside what was typed into it. */
interface DiscardRule {
  question: string;
  unsaved: () => boolean;
}

/** The part of a sheet that leaving needs: Ionic's element, or a stand-in in tests. */
type GuardedSheet = Pick<HTMLIonModalElement, 'canDismiss'> &
  Partial<Pick<EventTarget, 'addEventListener'>>;

const rules = new WeakMap<GuardedSheet, DiscardRule>();
/** The fields of each guarded sheet that the person has been in, with what they held then. */
const fields = new WeakMap<GuardedSheet, Map<TypedField, string>>();

type TypedField = HTMLInputElement | HTMLTextAreaElement;

/** Inputs that take text; a search box only filters what is shown, and is no change. */
function typedField(target: EventTarget | null): target is TypedField {
  if (target instanceof HTMLTextAreaElement) {
    return true;
  }
  return (
    target instanceof HTMLInputElement &&
    !['search', 'checkbox', 'radio', 'file', 'button', 'submit', 'reset', 'hidden'].includes(
      target.type,
    )
  );
}

/** Whether a field of the sheet holds other text than when the person first went into it. */
function typedInto(sheet: GuardedSheet): boolean {
  for (const [field, before] of fields.get(sheet) ?? []) {
    if (field.value !== before) {
      return true;
    }
  }
  return false;
}

/**
 * Makes the sheet ask before the person leaves it without its result (back, Cancel, a tap beside
 * it, Escape, a swipe) while it holds changes: text typed into its fields, or what its own rule
 * counts. Text it was opened with is no change, nor text typed and then taken back.
 */
function guardLeaving(sheet: GuardedSheet, shared: SharedService): void {
  if (!fields.has(sheet)) {
    const seen = new Map<TypedField, string>();
    fields.set(sheet, seen);
    sheet.addEventListener?.(
      'focusin',
      ({ target }) => {
        if (typedField(target) && !seen.has(target)) {
          seen.set(target, target.value);
        }
      },
      true,
    );
  }
  // Nothing to ask: the sheet closes at once, as it would without the check.
  const canDismiss = (_data?: unknown, role?: string): Promise<boolean> | boolean => {
    if (!LEAVING.has(role)) {
      return true;
    }
    const rule = rules.get(sheet);
    const question = rule?.unsaved() ? rule.question : typedInto(sheet) ? DISCARD_QUESTION : null;
    return question === null || shared.presentConfirm(question, DISCARD_ANSWERS);
  };
  sheet.canDismiss = canDismiss as GuardedSheet['canDismiss'];
}

/**
 * The calling sheet also asks `question` before the person leaves it without its result while
 * `unsaved()` holds: for changes that are no typed text (a picture, a choice). Typed text asks
 * by itself. Call in the sheet's component.
 */
export function askBeforeDiscard(question: string, unsaved: () => boolean): void {
  const sheet = inject(IonModalToken);
  rules.set(sheet, { question, unsaved });
  guardLeaving(sheet, inject(SharedService));
}
