/*
 * Drives the exhibitor editor through its rendered page: the details step, the addresses step,
 * saving, deleting, load failures and the check for unsaved input. Fakes replace the services, and
 * uploads, exhibitor and address requests, questions, loaders and messages are logged in one event
 * list, so tests can compare their exact order. beforeEach rebuilds the fakes, open() renders the
 * page and empties the list, and the helpers then type, tap and pick as a person would. A label
 * added to `failing` makes the request of that name fail.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, defer, of, throwError } from 'rxjs';

import { AddressApi, type SavedAddress } from '../../core/api/address.api';
import { CityApi } from '../../core/api/city.api';
import { CountryApi } from '../../core/api/country.api';
import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import type { Account, City, Country } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { CameraService } from '../../core/services/camera.service';
import { ObjectStoreService } from '../../core/services/object-store.service';
import { SharedService } from '../../core/services/shared.service';
import {
  FakeAuth,
  FakeCamera,
  FakeNav,
  FakeShared,
  FakeSheets,
  flush,
  renderShallow,
  provideTestSettings,
} from '../../core/testing';
import { CITY_PICKED } from './city-sheet/city-sheet.component';
import { EditExhibitorPage } from './edit-exhibitor.page';

/**
 * A city's countryId refers to the numeric id. The country's own countryId is a text and simply
 * repeats the abbreviation here.
 */
const country = (id: number, name: string, abbreviation: string): Country => ({
  id,
  name,
  flag: '',
  abbreviation,
  phoneExtension: '',
  countryId: abbreviation,
});
const city = (id: number, name: string, countryId: number): City => ({ id, name, countryId });

const COUNTRIES = [country(1, 'Kenya', 'KE'), country(2, 'Uganda', 'UG')];
/**
 * Keyed by country id. A country without an entry is answered with an empty list by the mock
 * below.
 */
const CITIES: Record<number, City[]> = {
  1: [city(11, 'Nairobi', 1), city(12, 'Mombasa', 1)],
  2: [city(21, 'Kampala', 2)],
};
const STORED: SavedExhibitor = {
  id: 7,
  description: 'Multiplexes',
  name: 'Nova',
  imageURL: 'https://store.test/nova.jpg',
};
/**
 * One address has a location link and the other has null, so the request bodies show that both are
 * sent back as they came.
 */
const SAVED: SavedAddress[] = [
  {
    cityId: 11,
    exhibitorId: 7,
    name: 'Sarit Centre',
    id: 101,
    locationLink: 'https://maps.test/1',
  },
  { cityId: 21, exhibitorId: 7, name: 'Acacia Mall', id: 102, locationLink: null },
];
const account = (roles: string[]): Account => ({
  userId: 1,
  displayName: 'Ada',
  roles,
  studioCountryId: '',
});
/**
 * Status 0 is what Angular reports when no response arrives, and the page words it as a missing
 * connection. The 503 used by backend() reads as a server in trouble instead.
 */
const offline = () => new HttpErrorResponse({ status: 0 });

