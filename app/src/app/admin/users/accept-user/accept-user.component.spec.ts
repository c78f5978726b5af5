import { Component, NO_ERRORS_SCHEMA, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import type { Studio, StudioCountry } from '../../../core/records';
import { SharedService } from '../../../core/services/shared.service';
import { FakeShared, flush } from '../../../core/testing';
import type { CheckedStudioCountry } from '../../../pickers/select-studio-countries/select-studio-countries.component';
import { AcceptUserComponent } from './accept-user.component';

/** Stands in for the studio picker; the test reports for it. */
@Component({ selector: 'app-select-studio', template: '' })
class StudioPickerStub {
  readonly multiple = input(false);
  readonly studioSelected = output<Studio | Studio[]>();
}

/** Stands in for the studio-country picker; the test reports for it. */
@Component({ selector: 'app-select-studio-countries', template: '' })
class StudioCountryPickerStub {
  readonly studios = input<Studio[] | undefined>();
  readonly selectedStudioCountries = output<CheckedStudioCountry[]>();
}

const studio = (id: number): Studio => ({
  id,
  name: `Studio ${id}`,
  description: null,
  imageURL: '',
});
const ticked = (studioCountryId: number): CheckedStudioCountry => ({
  studioCountryId,
  country: {
    id: studioCountryId * 10,
    name: `Country ${studioCountryId}`,
  } as StudioCountry['country'],
  checked: true,
});

describe('AcceptUserComponent', () => {
  let fixture: ComponentFixture<AcceptUserComponent>;
  let shared: FakeShared;
  const sheet = { dismiss: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    shared = new FakeShared();
    TestBed.configureTestingModule({
      providers: [
        { provide: SharedService, useValue: shared },
        { provide: IonModalToken, useValue: sheet },
      ],
    });
    // Ionic's elements stay unrendered; the pickers are stand-ins the test reports for.
    TestBed.overrideComponent(AcceptUserComponent, {
      set: { imports: [StudioPickerStub, StudioCountryPickerStub], schemas: [NO_ERRORS_SCHEMA] },
    });
    fixture = TestBed.createComponent(AcceptUserComponent);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    Array.from(el().querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    );
  const enabled = (text: string) => {
    const found = button(text);
    expect(found, `button "${text}"`).toBeDefined();
    return !found?.disabled;
  };
  const radioGroup = () => el().querySelector<HTMLElement & { value?: unknown }>('ion-radio-group');
  const studioPicker = () => fixture.debugElement.query(By.directive(StudioPickerStub));
  const countryPicker = () => fixture.debugElement.query(By.directive(StudioCountryPickerStub));

  async function tap(text: string) {
    button(text)!.click();
    await flush();
    fixture.detectChanges();
  }

  function chooseRole(value: string) {
    radioGroup()!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  }

  function reportStudios(picked: Studio[]) {
    (studioPicker().componentInstance as StudioPickerStub).studioSelected.emit(picked);
    fixture.detectChanges();
  }

  function reportTicks(ticks: CheckedStudioCountry[]) {
    (countryPicker().componentInstance as StudioCountryPickerStub).selectedStudioCountries.emit(
      ticks,
    );
    fixture.detectChanges();
  }

  async function reachCountries(role = 'Exhibitor', studios = [studio(1), studio(2)]) {
    chooseRole(role);
    await tap('Next');
    reportStudios(studios);
    await tap('Next');
  }

  it('offers the three roles in order, none chosen, with Next enabled only once one is', () => {
    const radios = Array.from(
      el().querySelectorAll<HTMLElement & { value?: unknown }>('ion-radio'),
    );
    expect(radios.map((r) => [r.textContent?.trim(), r.value])).toEqual([
      ['Admin', 'Admin'],
      ['Studio Representative', 'Exhibitor'],
      ['Trade Marketing Specialist', 'Marketeer'],
    ]);
    expect(el().textContent).toContain('Select User Role');
    expect(radioGroup()?.value).toBeUndefined();
    expect(enabled('Next')).toBe(false);

    chooseRole('SuperAdmin');
    expect(enabled('Next')).toBe(false);
    chooseRole('Marketeer');
    expect(enabled('Next')).toBe(true);
  });

  it('asks for several studios and enables Next only while some are ticked', async () => {
    chooseRole('Admin');
    await tap('Next');

    expect((studioPicker().componentInstance as StudioPickerStub).multiple()).toBe(true);
    expect(enabled('Next')).toBe(false);
    reportStudios([studio(1)]);
    expect(enabled('Next')).toBe(true);
    reportStudios([]);
    expect(enabled('Next')).toBe(false);
  });

  it('gives the chosen studios to the studio-country picker and enables Save only while some are ticked', async () => {
    await reachCountries('Exhibitor', [studio(1), studio(2)]);

    expect((countryPicker().componentInstance as StudioCountryPickerStub).studios()).toEqual([
      studio(1),
      studio(2),
    ]);
    expect(enabled('Save')).toBe(false);
    reportTicks([ticked(4)]);
    expect(enabled('Save')).toBe(true);
    reportTicks([]);
    expect(enabled('Save')).toBe(false);
  });

  it('keeps the role, studios and ticks it last received when going back, and saves those', async () => {
    await reachCountries('Exhibitor', [studio(1), studio(2)]);
    reportTicks([ticked(4), ticked(9)]);

    await tap('Back');
    expect(studioPicker()).not.toBeNull();
    expect(enabled('Next')).toBe(true);
    await tap('Back');
    expect(radioGroup()?.value).toBe('Exhibitor');
    expect(enabled('Next')).toBe(true);

    await tap('Next');
    await tap('Next');
    // The picker is new and shows nothing ticked; the kept ticks still count.
    expect((countryPicker().componentInstance as StudioCountryPickerStub).studios()).toEqual([
      studio(1),
      studio(2),
    ]);
    expect(enabled('Save')).toBe(true);
    await tap('Save');

    expect(sheet.dismiss).toHaveBeenCalledWith({
      confirm: { role: 'Exhibitor', StudioCountryId: '4,9' },
    });
  });

  it.each([
    ['Admin', [ticked(4)], '4'],
    ['Exhibitor', [ticked(4), ticked(9)], '4,9'],
    ['Marketeer', [ticked(12), ticked(4), ticked(9)], '12,4,9'],
  ])(
    'role %s: Save asks first, then closes with the role and the ids in the picked order',
    async (role, ticks, ids) => {
      await reachCountries(role);
      reportTicks(ticks);
      await tap('Save');

      expect(shared.events).toEqual(['confirm: Are you sure you want to proceed?']);
      expect(sheet.dismiss).toHaveBeenCalledTimes(1);
      const result = sheet.dismiss.mock.calls[0][0] as { confirm: object };
      // Member order is the wire order.
      expect(JSON.stringify(result)).toBe(
        JSON.stringify({ confirm: { role, StudioCountryId: ids } }),
      );
    },
  );

  it('stays on the studio-countries when the question is answered "Cancel"', async () => {
    await reachCountries();
    reportTicks([ticked(4)]);
    shared.confirmAnswer = false;
    await tap('Save');

    expect(sheet.dismiss).not.toHaveBeenCalled();
    expect(countryPicker()).not.toBeNull();
    expect(enabled('Save')).toBe(true);
  });

  it.each([
    ['the role', 0],
    ['the studios', 1],
    ['the studio-countries', 2],
  ])('"Cancel" on %s closes with no result and asks nothing', async (_, step) => {
    chooseRole('Admin');
    if (step > 0) {
      await tap('Next');
      reportStudios([studio(1)]);
    }
    if (step > 1) {
      await tap('Next');
      reportTicks([ticked(4)]);
    }
    await tap('Cancel');

    expect(sheet.dismiss).toHaveBeenCalledWith({ confirm: null });
    expect(shared.events).toEqual([]);
  });
});
