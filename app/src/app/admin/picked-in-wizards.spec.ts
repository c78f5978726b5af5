import { type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NEVER, of } from 'rxjs';

import { CountryApi } from '../core/api/country.api';
import { StudioCountryApi } from '../core/api/studio-country.api';
import { StudioApi } from '../core/api/studio.api';
import { TitleApi } from '../core/api/title.api';
import type { Country, Studio, StudioCountry } from '../core/records';
import { FakeCamera, FakeShared, flush, renderShallow } from '../core/testing';
import { renderSheetWith, sheetProviders } from './catalogue/catalogue.testing';
import { StepFooterComponent } from './step-footer/step-footer.component';
import { EditStudioComponent } from './studios/edit-studio/edit-studio.component';
import { EditTitleComponent } from './titles/edit-title/edit-title.component';
import { AcceptUserComponent } from './users/accept-user/accept-user.component';
import { PickerView, renderWithoutIonic } from '../pickers/picker-testing';
import { SelectCountryComponent } from '../pickers/select-country/select-country.component';
import { SelectStudioCountriesComponent } from '../pickers/select-studio-countries/select-studio-countries.component';
import { SelectStudioComponent } from '../pickers/select-studio/select-studio.component';

/*
 * The wizards with their real pickers: what Save sends must be what the pickers show ticked,
 * after any walk back and forth between the steps.
 */

const country = (id: number, name: string) => ({ id, name }) as Country;
const studio = (id: number, name: string): Studio => ({
  id,
  name,
  description: null,
  imageURL: '',
});
const link = (studioCountryId: number, name: string) =>
  ({ studioCountryId, country: country(studioCountryId, name) }) as StudioCountry;

const ALPHA = studio(1, 'Alpha');
const BETA = studio(2, 'Beta');
const STUDIO_COUNTRIES: Record<number, StudioCountry[]> = {
  [ALPHA.id]: [link(11, 'France'), link(12, 'Germany')],
  [BETA.id]: [link(21, 'Spain'), link(22, 'Italy')],
};

type Button = HTMLElement & { disabled?: boolean };
type Box = HTMLElement & { checked?: boolean };

/** Drives a wizard the way a person does, reading only what shows. */
class Wizard {
  constructor(private readonly fixture: ComponentFixture<unknown>) {}

