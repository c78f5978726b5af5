/*
 * Runs one set of tests against both the titles and the studios list, then a header test against
 * four list screens. The table rows hold what differs between the screens, including `shown`,
 * which reduces the rendered pictures to comparable arrays. The page is created before each test,
 * so its first request is already pending on `answer` when the test begins, and the test decides
 * when records arrive or the request fails. The fake sheet controller records what was opened and
 * closes it with the data and role a test chooses.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER, Subject } from 'rxjs';

import { CountryApi } from '../../core/api/country.api';
import { ExhibitorApi } from '../../core/api/exhibitor.api';
import { StudioApi } from '../../core/api/studio.api';
import { StudioCountryApi } from '../../core/api/studio-country.api';
import { TitleApi } from '../../core/api/title.api';
import { SharedService } from '../../core/services/shared.service';
import {
  FakeNav,
  FakeShared,
  FakeSheets,
  flush,
  type SheetClosing,
  provideTestSettings,
} from '../../core/testing';
import { CountriesPage } from '../countries/countries.page';
import { ExhibitorsPage } from '../exhibitors/exhibitors.page';
import { EditStudioComponent } from '../studios/edit-studio/edit-studio.component';
import { StudiosPage } from '../studios/studios.page';
import { EditTitleComponent } from '../titles/edit-title/edit-title.component';
import { TitlesPage } from '../titles/titles.page';
import { renderListPage } from './catalogue.testing';

interface Entry {
  id: number;
  name: string;
  description: string | null;
  imageURL: string;
}

/**
 * Derives the name and picture address from the id: `entry(3)` is "Entry 3" with a picture ending
 * in "/o/3", so either one identifies the record on screen.
 */
const entry = (id: number): Entry => ({
  id,
  name: `Entry ${id}`,
  description: null,
  imageURL: `https://store.test/o/${id}`,
});

