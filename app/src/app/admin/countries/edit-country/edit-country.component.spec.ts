/*
 * Drives the country editor through its two uses: adding a reference country with its cities, and
 * editing a saved one. `Backend` stands in for both APIs, records every request in one list and
 * leaves it open until the test answers or fails it, so the order of a save chain can be followed
 * step by step. `FakeShared` logs questions, loaders and messages in `events`, and a plain object
 * plays the sheet. A test usually acts, flushes so that the question is answered and the request
 * goes out, answers it, and then checks calls, events and the redrawn view.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Subject } from 'rxjs';

import { CityApi } from '../../../core/api/city.api';
import { CountryApi } from '../../../core/api/country.api';
import type { Country, ReferenceCountry } from '../../../core/records';
import { SharedService } from '../../../core/services/shared.service';
import { FakeShared, flush, renderShallow } from '../../../core/testing';
import { CREATED } from '../../catalogue/catalogue';
import { EditCountryComponent, OPEN_SAVED } from './edit-country.component';

const jamaica: ReferenceCountry = {
  name: { common: 'Jamaica', official: 'Jamaica' },
  flag: '🇯🇲',
  cioc: 'JAM',
  idd: { root: '+1', suffixes: ['876'] },
  cca2: 'JM',
};
/**
 * Differs from Jamaica in name and `cca2` only, which is enough to tell which of the two the
 * editor took.
 */
const fiji: ReferenceCountry = { ...jamaica, name: { common: 'Fiji' }, cca2: 'FJ' };
/** The backend's answer; its name differs from the reference one on purpose. */
const created: Country = {
  id: 41,
  name: 'Jamaica (saved)',
  flag: '🇯🇲',
  abbreviation: 'JAM',
  phoneExtension: '+1876',
  countryId: 'JM',
};

/** Every request the editor sends, each answered by the test in its own time. */
class Backend {
  /**
   * In call order, across both APIs. An entry is made when the API method is called, so a city
   * that must wait for the one before it is absent until then.
   */
  readonly sent: { call: string; body: unknown; answer: Subject<unknown> }[] = [];
  /**
   * Arrow functions keep `this` on the `Backend` although the object is handed out on its own as
   * the provided value.
   */
  readonly countryApi = {
    create: (body: unknown) => this.request('POST Country', body),
    get: (id: number) => this.request(`GET Country/${id}`),
    update: (body: unknown) => this.request('PUT Country', body),
    remove: (id: number) => this.request(`DELETE Country/${id}`),
  };
  readonly cityApi = {
    create: (body: unknown) => this.request('POST City', body),
    // The flag is written into the call's name, so a test sees whether the retired cities were
    // asked for.
    ofCountry: (id: number, withArchived?: boolean) =>
      this.request(`GET City/Country/${id}${withArchived ? '?archived=true' : ''}`),
    update: (body: unknown) => this.request('PUT City', body),
    remove: (id: number) => this.request(`DELETE City/${id}`),
  };

  /**
   * Leaves the Subjects out, so that calls can be compared with plain arrays.
   */
  calls() {
    return this.sent.map(({ call, body }) => [call, body]);
  }

  /** Answers the last request. */
  answer(value: unknown = {}) {
    const { answer } = this.sent[this.sent.length - 1];
    answer.next(value);
    // Completing matters as much as the value: `concatMap` starts the next city, and `forkJoin`
    // gives its result, only once a request has completed.
    answer.complete();
  }

  /** Answers the first request still open for `call`. */
  answerCall(call: string, value: unknown = {}) {
    // The same call can occur several times, as with the reloads. `observed` turns false once a
    // Subject completes or is unsubscribed, so finished requests are passed over.
    const request = this.sent.find((r) => r.call === call && r.answer.observed);
    if (!request) {
      // Fails by name here, instead of with a property read on undefined at the next line.
      throw new Error(`No open request ${call}`);
    }
    request.answer.next(value);
    request.answer.complete();
  }

