/*
 * Tests the exhibitor list page through its rendered elements, with the API, the dialogs and the
 * navigation replaced by fakes. A visit is simulated by an Ionic lifecycle event on the page's
 * element, which makes the page ask for its list. The fake API hands out a new Subject per
 * request, and the test answers or fails it by hand, so the state between request and answer can
 * be checked too. A test must therefore call enter() before it can answer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { SharedService } from '../../core/services/shared.service';
import { FakeNav, FakeShared, provideTestSettings } from '../../core/testing';
import { renderListPage } from '../catalogue/catalogue.testing';
import { ExhibitorsPage } from './exhibitors.page';

const exhibitor = (id: number, imageURL = `https://store.test/e${id}.jpg`): SavedExhibitor => ({
  id,
  description: null,
  name: `Cinema ${id}`,
  imageURL,
});

describe('ExhibitorsPage', () => {
  let fixture: ComponentFixture<ExhibitorsPage>;
  // One Subject per list() call, in call order. Holding them lets a test choose when an answer
  // arrives and see whether the page still listens to an older request.
  let answers: Subject<SavedExhibitor[]>[];
  let shared: FakeShared;
  let nav: FakeNav;
  const exhibitors = { list: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    answers = [];
    shared = new FakeShared();
    nav = new FakeNav();
    exhibitors.list.mockImplementation(() => {
      const answer = new Subject<SavedExhibitor[]>();
      answers.push(answer);
      return answer;
    });
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        { provide: ExhibitorApi, useValue: exhibitors },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    // Has to run before createComponent, because TestBed accepts no further set-up once a
    // component has been created.
    renderListPage(ExhibitorsPage);
    fixture = TestBed.createComponent(ExhibitorsPage);
    // This first rendering does not load the list; that waits for the enter event.
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el().querySelectorAll<HTMLElement>('ion-card'));
  const button = (text: string) =>
    Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    );
  // Ionic moves an icon button's aria-label into its shadow root.
  const addButton = () => el().querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button');
  // Undefined until the page has asked for its list once.
  const latest = () => answers[answers.length - 1];

  /** Ionic tells the page's element of each visit. */
  function enter() {
    // Dispatched on the host element itself, since a CustomEvent does not bubble unless told to.
    el().dispatchEvent(new CustomEvent('ionViewWillEnter'));
    fixture.detectChanges();
  }

  function answer(list: SavedExhibitor[]) {
    latest().next(list);
    fixture.detectChanges();
  }

  it('asks for the list every time it is shown, with a spinner until the answer', () => {
    expect(exhibitors.list).not.toHaveBeenCalled();
    enter();
    expect(el().querySelector('app-catalogue-states ion-spinner')?.getAttribute('aria-label')).toBe(
      'Loading exhibitors',
    );
    answer([exhibitor(1)]);
    expect(cards()).toHaveLength(1);

    // On the second visit the old card must be gone before the new answer arrives, leaving only
    // the spinner.
    enter();

    expect(exhibitors.list).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(0);
    expect(el().querySelector('app-catalogue-states ion-spinner')).not.toBeNull();
    answer([exhibitor(1), exhibitor(2)]);
    expect(cards()).toHaveLength(2);
  });

  it('drops the answer of an earlier visit that is still on its way', () => {
    enter();
    const first = latest();
    enter();
    // An unobserved Subject has lost its subscriber, so a late answer from the first visit can no
    // longer replace the list of the second.
    expect(first.observed).toBe(false);
    answer([exhibitor(5)]);
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Cinema 5']);
  });

  it('shows the empty picture and heading for an empty list', () => {
    enter();
    answer([]);
    expect(el().querySelector('img')?.getAttribute('src')).toBe('assets/icon/empty.png');
    expect(el().querySelector('h2')?.textContent?.trim()).toBe('Exhibitors list is empty');
    expect(el().querySelector('app-catalogue-states ion-spinner')).toBeNull();
  });

  it('shows each exhibitor as a picture card named after it, two to a row', () => {
    enter();
    // Id 3 before id 1 shows that the order of the answer is kept. The empty imageURL must give no
    // img element at all: a missing element yields undefined here, whereas an img without src
    // would yield null.
    answer([exhibitor(3), exhibitor(1, '')]);

    expect(
      cards().map((c) => [
        c.getAttribute('aria-label'),
        c.querySelector('img')?.getAttribute('src'),
      ]),
    ).toEqual([
      ['Cinema 3', 'https://store.test/e3.jpg'],
      ['Cinema 1', undefined],
    ]);
    // Ionic's grid has 12 columns by default, so size 6 puts two cards in a row.
    expect(cards()[0].closest('ion-col')?.getAttribute('size')).toBe('6');
    expect(el().textContent).not.toContain('Exhibitors list is empty');
  });

  it('opens the editor with the whole record for a card, and empty for the add button', () => {
    enter();
    // The description is filled in to show that the editor receives the full record, not just the
    // name and picture.
    const record = { ...exhibitor(3), description: 'Multiplex' };
    answer([record]);

    cards()[0].click();
    addButton()?.click();

    // The card passes its record as JSON in the query parameters; the add button passes none,
    // which is how the editor is opened empty.
    expect(nav.calls).toEqual([
      {
        kind: 'forward',
        url: '/admin/edit-exhibitor',
        options: { queryParams: { exhibitor: JSON.stringify(record) } },
      },
      { kind: 'forward', url: '/admin/edit-exhibitor' },
    ]);
  });

  it.each([
    [
      0,
      'The exhibitors could not be loaded: there is no connection to the server. Please try again.',
    ],
    [
      503,
      'The exhibitors could not be loaded: the server is having trouble. Please try again later.',
    ],
    [404, 'The exhibitors could not be loaded: it no longer exists.'],
  ])(
    'on a failure (status %s) says so and offers "Try Again" instead of spinning',
    (status, text) => {
      enter();
      // An error ends this Subject for good, so "Try Again" has to call list() anew; latest() then
      // returns the second Subject.
      latest().error(new HttpErrorResponse({ status }));
      fixture.detectChanges();

      expect(shared.errors()).toEqual([text]);
      expect(el().querySelector('app-catalogue-states ion-spinner')).toBeNull();
      // With its full stop this is the page's own message; the dialog's text goes on with a colon
      // and the reason.
      expect(el().textContent).toContain('The exhibitors could not be loaded.');

      button('Try Again')?.click();
      fixture.detectChanges();
      expect(exhibitors.list).toHaveBeenCalledTimes(2);
      expect(button('Try Again')).toBeUndefined();
      answer([exhibitor(2)]);
      expect(cards()).toHaveLength(1);
    },
  );

  it('releases the pending request when the screen is destroyed', () => {
    enter();
    fixture.destroy();
    expect(latest().observed).toBe(false);
  });
});