  private el(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** The step on show: the pickers of the other steps stay, hidden. */
  private shown(): HTMLElement {
    const pickers = Array.from(
      this.el().querySelectorAll<HTMLElement>(
        'app-select-studio, app-select-studio-countries, app-select-country',
      ),
    ).filter((picker) => !picker.hidden);
    expect(pickers.length, 'pickers on show').toBe(1);
    return pickers[0];
  }

  private button(text: string): Button {
    const found = Array.from(this.el().querySelectorAll<Button>('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    );
    expect(found, `button "${text}"`).toBeDefined();
    return found!;
  }

  enabled(text: string): boolean {
    return !this.button(text).disabled;
  }

  async tap(text: string): Promise<void> {
    expect(this.enabled(text), `"${text}" enabled`).toBe(true);
    this.button(text).click();
    await flush();
    this.fixture.detectChanges();
  }

  type(selector: string, text: string): void {
    const field = this.el().querySelector<HTMLInputElement>(selector)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    this.fixture.detectChanges();
  }

  async pickPicture(): Promise<void> {
    this.el().querySelector<HTMLElement>('button.picture')!.click();
    await flush();
    this.fixture.detectChanges();
  }

  /** Taps a studio card of the single-choice studio picker. */
  chooseStudio(name: string): void {
    this.shown().querySelector<HTMLElement>(`button[aria-label="${name}"]`)!.click();
    this.fixture.detectChanges();
  }

  chooseRole(value: string): void {
    this.el()
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    this.fixture.detectChanges();
  }

  /** Ticks or unticks boxes of the picker on show, by their labels. */
  tick(labels: string[], checked = true): void {
    const view = new PickerView(() => this.shown());
    for (const label of labels) {
      view.tick(label, checked);
      this.fixture.detectChanges();
    }
  }

  /** The labels of the boxes the picker on show has ticked. */
  ticked(): string[] {
    return Array.from(this.shown().querySelectorAll<Box>('ion-checkbox'))
      .filter((box) => box.checked)
      .map((box) => box.textContent?.trim() ?? '');
  }

  /** The labels of every box the picker on show offers. */
  offered(): string[] {
    return new PickerView(() => this.shown()).checkboxLabels();
  }
}

interface WizardCase {
  name: string;
  sheet: Type<unknown>;
  pickers: Type<unknown>[];
  /** The Save button's text as shown. */
  save: string;
  /** The size of picture the first step takes, when it asks for one. */
  picture?: { width: number; height: number };
  /** From the first step to the one with the boxes that Save sends, choosing Alpha on the way. */
  reach(w: Wizard): Promise<void>;
  /** Back to the studio choice, Beta chosen instead of Alpha, and forward again; absent: none. */
  otherStudio?(w: Wizard): Promise<void>;
  /** The boxes of Alpha, and of what the other studio choice offers. */
  boxes: { first: string[]; other?: string[] };
  /** What the last save sent, as the ids of the ticked records. */
  sent(calls: Calls): unknown;
}

type Sent = { mock: { lastCall?: unknown[] } };

/** The calls that carry what a save sent. */
interface Calls {
  titles: Sent;
  studios: Sent;
  dismiss: Sent;
}

/** A member of the body last sent. */
const field = (call: Sent, name: string) =>
  (call.mock.lastCall?.[0] as Record<string, unknown> | undefined)?.[name];

/** Back to the step before, and forward again. */
async function backAndForth(w: Wizard): Promise<void> {
  await w.tap('Back');
  await w.tap('Next');
}

async function basics(w: Wizard, next: string): Promise<void> {
  w.type('input[name="name"]', 'Dune');
  await w.pickPicture();
  await w.tap(next);
}

const cases: WizardCase[] = [
  {
    name: 'title',
    sheet: EditTitleComponent,
    pickers: [SelectStudioComponent, SelectStudioCountriesComponent],
    save: 'Save',
    picture: { width: 1080, height: 1920 },
    async reach(w) {
      await basics(w, 'Next');
      w.chooseStudio('Alpha');
      await w.tap('Next');
    },
    async otherStudio(w) {
      await w.tap('Back');
      w.chooseStudio('Beta');
      await w.tap('Next');
    },
    boxes: { first: ['France', 'Germany'], other: ['Spain', 'Italy'] },
    sent: (calls) => field(calls.titles, 'studioCountryId'),
  },
  {
    name: 'studio',
    sheet: EditStudioComponent,
    pickers: [SelectCountryComponent],
    save: 'Save',
    picture: { width: 1500, height: 1000 },
    reach: (w) => basics(w, 'Next'),
    boxes: { first: ['France', 'Germany'] },
    sent: (calls) => field(calls.studios, 'countriesId'),
  },
  {
    name: 'user approval',
    sheet: AcceptUserComponent,
    pickers: [SelectStudioComponent, SelectStudioCountriesComponent],
    save: 'Save',
    async reach(w) {
      w.chooseRole('Exhibitor');
      await w.tap('Next');
      w.tick(['Alpha']);
      await w.tap('Next');
    },
    async otherStudio(w) {
      await w.tap('Back');
      w.tick(['Alpha'], false);
      w.tick(['Beta']);
      await w.tap('Next');
    },
    boxes: { first: ['France', 'Germany'], other: ['Spain', 'Italy'] },
    sent: (calls) =>
      (calls.dismiss.mock.lastCall?.[0] as { confirm?: { StudioCountryId: string } }).confirm
        ?.StudioCountryId,
  },
];

describe.each(cases)('the $name wizard with its pickers', (wizard) => {
  let w: Wizard;
  let calls: Calls;

  beforeEach(() => {
    const shared = new FakeShared();
    shared.pictureSize = wizard.picture ?? null;
    const titles = vi.fn((_: unknown) => NEVER);
    const studios = vi.fn((_: unknown) => NEVER);
    const dismiss = vi.fn(async (_: unknown) => true);
    calls = { titles, studios, dismiss };
    TestBed.configureTestingModule({
      providers: [
        ...sheetProviders({
          shared,
          camera: new FakeCamera(),
          store: { upload: async () => 'https://store.test/o/1' },
          sheet: { dismiss },
        }),
        { provide: TitleApi, useValue: { create: titles } },
        { provide: StudioApi, useValue: { list: () => of([ALPHA, BETA]), create: studios } },
        {
          provide: StudioCountryApi,
          useValue: { ofStudio: (id: number) => of(STUDIO_COUNTRIES[id]) },
        },
        {
          provide: CountryApi,
          useValue: { list: () => of([country(11, 'France'), country(12, 'Germany')]) },
        },
      ],
    });
    if (wizard.sheet === AcceptUserComponent) {
      renderShallow(AcceptUserComponent, { imports: wizard.pickers, parts: [StepFooterComponent] });
    } else {
      renderSheetWith(wizard.sheet, wizard.pickers);
    }
    wizard.pickers.forEach(renderWithoutIonic);
    const fixture = TestBed.createComponent(wizard.sheet);
    fixture.detectChanges();
    w = new Wizard(fixture);
  });

  /** The ids Save sent, in the shape the wizard's body carries them. */
  const ids = (...list: number[]) => (wizard.sheet === AcceptUserComponent ? list.join(',') : list);

  it('keeps the ticks on screen over Back and forth, and Save sends exactly those', async () => {
    await wizard.reach(w);
    expect(w.offered()).toEqual(wizard.boxes.first);
    w.tick(['Germany', 'France']);
    await backAndForth(w);

    expect(w.ticked()).toEqual(['France', 'Germany']);
    w.tick(['France'], false);
    await w.tap(wizard.save);

    expect(wizard.sent(calls)).toEqual(ids(12));
  });

  const { otherStudio } = wizard;
  // Only the wizards with a studio step before the countries.
  if (otherStudio) {
    it('clears the ticks when another studio is chosen, and Save waits for a tick of its countries', async () => {
      await wizard.reach(w);
      w.tick(['France', 'Germany']);
      await otherStudio(w);

      expect(w.offered()).toEqual(wizard.boxes.other);
      expect(w.ticked()).toEqual([]);
      expect(w.enabled(wizard.save)).toBe(false);

      w.tick(['Italy']);
      await w.tap(wizard.save);
      expect(wizard.sent(calls)).toEqual(ids(22));
    });
  }
});