describe('EditExhibitorPage', () => {
  let fixture: ComponentFixture<EditExhibitorPage>;
  let shared: FakeShared;
  let camera: FakeCamera;
  let nav: FakeNav;
  let modals: FakeSheets;
  /** Request bodies as sent, in order, as JSON (member order included). */
  let bodies: string[];
  /** Requests that answer with a failure, by their event label. */
  let failing: Set<string>;
  // The id given to the next created address: the first one gets 500, the second 501.
  let postedAddressId: number;
  /** What happened while the editor started. */
  let startup: string[];

  // These mocks are created once for the whole suite. beforeEach installs their usual answers
  // again, so a test may replace one without changing the next test.
  const store = { upload: vi.fn() };
  const exhibitors = { create: vi.fn(), update: vi.fn() };
  const addresses = { ofExhibitor: vi.fn(), create: vi.fn(), update: vi.fn(), remove: vi.fn() };
  const countries = { list: vi.fn() };
  const cities = { ofCountry: vi.fn() };

  /** Logs the request, then answers it, or fails it when the test asked for that. */
  function backend<T>(label: string, answer: () => T, body?: unknown): Observable<T> {
    // Logged when the API method is called, so a request that goes on to fail appears in the list
    // as well.
    shared.events.push(label);
    if (body !== undefined) {
      // Turning the body into text at once freezes it as sent; a later change to the same object
      // cannot alter what the test compares.
      bodies.push(JSON.stringify(body));
    }
    // The label is looked up when the request is subscribed to. answer() runs only on success, so
    // a failed "POST Address" uses up no id.
    return defer(() =>
      failing.has(label) ? throwError(() => new HttpErrorResponse({ status: 503 })) : of(answer()),
    );
  }

  beforeEach(() => {
    vi.clearAllMocks();
    shared = new FakeShared();
    camera = new FakeCamera();
    nav = new FakeNav();
    modals = new FakeSheets();
    bodies = [];
    failing = new Set();
    postedAddressId = 500;
    // The upload answers with a promise, not an observable, so its failure is a rejection. The
    // path is part of the label: for the name Nova it is "upload Exhibitors/Nova".
    store.upload.mockImplementation((path: string) => {
      shared.events.push(`upload ${path}`);
      return failing.has(`upload ${path}`)
        ? Promise.reject(offline())
        : Promise.resolve('https://store.test/new.png');
    });
    // The id follows the spread so that 9 replaces the null sent for a new exhibitor. Addresses
    // saved afterwards have to carry this 9 as their exhibitorId.
    exhibitors.create.mockImplementation((body: SavedExhibitor) =>
      backend('POST Exhibitor', () => ({ ...body, id: 9 }), body),
    );
    exhibitors.update.mockImplementation((body: SavedExhibitor) =>
      backend('PUT Exhibitor', () => true, body),
    );
    addresses.ofExhibitor.mockImplementation((id: number) =>
      backend(`GET Address/Exhibitor/${id}`, () => SAVED),
    );
    addresses.create.mockImplementation((body: SavedAddress) =>
      backend(`POST Address ${body.name}`, () => ({ ...body, id: postedAddressId++ }), body),
    );
    addresses.update.mockImplementation((body: SavedAddress) =>
      backend(`PUT Address ${body.name}`, () => true, body),
    );
    addresses.remove.mockImplementation((id: number) =>
      backend(`DELETE Address/${id}`, () => true),
    );
    // Countries and cities are not logged as events; tests that care about these requests look at
    // the calls of the mocks.
    countries.list.mockImplementation(() => of(COUNTRIES));
    cities.ofCountry.mockImplementation((id: number) => of(CITIES[id] ?? []));
  });

  // Without an exhibitor the page opens in add mode. An object is passed as JSON, as in a real
  // query parameter, while a string goes in untouched, which lets a test pass a record that cannot
  // be parsed. The default role is Admin, which gets no delete button on saved addresses.
  function open(options: { exhibitor?: SavedExhibitor | string; roles?: string[] } = {}) {
    const { exhibitor, roles = ['Admin'] } = options;
    const query =
      exhibitor === undefined
        ? {}
        : { exhibitor: typeof exhibitor === 'string' ? exhibitor : JSON.stringify(exhibitor) };
    // The providers have to be in place before createComponent, because TestBed accepts no further
    // configuration once it has created something.
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(query)) } },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
        { provide: AuthService, useValue: new FakeAuth(account(roles)) },
        { provide: CameraService, useValue: camera },
        { provide: ObjectStoreService, useValue: store },
        { provide: ExhibitorApi, useValue: exhibitors },
        { provide: AddressApi, useValue: addresses },
        { provide: CountryApi, useValue: countries },
        { provide: CityApi, useValue: cities },
      ],
    });
    // Ionic's elements stay unrendered; the sheet is a stand-in whose result the test sets.
    renderShallow(EditExhibitorPage, {
      imports: [ReactiveFormsModule],
      providers: [{ provide: ModalController, useValue: modals }],
    });
    fixture = TestBed.createComponent(EditExhibitorPage);
    // The mocked requests answer synchronously, so after this pass the messages of the start are
    // already logged. splice(0) then moves them to `startup` and empties the list in place,
    // keeping the same array for the fake.
    fixture.detectChanges();
    // Only the requests of the save or the deletion are of interest from here on.
    startup = shared.events.splice(0);
    bodies.length = 0;
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // The text is compared exactly, blanks included, so "Next " and " Save " have to be asked for
  // with theirs.
  const button = (text: string) =>
    Array.from(el().querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-button')).find(
      (b) => b.textContent === text,
    );
  // A missing button has to fail the test here, since without this check !undefined would report
  // it as enabled.
  const enabled = (text: string) => {
    const found = button(text);
    expect(found, `button "${text}"`).toBeDefined();
    return !found?.disabled;
  };
  // Each address row repeats the same field names, so a row index narrows the search to that row.
  // Without an index the first match on the page is returned.
  const field = (name: string, row?: number) => {
    const scope = row === undefined ? el() : rows()[row];
    return scope.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  };
  // Queried anew on each call, because adding or removing an address changes the rendered rows.
  const rows = () => Array.from(el().querySelectorAll<HTMLElement>('.address-row'));
  const rowTexts = () =>
    rows().map((row) => [
      row.querySelector('.country-city')?.textContent?.trim(),
      row.querySelector<HTMLInputElement>('[name="addressName"]')?.value,
    ]);
  /** The row's own button: "remove", "delete" or "none". */
  const rowButton = (row: number) => {
    const found = rows()[row].querySelector('.row-action');
    return found === null ? 'none' : found.classList.contains('delete') ? 'delete' : 'remove';
  };

  // For actions that go on in a promise, such as an upload or a closing sheet: the pending work
  // runs first, then the page is rendered again. Looking at the page without the second step would
  // show the old state.
  async function settle() {
    await flush();
    fixture.detectChanges();
  }

  function type(target: HTMLInputElement | HTMLTextAreaElement, text: string) {
    // Setting the value from code raises no event, and Angular's form controls listen for "input",
    // so the event has to be sent by hand.
    target.value = text;
    target.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  async function tap(text: string) {
    const found = button(text);
    expect(found, `button "${text}"`).toBeDefined();
    found!.click();
    await settle();
  }

  async function pickPicture(size = { width: 1500, height: 1000 }) {
    // The size has to be set before the click, since the fake reports it while the picked picture
    // is being read.
    shared.pictureSize = size;
    el().querySelector<HTMLButtonElement>('button.picture')!.click();
    await settle();
    // Takes the decoding out of the log, so that the event lists compared later hold only
    // questions, loaders, requests and messages.
    shared.events.splice(shared.events.indexOf('decode: image/png'), 1);
  }

  async function pickCity(value: unknown) {
    // Opens the sheet through its button and closes it in the role of a pick: 12 adds a row for
    // Mombasa, while an id no country holds adds none.
    await tap(' Add New Address');
    await modals.closeWith(value, CITY_PICKED);
    await settle();
  }

  /** Step 0 filled in add mode, then on to step 1. */
  async function detailsOfNewExhibitor(name = 'Nova') {
    // SuperAdmin is chosen so that a row shows the delete button as soon as its address is saved,
    // which the retry test relies on.
    open({ roles: ['SuperAdmin'] });
    type(field('name'), name);
    await pickPicture();
    await tap('Next ');
  }

  describe('details step', () => {
    it('enables "Next " only once a name is typed and a picture of exactly 1500 by 1000 is there', async () => {
      open();
      expect(el().querySelector('ion-title')?.textContent).toBe('Add Exhibitor');
      expect(enabled('Next ')).toBe(false);

      type(field('name'), 'Nova');
      expect(enabled('Next ')).toBe(false);

      await pickPicture();
      expect(el().querySelector('button.picture img')?.getAttribute('src')).toBe(
        'data:image/png;base64,iVBORw0KGgo=',
      );
      expect(enabled('Next ')).toBe(true);

      // Blanks count as filled; only an empty name is missing.
      type(field('name'), '  ');
      expect(enabled('Next ')).toBe(true);
      type(field('name'), '');
      expect(enabled('Next ')).toBe(false);
    });

    // The minimum is 750 × 500. The first size misses it on both sides; the second is tall enough
    // at 750 but too narrow at 500. The stored picture has to survive either refusal.
    it.each([
      { width: 700, height: 400 },
      { width: 500, height: 750 },
    ])('refuses a $width by $height picture and keeps the picture area as it was', async (size) => {
      open({ exhibitor: STORED });
      await pickPicture(size);

      expect(shared.errors()).toEqual([
        `The picture is ${size.width} × ${size.height} pixels; it needs at least 750 × 500 pixels to be enlarged. Image Dimension Should be 1500x1000`,
      ]);
      expect(el().querySelector('button.picture img')?.getAttribute('src')).toBe(STORED.imageURL);
    });

    // Unlike when editing, there is no earlier picture to fall back on, so the step stays
    // incomplete although the name is filled in.
    it('keeps an empty picture area empty after a refused picture', async () => {
      open();
      type(field('name'), 'Nova');
      await pickPicture({ width: 700, height: 400 });
      expect(el().querySelector('button.picture img')).toBeNull();
      expect(enabled('Next ')).toBe(false);
    });

    // The stored image address counts as the picture, so an existing exhibitor can move on without
    // picking a new one.
    it('when editing, starts filled from the record with "Next " enabled', () => {
      open({ exhibitor: STORED });
      expect(el().querySelector('ion-title')?.textContent).toBe('Edit Exhibitor');
      expect([field('name').value, field('description').value]).toEqual(['Nova', 'Multiplexes']);
      expect(el().querySelector('button.picture img')?.getAttribute('src')).toBe(STORED.imageURL);
      expect(enabled('Next ')).toBe(true);
    });

    // Switching steps removes the fields from the page, so the values have to live in the form and
    // not in the elements: the new row comes back with its city and its typed name.
    it('keeps everything when going to the addresses and back', async () => {
      await detailsOfNewExhibitor();
      await pickCity(12);
      type(field('addressName', 0), 'Nyali');

      await tap('Back');
      expect(field('name').value).toBe('Nova');
      expect(el().querySelector('button.picture img')).not.toBeNull();
      await tap('Next ');
      expect(rowTexts()).toEqual([['KE, Mombasa', 'Nyali']]);
    });

    it('goes back to the list when the passed record cannot be read', () => {
      // The closing brace is missing, so parsing fails while the page opens. The message is
      // therefore found in `startup` and not in the emptied event list.
      open({ exhibitor: '{"id":"seven"' });
      expect(startup).toEqual(['error: This exhibitor could not be read.']);
      expect(nav.calls).toEqual([{ kind: 'back', url: '/admin/exhibitors' }]);
    });
  });

  describe('addresses step', () => {
    it('enables " Save " only with at least one row, each with an address name', async () => {
      await detailsOfNewExhibitor();
      expect(enabled(' Save ')).toBe(false);

      await pickCity(21);
      expect(rowTexts()).toEqual([['UG, Kampala', '']]);
      expect(enabled(' Save ')).toBe(false);

      type(field('addressName', 0), 'Acacia Mall');
      expect(enabled(' Save ')).toBe(true);

      // The same city may be used by several addresses. The second row starts with an empty name,
      // and that one row is enough to disable saving again.
      await pickCity(21);
      expect(enabled(' Save ')).toBe(false);
      type(field('addressName', 1), 'Garden City');
      expect(enabled(' Save ')).toBe(true);
    });

    // The role decides whether anything is said: 0, an empty text and the unknown id 99 all arrive
    // as picks and give the same error, while a cancelled sheet stays silent.
    it.each<[string, { data?: unknown; role?: string }, string[]]>([
      ['a zero value', { data: 0, role: CITY_PICKED }, ['Please select a specified city']],
      ['an empty value', { data: '', role: CITY_PICKED }, ['Please select a specified city']],
      [
        'a city no country holds',
        { data: 99, role: CITY_PICKED },
        ['Please select a specified city'],
      ],
      ['Cancel', { role: 'cancel' }, []],
    ])('adds no row for %s', async (_, result, errors) => {
      await detailsOfNewExhibitor();
      await tap(' Add New Address');
      await modals.closeWith(result.data, result.role);
      await settle();
      expect(rows()).toHaveLength(0);
      expect(shared.errors()).toEqual(errors);
    });

    it('hands the sheet, named after its title, the countries with their cities', async () => {
      await detailsOfNewExhibitor();
      await tap(' Add New Address');
      expect(modals.opened[0].label).toBe('Select City');
      // The sheet receives a signal and not a plain list, so the property has to be called to read
      // its current value.
      const listed = (
        modals.opened[0].props?.['countries'] as () => { name: string; cities: City[] }[]
      )();
      expect(listed.map((c) => [c.name, c.cities.map((x) => x.name)])).toEqual([
        ['Kenya', ['Nairobi', 'Mombasa']],
        ['Uganda', ['Kampala']],
      ]);
    });

    // The loaded lists contain archived records because a saved row needs them for its label,
    // while the sheet and a new pick leave them out. City 13 therefore labels Lake Plaza as "KE,
    // Kisumu", yet is refused when picked for a new address.
    it('offers no retired country or city for a new address, yet shows a saved address in a retired city', async () => {
      countries.list.mockImplementation(() =>
        of([...COUNTRIES, { ...country(3, 'Tanzania', 'TZ'), archived: true }]),
      );
      cities.ofCountry.mockImplementation((id: number) =>
        of(
          id === 1
            ? [...CITIES[1], { ...city(13, 'Kisumu', 1), archived: true }]
            : (CITIES[id] ?? []),
        ),
      );
      addresses.ofExhibitor.mockImplementation(() =>
        of([{ cityId: 13, exhibitorId: 7, name: 'Lake Plaza', id: 104, locationLink: null }]),
      );
      open({ exhibitor: STORED });
      await tap('Next ');
      expect(countries.list).toHaveBeenCalledWith(true);
      expect(rowTexts()).toEqual([['KE, Kisumu', 'Lake Plaza']]);

      await tap(' Add New Address');
      const listed = (
        modals.opened[0].props?.['countries'] as () => { name: string; cities: City[] }[]
      )();
      expect(listed.map((c) => [c.name, c.cities.map((x) => x.name)])).toEqual([
        ['Kenya', ['Nairobi', 'Mombasa']],
        ['Uganda', ['Kampala']],
      ]);
      await modals.closeWith(13, CITY_PICKED);
      await settle();
      expect(shared.errors()).toEqual(['Please select a specified city']);
    });

    it('drops a new row at once with its remove button, asking nothing and sending nothing', async () => {
      await detailsOfNewExhibitor();
      await pickCity(11);
      await pickCity(21);
      // Forgets the events so far, so that the empty list below proves that neither a question nor
      // a request followed the click.
      shared.events.length = 0;

      rows()[0].querySelector<HTMLElement>('.row-action')!.click();
      await settle();

      expect(rowTexts()).toEqual([['UG, Kampala', '']]);
      expect(shared.events).toEqual([]);
    });

    // Subjects keep both answers open, which lets the test look at the page between them. Uganda's
    // cities are requested only after Kenya's request has completed.
    it('loads the cities one country after the other and shows the saved rows after the last', async () => {
      const answers: Record<number, Subject<City[]>> = { 1: new Subject(), 2: new Subject() };
      cities.ofCountry.mockImplementation((id: number) => answers[id]);
      open({ exhibitor: STORED });
      await tap('Next ');

      expect(cities.ofCountry.mock.calls).toEqual([[1, true]]);
      answers[1].next(CITIES[1]);
      answers[1].complete();
      expect(cities.ofCountry.mock.calls).toEqual([
        [1, true],
        [2, true],
      ]);
      // The saved addresses have been answered by now, but the rows wait for the last country;
      // placed earlier, the one in Kampala would be labelled as an unknown city.
      expect(rows()).toHaveLength(0);

      answers[2].next(CITIES[2]);
      answers[2].complete();
      fixture.detectChanges();
      expect(rowTexts()).toEqual([
        ['KE, Nairobi', 'Sarit Centre'],
        ['UG, Kampala', 'Acacia Mall'],
      ]);
      expect(field('location', 0).value).toBe('https://maps.test/1');
    });

    // No country holds city 77, so only the label falls back to the placeholder text. The row
    // keeps the id itself, and the request has to send 77 and not a city from the lists.
    it('shows a saved address whose city is unknown with its name, and saves it in its own city', async () => {
      addresses.ofExhibitor.mockImplementation(() =>
        of([
          ...SAVED,
          { cityId: 77, exhibitorId: 7, name: 'Lost Plaza', id: 103, locationLink: null },
        ]),
      );
      open({ exhibitor: STORED });
      await tap('Next ');
      expect(rowTexts()[2]).toEqual(['Unknown city', 'Lost Plaza']);

      await tap(' Save ');

      expect(shared.events).toContain('PUT Address Lost Plaza');
      expect(bodies[bodies.length - 1]).toBe(
        '{"cityId":77,"exhibitorId":7,"name":"Lost Plaza","id":103,"locationLink":null}',
      );
    });
  });

  describe('saving', () => {
    // The two saved addresses are sent although nobody touched them, and the new row follows with
    // a null id and the exhibitor's id 7. The picture was not replaced, so nothing is uploaded and
    // the stored address is sent again.
    it('when editing sends the exhibitor, then every saved row again, then the new row, in order', async () => {
      open({ exhibitor: STORED });
      await tap('Next ');
      await pickCity(12);
      type(field('addressName', 2), 'Nyali');

      await tap(' Save ');

      expect(shared.events).toEqual([
        'confirm: Are you sure you want to proceed?',
        'loader: Saving Exhibitor',
        'PUT Exhibitor',
        'PUT Address Sarit Centre',
        'PUT Address Acacia Mall',
        'POST Address Nyali',
        'loader closed',
        'success: Exhibitor Saved',
      ]);
      expect(bodies).toEqual([
        '{"id":7,"description":"Multiplexes","name":"Nova","imageURL":"https://store.test/nova.jpg"}',
        '{"cityId":11,"exhibitorId":7,"name":"Sarit Centre","id":101,"locationLink":"https://maps.test/1"}',
        '{"cityId":21,"exhibitorId":7,"name":"Acacia Mall","id":102,"locationLink":null}',
        '{"cityId":12,"exhibitorId":7,"name":"Nyali","id":null,"locationLink":null}',
      ]);
      expect(store.upload).not.toHaveBeenCalled();
      expect(nav.calls).toEqual([{ kind: 'back', url: '/admin/exhibitors' }]);
    });

    // The blank at the end of the name is kept in both the upload path and the saved record. Both
    // addresses carry 9, the id answered by "POST Exhibitor", so the exhibitor has to be created
    // before them.
    it('when adding uploads the picture under the typed name and gives every address the new id', async () => {
      await detailsOfNewExhibitor('Nova Cinemas ');
      await pickCity(11);
      await pickCity(11);
      type(field('addressName', 0), 'Sarit');
      type(field('addressName', 1), 'Westgate');
      // A location that was typed and emptied is sent as an empty text, while an untouched one
      // stays null, as the two bodies below show.
      type(field('location', 1), '');

      await tap(' Save ');

      // The slice leaves out the question at the start and the closing loader and success message
      // at the end.
      expect(shared.events.slice(1, -2)).toEqual([
        'loader: Saving Exhibitor',
        'upload Exhibitors/Nova Cinemas ',
        'POST Exhibitor',
        'POST Address Sarit',
        'POST Address Westgate',
      ]);
      expect(bodies).toEqual([
        '{"id":null,"description":null,"name":"Nova Cinemas ","imageURL":"https://store.test/new.png"}',
        '{"cityId":11,"exhibitorId":9,"name":"Sarit","id":null,"locationLink":null}',
        '{"cityId":11,"exhibitorId":9,"name":"Westgate","id":null,"locationLink":""}',
      ]);
    });

    it('sends nothing when the question is cancelled', async () => {
      await detailsOfNewExhibitor();
      await pickCity(11);
      type(field('addressName', 0), 'Sarit');
      shared.confirmAnswer = false;

      await tap(' Save ');

      expect(shared.events).toEqual(['confirm: Are you sure you want to proceed?']);
      expect(store.upload).not.toHaveBeenCalled();
    });

    // Addresses are sent one after the other and the first failure ends the run, so Junction is
    // not tried. The page remembers that the picture, the exhibitor and Sarit are saved, and the
    // retry sends just Westgate and Junction.
    it('after a failing second address keeps what was typed, and a retry sends only what is missing', async () => {
      await detailsOfNewExhibitor();
      for (const [index, name] of ['Sarit', 'Westgate', 'Junction'].entries()) {
        await pickCity(11);
        type(field('addressName', index), name);
      }
      failing.add('POST Address Westgate');

      await tap(' Save ');

      expect(shared.events.slice(1)).toEqual([
        'loader: Saving Exhibitor',
        'upload Exhibitors/Nova',
        'POST Exhibitor',
        'POST Address Sarit',
        'POST Address Westgate',
        'loader closed',
        'error: The exhibitor was saved. The address "Westgate" could not be saved: the server is having trouble. Please try again later.',
      ]);
      expect(nav.calls).toEqual([]);
      expect(rowTexts().map(([, name]) => name)).toEqual(['Sarit', 'Westgate', 'Junction']);
      // The saved row is a saved address now: it can no longer be dropped unseen.
      expect([rowButton(0), rowButton(1), rowButton(2)]).toEqual(['delete', 'remove', 'remove']);

      failing.clear();
      shared.events.length = 0;
      await tap(' Save ');

      expect(shared.events.slice(1)).toEqual([
        'loader: Saving Exhibitor',
        'POST Address Westgate',
        'POST Address Junction',
        'loader closed',
        'success: Exhibitor Saved',
      ]);
      // The exhibitor is not created a second time, so its id 9 from the first run has to be
      // remembered for the remaining addresses.
      expect(bodies.slice(-2).map((b) => (JSON.parse(b) as SavedAddress).exhibitorId)).toEqual([
        9, 9,
      ]);
      expect(nav.calls).toEqual([{ kind: 'back', url: '/admin/exhibitors' }]);
    });

    // Between the two runs the exhibitor's name and the saved first address change, so both go out
    // as updates. Acacia was never stored and is still created.
    it('on a retry updates what was saved and then changed, instead of creating it again', async () => {
      await detailsOfNewExhibitor();
      await pickCity(11);
      type(field('addressName', 0), 'Sarit');
      await pickCity(21);
      type(field('addressName', 1), 'Acacia');
      failing.add('POST Address Acacia');
      await tap(' Save ');

      await tap('Back');
      type(field('name'), 'Nova Cinemas');
      await tap('Next ');
      type(field('addressName', 0), 'Sarit Centre');
      failing.clear();
      shared.events.length = 0;
      bodies.length = 0;
      await tap(' Save ');

      expect(shared.events.slice(2, -2)).toEqual([
        'PUT Exhibitor',
        'PUT Address Sarit Centre',
        'POST Address Acacia',
      ]);
      // The first address received id 500 in the first run and has to keep it, or the update would
      // not reach the stored record.
      expect(bodies.slice(0, 2)).toEqual([
        '{"id":9,"description":null,"name":"Nova Cinemas","imageURL":"https://store.test/new.png"}',
        '{"cityId":11,"exhibitorId":9,"name":"Sarit Centre","id":500,"locationLink":null}',
      ]);
      // A new name alone does not upload the picture again; the address from the first upload is
      // reused.
      expect(store.upload).toHaveBeenCalledTimes(1);
    });

    // Each stage that succeeded is kept. After a failed upload the retry begins with the upload,
    // whereas after a failed "POST Exhibitor" the picture is already stored and the retry begins
    // with the exhibitor.
    it.each([
      [
        'the upload',
        'upload Exhibitors/Nova',
        'The picture could not be saved: there is no connection to the server. Please try again.',
        ['upload Exhibitors/Nova', 'POST Exhibitor', 'POST Address Sarit'],
      ],
      [
        'the exhibitor',
        'POST Exhibitor',
        'The exhibitor could not be saved: the server is having trouble. Please try again later.',
        ['POST Exhibitor', 'POST Address Sarit'],
      ],
    ])('when %s fails, says so and a retry starts from there', async (_, label, text, retried) => {
      await detailsOfNewExhibitor();
      await pickCity(11);
      type(field('addressName', 0), 'Sarit');
      failing.add(label);

      await tap(' Save ');

      expect(shared.errors()).toEqual([text]);
      expect(shared.events).toContain('loader closed');
      // The addresses need the exhibitor's id, so none may be sent when an earlier stage fails.
      expect(shared.events).not.toContain('POST Address Sarit');

      failing.clear();
      shared.events.length = 0;
      await tap(' Save ');
      expect(shared.events.slice(2, -2)).toEqual(retried);
      expect(shared.events[shared.events.length - 1]).toBe('success: Exhibitor Saved');
    });
  });

  describe('deleting a saved address', () => {
    // Deleting a saved address takes the role SuperAdmin, spelled exactly so: "superadmin" gets no
    // button. The third row is new, and its remove button does not depend on the role.
    it.each([
      [['Admin'], ['none', 'none', 'remove']],
      [['SuperAdmin'], ['delete', 'delete', 'remove']],
      [
        ['Admin', 'SuperAdmin'],
        ['delete', 'delete', 'remove'],
      ],
      [['superadmin'], ['none', 'none', 'remove']],
    ])('for roles %j shows the row buttons %j', async (roles, buttons) => {
      open({ exhibitor: STORED, roles });
      await tap('Next ');
      await pickCity(12);
      expect(rows().map((_, i) => rowButton(i))).toEqual(buttons);
    });

    async function deleteFirst() {
      rows()[0].querySelector<HTMLElement>('.row-action.delete')!.click();
      await settle();
    }

    it('asks first, deletes at once, and removes the row of that address', async () => {
      open({ exhibitor: STORED, roles: ['SuperAdmin'] });
      await tap('Next ');
      // The Subject holds the deletion open until the test answers it, which leaves time to add a
      // row in between. The replaced mock bypasses backend(), so it logs the request itself.
      const answer = new Subject<boolean>();
      addresses.remove.mockImplementation((id: number) => {
        shared.events.push(`DELETE Address/${id}`);
        return answer;
      });

      await deleteFirst();
      // A row added while the deletion is under way does not change which row goes.
      await pickCity(12);
      // The answer is given without completing the Subject, so the page has to act on the value
      // itself.
      answer.next(true);
      await settle();

      expect(shared.events).toEqual([
        'confirm: Are you sure you want to delete this address? You will lose all data related to it',
        'loader: Deleting Address',
        'DELETE Address/101',
        'loader closed',
        'success: Address Deleted',
      ]);
      expect(rowTexts()).toEqual([
        ['UG, Kampala', 'Acacia Mall'],
        ['KE, Mombasa', ''],
      ]);
    });

    it('sends nothing when the question is cancelled', async () => {
      open({ exhibitor: STORED, roles: ['SuperAdmin'] });
      await tap('Next ');
      shared.confirmAnswer = false;
      await deleteFirst();
      expect(addresses.remove).not.toHaveBeenCalled();
      expect(rows()).toHaveLength(2);
    });

    // The row may go only after the server has confirmed the deletion; removed earlier, it would
    // be missing here although the address still exists.
    it('on a failure says so and keeps the row', async () => {
      open({ exhibitor: STORED, roles: ['SuperAdmin'] });
      await tap('Next ');
      failing.add('DELETE Address/101');
      await deleteFirst();
      expect(shared.events.slice(-2)).toEqual([
        'loader closed',
        'error: The address could not be deleted: the server is having trouble. Please try again later.',
      ]);
      expect(rows()).toHaveLength(2);
    });
  });

  describe('loading failures', () => {
    it('offers "Try Again" when the saved addresses cannot be loaded, instead of spinning', async () => {
      // Only the first call fails. The next one, made by "Try Again", falls back to the answer
      // installed in beforeEach.
      addresses.ofExhibitor.mockImplementationOnce(() => throwError(offline));
      open({ exhibitor: STORED });
      expect(startup).toEqual([
        'error: The addresses of this exhibitor could not be loaded: there is no connection to the server. Please try again.',
      ]);
      expect(el().querySelector('ion-spinner')).toBeNull();
      expect(el().textContent).toContain('The addresses of this exhibitor could not be loaded.');

      await tap('Try Again');
      expect(field('name').value).toBe('Nova');
      await tap('Next ');
      expect(rows()).toHaveLength(2);
    });

    // The addresses themselves were loaded, but without countries they cannot be labelled. They
    // have to be kept until the retry brings the lists, and no second opening of the page is
    // needed.
    it('offers "Try Again" for the countries, and places the saved rows once they come', async () => {
      countries.list.mockImplementationOnce(() => throwError(offline));
      open({ exhibitor: STORED });
      await tap('Next ');
      expect(rows()).toHaveLength(0);
      expect(el().textContent).toContain('The countries and cities could not be loaded.');

      await tap('Try Again');
      expect(rowTexts().map(([, name]) => name)).toEqual(['Sarit Centre', 'Acacia Mall']);
      expect(el().textContent).not.toContain('could not be loaded');
    });
  });

  describe('unsaved input', () => {
    const toAddresses = () => tap('Next ');
    // The selector includes the kind, so the click fails the test if the row offers the other
    // button.
    const rowAction = async (row: number, kind: 'remove' | 'delete') => {
      rows()[row].querySelector<HTMLElement>(`.row-action.${kind}`)!.click();
      await settle();
    };
    // The last value of each case is the expected answer of hasUnsavedInput(). It follows from
    // comparing the input with what was last loaded or saved and not from whether anything was
    // typed: "N" followed by "Nova" counts as unchanged, and so does a row added and removed
    // again.
    it.each<[string, () => Promise<void> | void, boolean]>([
      [
        'nothing but a look at both steps',
        async () => (await toAddresses(), await tap('Back')),
        false,
      ],
      ['a name typed', () => type(field('name'), 'Nova Cinemas'), true],
      [
        'a name typed and put back as it was',
        () => (type(field('name'), 'N'), type(field('name'), 'Nova')),
        false,
      ],
      ['a description typed', () => type(field('description'), 'Drive-ins'), true],
      ['a picture picked', () => pickPicture(), true],
      ['an address row added', async () => (await toAddresses(), await pickCity(12)), true],
      [
        'a saved address changed',
        async () => (await toAddresses(), type(field('location', 1), 'https://maps.test/2')),
        true,
      ],
      [
        'an address row added and removed again',
        async () => (await toAddresses(), await pickCity(12), await rowAction(2, 'remove')),
        false,
      ],
      [
        'a saved address deleted',
        async () => (await toAddresses(), await rowAction(0, 'delete')),
        false,
      ],
      [
        'everything saved',
        async () => (type(field('name'), 'Nova Cinemas'), await toAddresses(), await tap(' Save ')),
        false,
      ],
      [
        'a save that failed',
        async () => {
          // The save fails at its first request, so the typed name is still unsaved and leaving
          // the page has to ask.
          failing.add('PUT Exhibitor');
          type(field('name'), 'Nova Cinemas');
          await toAddresses();
          await tap(' Save ');
        },
        true,
      ],
    ])('when editing, after %s, is %s', async (_, act, unsaved) => {
      open({ exhibitor: STORED, roles: ['SuperAdmin'] });
      await settle();
      // Some cases act at once and others return a promise; awaiting works for both, and the check
      // has to wait for the slower ones.
      await act();
      expect(fixture.componentInstance.hasUnsavedInput()).toBe(unsaved);
    });
  });

  it('links a location only as an http or https address, in a new window without the opener', async () => {
    await detailsOfNewExhibitor();
    await pickCity(11);
    const link = () => rows()[0].querySelector<HTMLAnchorElement>('a.map-link');
    expect(link()).toBeNull();

    // A javascript: address would run code in this page when clicked, so the text stays in the
    // field but gets no link.
    type(field('location', 0), 'javascript:alert(1)');
    expect(link()).toBeNull();

    type(field('location', 0), 'www.maps.test/sarit');
    expect(link()?.href).toBe('https://www.maps.test/sarit');

    type(field('location', 0), 'https://maps.test/?q=Sarit');
    expect([link()?.href, link()?.target, link()?.rel, link()?.getAttribute('aria-label')]).toEqual(
      ['https://maps.test/?q=Sarit', '_blank', 'noopener noreferrer', 'Open location link'],
    );
  });
});
