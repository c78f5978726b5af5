import { DestroyRef, computed, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';

import { listStatus } from './picker-state/picker-state.component';

/** A record offered with a check box; the copy, not the backend's record, carries the tick. */
export type Checked<T> = T & { checked: boolean };

/** Copies of the records, each unticked. */
export function uncheckedCopies<T>(records: T[]): Checked<T>[] {
  return records.map((record) => ({ ...record, checked: false }));
}

/** Copies of the records, ticked where `chosen` holds. */
export function copiesTicked<T>(records: T[], chosen: (record: T) => boolean): Checked<T>[] {
  return records.map((record) => ({ ...record, checked: chosen(record) }));
}

/** The rows with `row` replaced by a copy holding the new tick. */
export function withTick<T>(rows: Checked<T>[], row: Checked<T>, checked: boolean): Checked<T>[] {
  return rows.map((r) => (r === row ? { ...r, checked } : r));
}

/** The ticked rows, in their order. */
export function ticked<T>(rows: Checked<T>[]): Checked<T>[] {
  return rows.filter((r) => r.checked);
}

/** A list a picker loads once, shown as it came or as check-box rows. */
export class PickedList<T> {
  /** Absent until the answer arrives. */
  readonly records = signal<T[] | undefined>(undefined);
  /** The check-box rows, when the list was loaded for several choices. */
  readonly rows = signal<Checked<T>[]>([]);
  /** The mode the list was loaded in. */
  readonly several = signal(false);
  readonly failed = signal(false);
  readonly status = computed(() => listStatus(this.failed(), this.records()));

  constructor(private readonly destroyRef: DestroyRef) {}

  /**
   * Sends `source`; `several()` is asked when the answer arrives, and then the rows of the
   * records for which `chosen` holds come ticked. The request ends with the picker.
   */
  load(source: Observable<T[]>, several: () => boolean, chosen?: (record: T) => boolean): void {
    this.failed.set(false);
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (records) => {
        const copies = several();
        this.several.set(copies);
        this.rows.set(copies ? copiesTicked(records, chosen ?? (() => false)) : []);
        this.records.set(records);
      },
      error: () => this.failed.set(true),
    });
  }

  /** Sets the row's tick and gives every ticked row in list order. */
  tick(row: Checked<T>, checked: boolean): Checked<T>[] {
    this.rows.set(withTick(this.rows(), row, checked));
    return ticked(this.rows());
  }
}