  /**
   * Ends the newest request with a bare status and no error body; 0 is Angular's status for a
   * request that got no response.
   */
  fail(status: number) {
    this.sent[this.sent.length - 1].answer.error(new HttpErrorResponse({ status }));
  }

  private request(call: string, body?: unknown) {
    const answer = new Subject<unknown>();
    this.sent.push({ call, body, answer });
    return answer;
  }
}

/** The editor over the test's backend, dialogs and sheet, not yet drawn. */
function createEditor(backend: Backend, shared: FakeShared, sheet: object) {
  TestBed.configureTestingModule({
    providers: [
      { provide: CountryApi, useValue: backend.countryApi },
      { provide: CityApi, useValue: backend.cityApi },
      { provide: SharedService, useValue: shared },
      { provide: IonModalToken, useValue: sheet },
    ],
  });
  // Ionic's elements and the picker stay unrendered; the editor's own states are checked.
  renderShallow(EditCountryComponent, { imports: [ReactiveFormsModule] });
  // Returned before the first `detectChanges`, so that a suite can still set inputs such as
  // `saved`.
  return TestBed.createComponent(EditCountryComponent);
}

describe('EditCountryComponent', () => {
  let fixture: ComponentFixture<EditCountryComponent>;
  let editor: EditCountryComponent;
  let backend: Backend;
  let shared: FakeShared;
  // Starts without `canDismiss`; the tests call it later, so the editor has to put it there.
  // `backdropDismiss` is likewise read back to see what the editor made of it.
  let sheet: {
    dismiss: ReturnType<typeof vi.fn>;
    backdropDismiss: boolean;
    canDismiss?: (data?: unknown, role?: string) => Promise<boolean>;
  };

  beforeEach(() => {
    backend = new Backend();
    shared = new FakeShared();
    sheet = { dismiss: vi.fn(async () => true), backdropDismiss: true };
    fixture = createEditor(backend, shared, sheet);
    editor = fixture.componentInstance;
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const titles = () =>
    Array.from(el().querySelectorAll('ion-title')).map((t) => t.textContent?.trim());
  // `savedCountries` is read as a property of the element, since the picker itself is not
  // rendered.
  const picker = () =>
    el().querySelector<HTMLElement & { savedCountries?: boolean }>('app-select-country');
  const inputs = () => Array.from(el().querySelectorAll<HTMLInputElement>('input.city-name'));
  const buttons = () => Array.from(el().querySelectorAll<HTMLElement>('ion-button'));
  const button = (label: string) =>
    buttons().find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label);
  /** What each row offers beside its field. */
  const rowActions = () =>
    Array.from(el().querySelectorAll('.city-row')).map((row) =>
      row.querySelector('[aria-label]:not(input)')?.getAttribute('aria-label'),
    );
  // Compares the text untrimmed, spaces included, unlike `button`.
  const saveButton = () =>
    buttons().find((b) => b.textContent === ' Save ') as HTMLElement & {
      disabled: boolean;
    };

  function render() {
    fixture.detectChanges();
  }

  function choose(country = jamaica) {
    editor.chooseCountry(country);
    render();
  }

  // Expects the fresh form with its single empty row: three names mean two clicks on "Add city",
  // then each field is filled by position. The `input` event is what tells Angular's form of the
  // new value.
  function type(names: string[]) {
    names.slice(1).forEach(() => button('Add city')!.click());
    render();
    inputs().forEach((input, i) => {
      input.value = names[i];
      input.dispatchEvent(new Event('input'));
    });
    render();
  }

  // Returning the promise from an async function makes `await save()` wait for the whole save. A
  // test that has requests to answer must therefore keep the promise, flush, answer, and await it
  // last; awaiting at once would hang.
  async function save() {
    const saving = editor.save();
    await flush();
    return saving;
  }

  describe('steps', () => {
    it('starts on the public picker titled "Select Country", then shows the chosen country\'s cities', () => {
      // The title is drawn twice, so both copies are checked here and later tests read the first.
      expect(titles()).toEqual(['Select Country', 'Select Country']);
      expect(picker()?.savedCountries).toBe(false);
      expect(inputs()).toHaveLength(0);

      choose();

      expect(titles()).toEqual(['Jamaica Cities', 'Jamaica Cities']);
      expect(picker()).toBeNull();
      expect(inputs().map((i) => [i.placeholder, i.value])).toEqual([['City Name', '']]);
      expect(rowActions()).toEqual(['Add city']);
    });

    it('offers to open a country added before instead of its cities form', async () => {
      const saved: Country = { ...created, name: 'Jamaica (renamed)', archived: true };
      // The match goes by `countryId` against the reference's `cca2`: the first entry, 'FJ', is
      // passed over and the second, 'JM', is found although its name has changed. Being archived
      // does not hide it.
      editor.known = [{ ...created, id: 3, countryId: 'FJ' }, saved];
      choose();

      expect(el().querySelector('.already')?.textContent?.trim()).toBe(
        'Jamaica has already been added.',
      );
      expect(inputs()).toHaveLength(0);
      button('Open Jamaica (renamed)')!.click();
      expect(sheet.dismiss).toHaveBeenCalledWith(saved, OPEN_SAVED);
      // Nothing was typed: leaving asks nothing.
      shared.confirmAnswer = false;
      // With the answer set to "no", true can only mean that no question was asked.
      expect(await sheet.canDismiss!(undefined, 'cancel')).toBe(true);
    });

    it('acts on the first country tapped only', () => {
      // No redraw between the two calls, as when a second tap arrives before the picker has left
      // the screen.
      editor.chooseCountry(jamaica);
      editor.chooseCountry(fiji);
      render();

      expect(editor.country()).toBe(jamaica);
      expect(titles()[0]).toBe('Jamaica Cities');
    });

    it('gives every row but the last a remove button, and removing one keeps the others in order', () => {
      choose();
      type(['Kingston', 'Montego Bay', 'Negril']);
      // Labels count from 1, while the last row offers adding instead of removing.
      expect(rowActions()).toEqual(['Remove city 1', 'Remove city 2', 'Add city']);

      button('Remove city 2')!.click();
      render();

      // Negril moves up from third to second with its text intact, and as the last row it takes
      // over the add button.
      expect(inputs().map((i) => i.value)).toEqual(['Kingston', 'Negril']);
      expect(rowActions()).toEqual(['Remove city 1', 'Add city']);
    });

    it('enables " Save " only when every row has a name', () => {
      choose();
      expect(saveButton().disabled).toBe(true);
      type(['Kingston', '']);
      expect(saveButton().disabled).toBe(true);
      type(['Kingston', 'Negril']);
      expect(saveButton().disabled).toBe(false);
      // The new row is empty, and one empty row is enough to make the form invalid again.
      button('Add city')!.click();
      render();
      expect(saveButton().disabled).toBe(true);
    });

    it('"Back" drops the typed cities and shows the picker afresh', () => {
      choose();
      type(['Kingston', 'Negril']);

      button('Back')!.click();
      render();

      expect(titles()[0]).toBe('Select Country');
      expect(picker()).not.toBeNull();
      // Fiji is accepted now, so "Back" also lifts the rule that only the first tapped country
      // counts.
      choose(fiji);
      expect(titles()[0]).toBe('Fiji Cities');
      expect(inputs().map((i) => i.value)).toEqual(['']);
    });

    it.each([
      ['on the picker', () => undefined, false],
      ['with cities typed', () => (choose(), type(['Kingston'])), true],
    ])(
      '"Cancel" %s closes the sheet without a country and sends nothing, asking first when a country was chosen',
      async (_, before, asks) => {
        before();
        button('Cancel')!.click();

        // The fake `dismiss` does not consult `canDismiss`, so the test asks it separately below
        // with the same arguments.
        expect(sheet.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
        expect(backend.calls()).toEqual([]);
        // What Ionic asks before the sheet may go.
        shared.confirmAnswer = false;
        // The question is answered "no", so the sheet may go only where none was asked: true on
        // the picker, false once a city has been typed.
        expect(await sheet.canDismiss!(undefined, 'cancel')).toBe(!asks);
        expect(shared.events).toEqual(asks ? ['confirm: Discard your changes?'] : []);
      },
    );
  });

  describe('saving', () => {
    // Runs after the outer setup, so each saving test starts with Jamaica chosen and two cities
    // typed.
    beforeEach(() => {
      choose();
      type(['Kingston', 'Negril']);
    });

    it('sends the country, then each city with its id, each after the previous answer, and hands the answer to the list', async () => {
      // Not awaited, because the save cannot finish before its three requests are answered below.
      const saving = save();
      await flush();
      expect(backend.calls()).toEqual([
        [
          'POST Country',
          {
            name: 'Jamaica',
            flag: '🇯🇲',
            abbreviation: 'JAM',
            phoneExtension: '+1876',
            countryId: 'JM',
          },
        ],
      ]);

      backend.answer(created);
      // Answering the country sends Kingston within the same call, with no flush needed; Negril is
      // still held back.
      expect(backend.calls()).toHaveLength(2);
      backend.answer();
      // Both cities carry 41, the id from the backend's answer, so they could not have been sent
      // before it.
      expect(backend.calls().slice(1)).toEqual([
        ['POST City', { name: 'Kingston', countryId: 41 }],
        ['POST City', { name: 'Negril', countryId: 41 }],
      ]);
      expect(sheet.dismiss).not.toHaveBeenCalled();
      backend.answer();
      await saving;

      // One loader spans all three requests. Its text uses the chosen reference name, while the
      // success text uses the name the backend returned.
      expect(shared.events).toEqual([
        'confirm: Are you sure you want to proceed?',
        'loader: Adding Jamaica to list of countries',
        'loader closed',
        'success: Jamaica (saved) Added',
      ]);
      expect(sheet.dismiss).toHaveBeenCalledWith(created, CREATED);
    });

    it('sends nothing when the question is answered "Cancel"', async () => {
      shared.confirmAnswer = false;
      // Can be awaited directly: without a request there is nothing to answer, and the save ends
      // by itself.
      await save();

      expect(backend.calls()).toEqual([]);
      expect(shared.events).toEqual(['confirm: Are you sure you want to proceed?']);
      expect(sheet.dismiss).not.toHaveBeenCalled();
    });

    it('after a city fails keeps the saved country and city, and Save again sends only the missing city', async () => {
      const first = save();
      await flush();
      backend.answer(created);
      backend.answer();
      // Hits the third request, Negril; the country and Kingston have been answered by then.
      backend.fail(500);
      await first;

      expect(shared.errors()).toEqual([
        'Jamaica was added, but the city "Negril" could not be saved: the server is having trouble. Please try again later. Tap Save again to add the cities still missing.',
      ]);
      expect(shared.events.filter((e) => e === 'loader closed')).toHaveLength(1);
      expect(sheet.dismiss).not.toHaveBeenCalled();
      render();
      // Kingston is saved and locked against typing, while Negril stays open for correction.
      expect(inputs().map((i) => [i.value, i.readOnly])).toEqual([
        ['Kingston', true],
        ['Negril', false],
      ]);
      // The saved country can no longer be swapped, nor can the sheet close without telling the list.
      expect((button('Back') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
      expect(sheet.backdropDismiss).toBe(false);

      // Three requests so far; slicing there leaves only what the second save sends.
      const sentBefore = backend.sent.length;
      const second = save();
      await flush();
      backend.answer();
      await second;

      // Neither the country nor Kingston goes out again, and the id 41 from the first attempt is
      // reused.
      expect(backend.calls().slice(sentBefore)).toEqual([
        ['POST City', { name: 'Negril', countryId: 41 }],
      ]);
      expect(sheet.dismiss).toHaveBeenCalledWith(created, CREATED);
    });

    it('"Cancel" after a partly failed save still hands the saved country to the list', async () => {
      const saving = save();
      await flush();
      backend.answer(created);
      // Fails Kingston, the first city, so the country is all that was saved. The list must hear
      // of it even so.
      backend.fail(0);
      await saving;

      button('Cancel')!.click();

      expect(sheet.dismiss).toHaveBeenCalledWith(created, CREATED);
    });

    it('after the country is refused keeps everything typed, and Save again sends the country again', async () => {
      const first = save();
      await flush();
      // Failed by hand because `fail` carries a status only, and this case needs the backend's own
      // message, which the dialog then quotes.
      backend.sent[0].answer.error(
        new HttpErrorResponse({
          status: 409,
          error: { error: { code: 'conflict', message: 'Jamaica has already been added' } },
        }),
      );
      await first;

      expect(shared.errors()).toEqual([
        'Jamaica could not be added: Jamaica has already been added.',
      ]);
      render();
      expect(inputs().map((i) => i.value)).toEqual(['Kingston', 'Negril']);
      // Nothing was saved, so a tap beside the sheet may still close it, unlike after a failed
      // city.
      expect(sheet.backdropDismiss).toBe(true);

      const second = save();
      await flush();
      // With no saved country to build on, the second attempt starts from the top again.
      expect(backend.calls().map(([call]) => call)).toEqual(['POST Country', 'POST Country']);
      backend.fail(0);
      await second;
      expect(shared.errors()[1]).toBe(
        'Jamaica could not be added: there is no connection to the server. Please try again.',
      );
    });

    it('cancels the chain when the sheet goes', async () => {
      // Deliberately left unawaited: its city request is not answered in this test.
      void save();
      await flush();
      backend.answer(created);
      const pending = backend.sent[1].answer;
      expect(pending.observed).toBe(true);

      fixture.destroy();

      // Destroying the component unsubscribes the running request, and Negril, which was waiting
      // behind Kingston, is not sent.
      expect(pending.observed).toBe(false);
      expect(backend.sent).toHaveLength(2);
    });
  });
});

// The same component with `saved` set, which turns it into the editor of an existing country.
// Setup answers the first load, so every test starts with Germany, Berlin and the retired Bonn
// shown.
describe('EditCountryComponent editing a saved country', () => {
  let fixture: ComponentFixture<EditCountryComponent>;
  let editor: EditCountryComponent;
  let backend: Backend;
  let shared: FakeShared;
  let sheet: {
    dismiss: ReturnType<typeof vi.fn>;
    canDismiss?: (data?: unknown, role?: string) => Promise<boolean>;
  };
  const germany: Country = {
    id: 5,
    name: 'Germany',
    flag: '🇩🇪',
    abbreviation: 'GER',
    phoneExtension: '+49',
    countryId: 'DE',
    archived: false,
  };
  // A city's `countryId` is the country's numeric record id, 5, whereas the country's own
  // `countryId` holds its code 'DE'.
  const berlin = { id: 51, name: 'Berlin', countryId: 5, archived: false };
  const bonn = { id: 52, name: 'Bonn', countryId: 5, archived: true };

  beforeEach(() => {
    backend = new Backend();
    shared = new FakeShared();
    sheet = { dismiss: vi.fn(async () => true) };
    fixture = createEditor(backend, shared, sheet);
    editor = fixture.componentInstance;
    // Has to be set before the first drawing, so that the editor opens on Germany and not on the
    // picker.
    editor.saved = germany;
    fixture.detectChanges();
    answerLoad();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const button = (label: string) =>
    Array.from(el().querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')).find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
    );
  const nameField = () => el().querySelector<HTMLInputElement>('#country-name')!;
  /** Each saved city: its name as shown, whether it is marked, and what it offers. */
  const savedCities = () =>
    Array.from(el().querySelectorAll('.saved-city')).map((row) => [
      row.querySelector<HTMLInputElement>('input')!.value,
      row.querySelector('.archived-mark')?.textContent ?? '',
      Array.from(row.querySelectorAll('ion-button'))
        .map((b) => b.getAttribute('aria-label'))
        .join(' | '),
    ]);

  // Both answers are needed: the two requests are joined, and nothing is shown until each has
  // completed. `answerCall` looks for open requests, so the same helper serves the first load and
  // later reloads.
  function answerLoad(country = germany, cities = [berlin, bonn]) {
    backend.answerCall(`GET Country/${country.id}`, country);
    backend.answerCall(`GET City/Country/${country.id}?archived=true`, cities);
    render();
  }

  function type(input: HTMLInputElement, value: string) {
    input.value = value;
    input.dispatchEvent(new Event('input'));
    render();
  }

  /** Taps, waits for the question and the request, and gives the calls sent meanwhile. */
  async function tap(label: string) {
    // Marks where the new calls begin. The request itself is still open when `tap` returns, so the
    // test has to answer it.
    const before = backend.sent.length;
    button(label)!.click();
    await flush();
    return backend.calls().slice(before);
  }

  it('shows the country by its name, with every city, the retired ones marked with Restore', () => {
    expect(backend.calls().map(([call]) => call)).toEqual([
      'GET Country/5',
      'GET City/Country/5?archived=true',
    ]);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Germany');
    expect(nameField().value).toBe('Germany');
    // The typed name equals the stored one, so there is nothing to save yet.
    expect(button('Save Name')!.disabled).toBe(true);
    expect(button('Retire Germany')).toBeDefined();
    expect(savedCities()).toEqual([
      ['Berlin', '', 'Save name of Berlin | Retire Berlin'],
      ['Bonn', 'Archived', 'Save name of Bonn | Restore Bonn'],
    ]);
  });

  it('renames the country, keeping its reference members, then shows it afresh', async () => {
    type(nameField(), 'Deutschland');
    expect(button('Save Name')!.disabled).toBe(false);

    const sent = await tap('Save Name');
    // `toEqual` treats an undefined member as absent, so `archived: undefined` takes the flag out
    // of the expected body: a rename does not send it.
    expect(sent).toEqual([
      ['PUT Country', { ...germany, name: 'Deutschland', archived: undefined }],
    ]);
    backend.answerCall('PUT Country', true);
    await flush();
    // Answers the reload that follows the save; the title changes through this answer, as it shows
    // the stored name and not the typed one.
    answerLoad({ ...germany, name: 'Deutschland' });

    expect(shared.events).toEqual([
      'confirm: Are you sure you want to proceed?',
      'loader: Saving Deutschland',
      'loader closed',
      'success: Deutschland Saved',
    ]);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Deutschland');
  });

  it.each<[string, string, string, unknown, string[]]>([
    [
      'a city that is deleted',
      'Retire Berlin',
      'DELETE City/51',
      'deleted',
      [
        'confirm: Retire Berlin? If no address lies in it, it is deleted; otherwise it is archived and no longer offered for new addresses.',
        'loader: Retiring Berlin',
        'loader closed',
        'success: Berlin Deleted',
      ],
    ],
    [
      'a country kept as archived',
      'Retire Germany',
      'DELETE Country/5',
      'archived',
      [
        'confirm: Retire Germany? If nothing refers to it, it is deleted with its cities; otherwise it is archived and no longer offered for new records.',
        'loader: Retiring Germany',
        'loader closed',
        'success: Germany Archived',
      ],
    ],
    [
      'a retired city restored',
      'Restore Bonn',
      'PUT City',
      true,
      [
        'confirm: Restore Bonn? It will be offered for new records again.',
        'loader: Restoring Bonn',
        'loader closed',
        'success: Bonn Restored',
      ],
    ],
  ])(
    'asks first about %s, says what was done, and shows the country afresh',
    async (_, label, call, answer, events) => {
      // The flush inside `tap` gets past the question, so exactly one request is out and the
      // reload has not begun.
      const sent = await tap(label);
      expect(sent.map(([c]) => c)).toEqual([call]);
      backend.answerCall(call, answer);
      await flush();

      expect(shared.events).toEqual(events);
      // The last two calls are the reload that follows each saved change, asked for without
      // closing the sheet.
      expect(
        backend
          .calls()
          .slice(-2)
          .map(([c]) => c),
      ).toEqual(['GET Country/5', 'GET City/Country/5?archived=true']);
      expect(sheet.dismiss).not.toHaveBeenCalled();
    },
  );

  it('restores a city with its stored name and archived false', async () => {
    const sent = await tap('Restore Bonn');
    // The full record goes back under its stored name, with `archived: false` doing the restoring.
    expect(sent).toEqual([['PUT City', { id: 52, name: 'Bonn', countryId: 5, archived: false }]]);
  });

  it('sends nothing when the retire question is answered "Cancel"', async () => {
    shared.confirmAnswer = false;
    expect(await tap('Retire Germany')).toEqual([]);
  });

  it('closes the sheet once the country itself is deleted', async () => {
    await tap('Retire Germany');
    backend.answerCall('DELETE Country/5', 'deleted');
    await flush();

    expect(shared.events).toContain('success: Germany Deleted');
    expect(sheet.dismiss).toHaveBeenCalledWith(undefined, 'deleted');
    // The one call is the load from the setup. The editor marks the country deleted before it
    // would reload, so id 5 is not asked for again.
    expect(backend.calls().filter(([c]) => c === 'GET Country/5')).toHaveLength(1);
  });

  it('adds typed cities in row order; after one fails, Add again sends only the missing one', async () => {
    button('Add city')!.click();
    render();
    const rows = () => Array.from(el().querySelectorAll<HTMLInputElement>('.city-row input'));
    type(rows()[0], 'Hamburg');
    type(rows()[1], 'Munich');

    // One request although two cities were typed: Munich waits until Hamburg has completed.
    expect(await tap('Add Cities')).toEqual([['POST City', { name: 'Hamburg', countryId: 5 }]]);
    backend.answerCall('POST City');
    expect(backend.calls().at(-1)).toEqual(['POST City', { name: 'Munich', countryId: 5 }]);
    // Munich is the newest request by now, so it is the one that fails.
    backend.fail(503);
    await flush();
    render();

    expect(shared.errors()).toEqual([
      'The cities could not all be added to Germany: the server is having trouble. Please try again later.',
    ]);
    // Hamburg was stored before the failure, so its row has left the form and Munich alone remains
    // to be typed over or sent again.
    expect(rows().map((r) => r.value)).toEqual(['Munich']);
    // A failed chain reloads as well, since part of it was saved; Hamburg comes back among the
    // saved cities.
    answerLoad(germany, [berlin, bonn, { id: 53, name: 'Hamburg', countryId: 5, archived: false }]);

    expect(await tap('Add Cities')).toEqual([['POST City', { name: 'Munich', countryId: 5 }]]);
  });

  it.each([
    ['nothing typed', () => undefined, false],
    [
      'a city renamed and not saved',
      () => type(el().querySelector('.saved-city input')!, 'Berl'),
      true,
    ],
  ])('asks before closing with %s', async (_, before, asks) => {
    // In the second case 'Berl' differs from the stored 'Berlin', and that difference alone counts
    // as an unsaved change.
    before();
    button('Close')!.click();
    expect(sheet.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    shared.confirmAnswer = false;
    // The question is declined, so the sheet is held back exactly when there was something to ask
    // about.
    expect(await sheet.canDismiss!(undefined, 'cancel')).toBe(!asks);
  });
});
