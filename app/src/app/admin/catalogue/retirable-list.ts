import { type Type, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { Removal } from 'contract/schemas/retirement';
import type { Observable } from 'rxjs';

import { failureText } from '../../core/failure-text';
import { injectPullToRefresh } from '../../core/pull-to-refresh';
import { injectSave } from '../../core/save';
import { injectOpenSheet, resultOf } from '../../core/sheet';
import {
  type CatalogueAdd,
  type CatalogueList,
  type CatalogueRecord,
  ELSEWHERE,
  UPDATED,
  injectCatalogueList,
} from './catalogue';

/** Which records a retirable list shows: the live ones, or those retired. */
export type Shown = 'current' | 'archived';

export interface RetirableRecord extends CatalogueRecord {
  archived?: boolean;
}

export interface RetirableListSettings<T extends RetirableRecord> {
  /** Every record, the retired ones included. */
  load: () => Observable<T[]>;
  /** The record's kind as a heading word, singular ("Title"). */
  kind: string;
  /** The records' name in failure texts, plural ("titles"). */
  what: string;
  add: CatalogueAdd;
  /** The editor, which edits the record set as its `record`. */
  sheet: () => Promise<Type<unknown>>;
  /** The question before retiring, which says what becomes of a record in use. */
  retireQuestion: string;
  remove: (record: T) => Observable<Removal>;
  restore: (record: T) => Observable<unknown>;
}

/** The members every catalogue `PUT` body starts with, from the saved record. */
export function savedBasics({ id, description, name, imageURL }: CatalogueRecord): CatalogueRecord {
  return { id, description, name, imageURL };
}

/**
 * A catalogue list whose records are edited in the add sheet, retired (deleted when nothing
 * refers to them, else archived) and restored. It holds every record and shows the live or the
 * retired ones; each change asks the backend for the list again, since a removal may have
 * deleted or archived. Call where `inject` works.
 */
export function injectRetirableList<T extends RetirableRecord>(settings: RetirableListSettings<T>) {
  const list = injectCatalogueList<T>({
    load: settings.load,
    what: settings.what,
    add: settings.add,
  });
  const openSheet = injectOpenSheet();
  const save = injectSave();
  const nav = inject(NavController);
  const lower = settings.kind.toLowerCase();

  const shown = signal<Shown>('current');
  const items = computed(() => {
    const archived = shown() === 'archived';
    return list.items()?.filter((record) => !!record.archived === archived);
  });
  /** The list as the states and the header read it: only the records shown. */
  const view: CatalogueList<T> = { ...list, items };

  // The refresher spins until the list asked for is back, or has failed.
  const refresh = injectPullToRefresh(
    () => list.reload(),
    () => list.items() !== undefined || list.failed(),
  );

  return {
    view,
    shown: shown.asReadonly(),

    show(value: unknown): void {
      shown.set(value === 'archived' ? 'archived' : 'current');
    },

    refresh,

    /** Opens the record in the editor; a saved edit brings the list again. */
    async edit(record: T): Promise<void> {
      const closed = await openSheet<unknown>({
        component: settings.sheet(),
        props: { record },
        label: `Edit ${settings.kind}`,
      });
      const elsewhere = resultOf(closed, ELSEWHERE);
      if (typeof elsewhere === 'string') {
        void nav.navigateForward(elsewhere);
      } else if (closed?.role === UPDATED) {
        list.reload();
      }
    },

    /** After the question: deletes or archives the record, and says which. */
    async retire(record: T): Promise<void> {
      const outcome = await save({
        question: settings.retireQuestion,
        waiting: `Retiring ${settings.kind}`,
        request: () => settings.remove(record),
        failureMessage: (error) => failureText(`The ${lower} could not be retired`, error),
        success: (removal) =>
          removal === 'deleted' ? `${settings.kind} Deleted` : `${settings.kind} Archived`,
      });
      if (outcome.status === 'saved') {
        list.reload();
      }
    },

    /** After the question: offers the record in the lists again. */
    async restore(record: T): Promise<void> {
      const outcome = await save({
        question: `Restore this ${lower}? It is offered in the lists again.`,
        waiting: `Restoring ${settings.kind}`,
        request: () => settings.restore(record),
        failureMessage: (error) => failureText(`The ${lower} could not be restored`, error),
        success: `${settings.kind} Restored`,
      });
      if (outcome.status === 'saved') {
        list.reload();
      }
    },
  };
}

export type RetirableList<T extends RetirableRecord> = ReturnType<typeof injectRetirableList<T>>;
