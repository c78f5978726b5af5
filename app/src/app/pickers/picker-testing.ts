import { NO_ERRORS_SCHEMA, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CheckListComponent } from './check-list/check-list.component';
import { PickerStateComponent } from './picker-state/picker-state.component';

/** Renders a picker and its shared parts with Ionic's elements left as plain, unrendered tags. */
export function renderWithoutIonic(picker: Type<unknown>): void {
  TestBed.overrideComponent(picker, {
    set: { imports: [PickerStateComponent, CheckListComponent], schemas: [NO_ERRORS_SCHEMA] },
  });
  for (const part of [PickerStateComponent, CheckListComponent]) {
    TestBed.overrideComponent(part, { set: { imports: [], schemas: [NO_ERRORS_SCHEMA] } });
  }
}

/** What a person reads on the picker: spinner, failure, empty list or rows. */
export class PickerView {
  constructor(private readonly host: () => HTMLElement) {}

  spinnerLabel(): string | null | undefined {
    return this.host().querySelector('ion-spinner')?.getAttribute('aria-label');
  }

  /** The failure notice's text, when it shows. */
  failure(): string | undefined {
    return this.host().querySelector('[role="alert"] p')?.textContent?.trim();
  }

  tryAgain(): HTMLElement | undefined {
    return Array.from(this.host().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === 'Try Again',
    );
  }

  /** The empty list's heading and picture, when they show. */
  empty(): { heading: string | undefined; picture: string | null | undefined } | null {
    const block = this.host().querySelector('.empty');
    return block
      ? {
          heading: block.querySelector('h2')?.textContent?.trim(),
          picture: block.querySelector('img')?.getAttribute('src'),
        }
      : null;
  }

  checkboxes(): HTMLElement[] {
    return Array.from(this.host().querySelectorAll<HTMLElement>('ion-checkbox'));
  }

  /** Each check box's label, the text it holds. */
  checkboxLabels(): string[] {
    return this.checkboxes().map((box) => box.textContent?.trim() ?? '');
  }

  /** Sets the named check box as a tap would, Ionic's change event included. */
  tick(label: string, checked = true): void {
    const box = this.checkboxes().find((b) => b.textContent?.trim() === label);
    if (!box) {
      throw new Error(`No check box labelled ${label}`);
    }
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  }
}