describe.each<{
  screen: string;
  page: Type<unknown>;
  api: Type<unknown>;
  editor: Type<unknown>;
  /**
   * The label the opened sheet is expected to carry.
   */
  add: string;
  empty: string;
  /**
   * The whole text expected when the server cannot be reached.
   */
  failure: string;
  /** The pictures shown, each with its name and the column sizes around it. */
  shown: (el: HTMLElement) => (string | null)[][];
}>([
  {
    screen: 'titles',
    page: TitlesPage,
    api: TitleApi,
    editor: EditTitleComponent,
    add: 'Add Title',
    empty: 'Titles list is empty',
    failure:
      'The titles could not be loaded: there is no connection to the server. Please try again.',
    // A grid of two columns.
    shown: (el) =>
      Array.from(el.querySelectorAll('ion-col img.poster')).map((img) => [
        img.getAttribute('src'),
        img.getAttribute('alt'),
        img.closest('ion-col')!.getAttribute('size'),
        img.closest('ion-col')!.getAttribute('size-md'),
      ]),
  },
  {
    screen: 'studios',
    page: StudiosPage,
    api: StudioApi,
    editor: EditStudioComponent,
    add: 'Add Studio',
    empty: 'Studio list is empty',
    failure:
      'The studios could not be loaded: there is no connection to the server. Please try again.',
    // One card a row: the full width, a third from medium screens on.
    shown: (el) =>
      Array.from(el.querySelectorAll('ion-col > ion-card img')).map((img) => [
        img.getAttribute('src'),
        img.getAttribute('alt'),
        img.closest('ion-col')!.getAttribute('size'),
        img.closest('ion-col')!.getAttribute('size-md'),
      ]),
  },
])('the $screen list', ({ page, api, editor, add, empty, failure, shown }) => {
  let fixture: ComponentFixture<unknown>;
  let answer: Subject<Entry[]>;
  let shared: FakeShared;
  let modal: FakeSheets;
  const records = { list: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    answer = new Subject();
    shared = new FakeShared();
    modal = new FakeSheets();
    // Looks up `answer` at the time of the call, so a test can put a new subject in place and the
    // next request gets that one.
    records.list.mockImplementation(() => answer);
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        { provide: api, useValue: records },
        { provide: StudioCountryApi, useValue: {} },
        { provide: SharedService, useValue: shared },
      ],
    });
    // Has to precede `createComponent`, because the component's template and providers cannot be
    // overridden once it has been created.
    renderListPage(page, [{ provide: ModalController, useValue: modal }]);
    fixture = TestBed.createComponent(page);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Searches afresh at each call and gives `undefined` while the button is not shown, which the
  // tests use to check its absence.
  const tryAgain = () =>
    Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === 'Try Again',
    );
  // The list's own spinner, not the pull-to-refresh one.
  const spinner = () => el().querySelector('app-catalogue-states ion-spinner');

  /** Taps the add button; `opens` waits for the sheet, whose code loads on first use. */
  async function tapAdd(opens = true) {
    // Counting from here lets the wait work for a second sheet too: with one already recorded, it
    // waits for two.
    const before = modal.opened.length;
    el().querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')!.click();
    await flush();
    if (opens) {
      await vi.waitFor(() => expect(modal.opened.length).toBeGreaterThan(before));
    }
  }

  async function closeSheet({ data, role }: SheetClosing) {
    // The page handles the result while this is awaited; the change detection after it brings an
    // appended record into view.
    await modal.closeWith(data, role);
    fixture.detectChanges();
  }

  it('asks once when created, with a named spinner meanwhile', () => {
    expect(records.list).toHaveBeenCalledTimes(1);
    // Only the start of the name is fixed, as the rest may differ between the screens.
    expect(spinner()?.getAttribute('aria-label')).toMatch(/^Loading /);
    expect(tryAgain()).toBeUndefined();
  });

  it('shows the empty picture and heading for an empty list', () => {
    answer.next([]);
    fixture.detectChanges();

    expect(el().querySelector('h2')?.textContent).toBe(empty);
    expect(el().querySelector('img')?.getAttribute('src')).toBe('assets/icon/empty.png');
    expect(spinner()).toBeNull();
  });

  it('shows each picture, named, in answer order', () => {
    // Ids in falling order, so a list that sorted by id or name would put "Entry 1" first and
    // fail.
    answer.next([entry(3), entry(1)]);
    fixture.detectChanges();

    const cells = shown(el());
    expect(cells.map(([src, alt]) => [src, alt])).toEqual([
      ['https://store.test/o/3', 'Entry 3'],
      ['https://store.test/o/1', 'Entry 1'],
    ]);
    expect(el().textContent).not.toContain(empty);
    // Drops the address and name, leaving the column sizes. In Ionic's grid of twelve columns, 6
    // puts two titles in a row at any width, while 12 and 4 give a studio the full row, then a
    // third of it from medium screens on.
    expect(cells[0].slice(2)).toEqual(page === TitlesPage ? ['6', null] : ['12', '4']);
  });

  it('names a failure instead of spinning, and "Try Again" asks again', () => {
    // Status 0 is what Angular's HTTP client reports when no response arrived.
    answer.error(new HttpErrorResponse({ status: 0 }));
    fixture.detectChanges();
    expect(shared.errors()).toEqual([failure]);
    expect(spinner()).toBeNull();

    // A subject that has failed passes its error to each later subscriber at once, so the retry
    // needs a new one, set before the tap.
    answer = new Subject();
    tryAgain()!.click();
    fixture.detectChanges();
    // The request made on creation plus the retry.
    expect(records.list).toHaveBeenCalledTimes(2);
    expect(spinner()).not.toBeNull();

    answer.next([entry(2)]);
    fixture.detectChanges();
    expect(shown(el())).toHaveLength(1);
    expect(tryAgain()).toBeUndefined();
  });

  it('opens the add sheet once however often the button is tapped, and appends what it created', async () => {
    answer.next([entry(1)]);
    fixture.detectChanges();

    await tapAdd();
    // No second sheet should come, so waiting for one would time out.
    await tapAdd(false);
    // One entry after two taps: the second tap is ignored while the first sheet is open.
    expect(modal.opened).toEqual([{ component: editor, props: undefined, label: add }]);

    const made = entry(7);
    await closeSheet({ data: made, role: 'created' });

    expect(shown(el()).map(([src]) => src)).toEqual([
      'https://store.test/o/1',
      'https://store.test/o/7',
    ]);
    // Still the first request alone: the new record comes from the sheet's closing data, not from
    // loading the list again.
    expect(records.list).toHaveBeenCalledTimes(1);

    // The next tap opens a fresh sheet.
    await tapAdd();
    expect(modal.opened).toHaveLength(2);
  });

  it('leaves the list as it was when the sheet is cancelled', async () => {
    answer.next([]);
    fixture.detectChanges();

    await tapAdd();
    // Closes without data, as a cancelled sheet has no record to hand over.
    await closeSheet({ role: 'cancel' });

    expect(el().querySelector('h2')?.textContent).toBe(empty);
    expect(shown(el())).toEqual([]);
  });

  it('releases the pending request when the screen is destroyed', () => {
    fixture.destroy();
    // Destroying the page must end its subscription, since this subject never completes by itself.
    expect(answer.observed).toBe(false);
  });
});

describe.each<[string, Type<unknown>, string]>([
  ['Titles', TitlesPage, 'Add Title'],
  ['Studios', StudiosPage, 'Add Studio'],
  ['Countries', CountriesPage, 'Add Country'],
  ['Exhibitors', ExhibitorsPage, 'Add Exhibitor'],
])('the %s list header', (heading, page, add) => {
  it('shows the title, the way back to the dashboard and the add button by its name', () => {
    // Never answers, so the header is checked while the records are still pending and cannot
    // depend on them.
    const waiting = { list: () => NEVER };
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        ...[TitleApi, StudioApi, StudioCountryApi, CountryApi, ExhibitorApi].map((api) => ({
          provide: api,
          useValue: waiting,
        })),
        { provide: SharedService, useValue: new FakeShared() },
        { provide: NavController, useValue: new FakeNav() },
      ],
    });
    renderListPage(page, [{ provide: ModalController, useValue: new FakeSheets() }]);
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    const header = (fixture.nativeElement as HTMLElement).querySelector('ion-header')!;

    expect(header.querySelector('ion-title')?.textContent).toBe(heading);
    // Attribute names on HTML elements are kept in lower case.
    expect(header.querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('/admin');
    expect(
      header.querySelector('ion-buttons[slot="end"] ion-button')?.getAttribute('aria-label'),
    ).toBe(add);
  });
});
