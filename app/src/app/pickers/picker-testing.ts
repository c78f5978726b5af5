import { Component, forwardRef, input, signal, type Type } from '@angular/core';
import { type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import type { Studio, StudioCountry } from '../core/records';
import { renderShallow } from '../core/testing';
import { CheckListComponent } from './check-list/check-list.component';
import { PickerStateComponent, type PickerStatus } from './picker-state/picker-state.component';
import {
  SelectStudioCountriesComponent,
  type CheckedStudioCountry,
} from './select-studio-countries/select-studio-countries.component';
import { SelectStudioComponent } from './select-studio/select-studio.component';

/** Renders a picker and its shared parts with Ionic's elements left as plain, unrendered tags. */
export function renderWithoutIonic(picker: Type<unknown>): void {
  renderShallow(picker, { parts: [PickerStateComponent, CheckListComponent] });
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

/** Stands in for the studio picker, found where the wizard looks for it; the test picks for it. */
@Component({
  selector: 'app-select-studio',
  template: '',
  providers: [{ provide: SelectStudioComponent, useExisting: forwardRef(() => StudioPickerStub) }],
})
export class StudioPickerStub {
  readonly multiple = input(false);
  readonly chosen = input<readonly Studio['id'][]>([]);
  readonly picked = signal<Studio[]>([]);
  /** Where the list stands; a test sets 'empty' for a catalogue with no studio. */
  readonly list = { status: signal<PickerStatus>('ready') };
}

/** Stands in for the studio-country picker, found where the wizard looks for it; the test ticks for it. */
@Component({
  selector: 'app-select-studio-countries',
  template: '',
  providers: [
    {
      provide: SelectStudioCountriesComponent,
      useExisting: forwardRef(() => StudioCountryPickerStub),
    },
  ],
})
export class StudioCountryPickerStub {
  readonly studios = input<Studio[] | undefined>();
  readonly chosen = input<readonly StudioCountry['studioCountryId'][]>([]);
  readonly picked = signal<CheckedStudioCountry[] | undefined>(undefined);
}

/** A studio as the studio picker hands it over. */
export const pickedStudio = (id: number): Studio => ({
  id,
  name: `Studio ${id}`,
  description: null,
  imageURL: '',
});

/** A ticked row of the studio-country picker. */
export const tickedStudioCountry = (
  studioCountryId: number,
  countryId = studioCountryId,
): CheckedStudioCountry => ({
  studioCountryId,
  country: { id: countryId, name: `Country ${studioCountryId}` } as StudioCountry['country'],
  checked: true,
});

/** Reads and drives the picker stand-ins inside a rendered sheet. */
export function pickerStubs(fixture: ComponentFixture<unknown>) {
  /** The stand-in in the sheet, or null while its step has not been shown. */
  const shown = <T>(stub: Type<T>): T | null =>
    (fixture.debugElement.query(By.directive(stub))?.componentInstance as T | undefined) ?? null;
  const studioPicker = () => shown(StudioPickerStub);
  const countryPicker = () => shown(StudioCountryPickerStub);
  return {
    studioPicker,
    countryPicker,
    /** Has the studio picker show these studios chosen, as taps would. */
    reportStudios(picked: Studio | Studio[]): void {
      studioPicker()!.picked.set(Array.isArray(picked) ? picked : [picked]);
      fixture.detectChanges();
    },
    /** Has the studio-country picker show these rows ticked. */
    reportTicks(ticks: CheckedStudioCountry[]): void {
      countryPicker()!.picked.set(ticks);
      fixture.detectChanges();
    },
  };
}
