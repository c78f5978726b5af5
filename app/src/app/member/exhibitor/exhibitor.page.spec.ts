/*
 * Drives the exhibitor page through its rendered template while the test decides when each request
 * is answered. The query parameters come from a subject that can emit again, and every call to the
 * API stub adds a fresh unanswered subject to `requests`. Tests therefore put requests in flight,
 * answer or fail a chosen one, and then read the cards, the spinner, the reported errors and the
 * recorded navigation.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject } from 'rxjs';

import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { SharedService } from '../../core/services/shared.service';
import { FakeNav, FakeShared, renderShallow, provideTestSettings } from '../../core/testing';
import { PickerStateComponent } from '../../pickers/picker-state/picker-state.component';
import { PictureCardComponent } from '../picture-card/picture-card.component';
import { ExhibitorPage } from './exhibitor.page';

const exhibitor = (id: number): SavedExhibitor => ({
  id,
  name: `Exhibitor ${id}`,
  description: null,
  imageURL: `https://store.test/e${id}.jpg`,
});

describe('ExhibitorPage', () => {
  let fixture: ComponentFixture<ExhibitorPage>;
  let shared: FakeShared;
  let nav: FakeNav;
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  // One entry per call to `ofCountry`, in call order; `answer.observed` tells whether the page
  // still listens to that request.
  let requests: { countryId: number; answer: Subject<SavedExhibitor[]> }[];
  // Created once for the whole suite, so its recorded calls are cleared before each test.
  const exhibitors = { ofCountry: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    shared = new FakeShared();
    nav = new FakeNav();
    // The leading zeros in `0012` would be lost if the title were ever turned into a number on its
    // way to the profile.
    params = new BehaviorSubject(convertToParamMap({ title: '0012', country: '7' }));
    requests = [];
    // A new subject per call matters for retries: one that has failed would only repeat its error
    // to the next subscriber.
    exhibitors.ofCountry.mockImplementation((countryId: number) => {
      const answer = new Subject<SavedExhibitor[]>();
      requests.push({ countryId, answer });
      return answer;
    });
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        { provide: ExhibitorApi, useValue: exhibitors },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: { queryParamMap: params } },
      ],
    });
    // Ionic's elements stay unrendered; the template's states are what is checked.
    renderShallow(ExhibitorPage, { parts: [PickerStateComponent, PictureCardComponent] });
    // The page subscribes in its constructor and the parameters already hold a value, so the
    // request for country 7 is made here, before any test body runs.
    fixture = TestBed.createComponent(ExhibitorPage);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el().querySelectorAll<HTMLElement>('ion-card'));
  const names = () => cards().map((c) => c.getAttribute('aria-label'));
  const spinner = () => el().querySelector('ion-grid ion-spinner');
  const tryAgain = () =>
    Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === 'Try Again',
    );

  // Answers the latest request unless an index picks an earlier one.
  function answer(list: SavedExhibitor[], index = requests.length - 1) {
    requests[index].answer.next(list);
    fixture.detectChanges();
  }

  function query(values: Params) {
    params.next(convertToParamMap(values));
    fixture.detectChanges();
  }

  // Sends the event Ionic's toggle would emit, as the unrendered element never emits it by itself.
  function toggle(checked: boolean) {
    el()
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
  }

  it("shows the country's exhibitors as picture cards in answer order, a spinner meanwhile", () => {
    expect(requests.map((r) => r.countryId)).toEqual([7]);
    expect(spinner()?.getAttribute('aria-label')).toBe('Loading exhibitors');

    answer([exhibitor(4), exhibitor(2)]);

    expect(names()).toEqual(['Exhibitor 4', 'Exhibitor 2']);
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe('https://store.test/e4.jpg');
    const col = cards()[0].closest('ion-col');
    expect([col?.getAttribute('size'), col?.getAttribute('size-md')]).toEqual(['12', '4']);
    expect(spinner()).toBeNull();
  });

  it('shows "No Exhibitors Found" for an empty answer', () => {
    answer([]);
    expect(el().textContent).toContain('No Exhibitors Found');
    expect(cards()).toEqual([]);
  });

  // The switch travels as the text `true` or `false`, and an untouched one is still sent, as
  // `false`.
  it.each<[string, boolean[], string]>([
    ['never touched', [], 'false'],
    ['switched on', [true], 'true'],
    ['switched on and off again', [true, false], 'false'],
  ])(
    'opens the profile with the switch %s, passing title and country on as received',
    (_, changes, sent) => {
      answer([exhibitor(4), exhibitor(9)]);
      changes.forEach(toggle);

      cards()[1].click();

      // Title and country stay the strings of the query, while the exhibitor id is the number from
      // the second card's record.
      expect(nav.calls).toEqual([
        {
          kind: 'forward',
          url: '/user/profile',
          options: {
            queryParams: { title: '0012', country: '7', exhibitor: 9, topActivation: sent },
          },
        },
      ]);
      // Changing the switch asks for nothing.
      expect(requests).toHaveLength(1);
    },
  );

  it('keeps the list on show for a new query until its answer, and drops an older answer', () => {
    answer([exhibitor(1)]);
    // The switch is set before the query changes, to show that a new query does not reset it.
    toggle(true);

    query({ title: '5', country: '8' });
    expect(names()).toEqual(['Exhibitor 1']);
    expect(spinner()).toBeNull();
    query({ title: '5', country: '9' });
    expect(requests.map((r) => r.countryId)).toEqual([7, 8, 9]);
    // Request 1, for country 8, was dropped when country 9 arrived, so a late answer to it could
    // not replace the list.
    expect(requests[1].answer.observed).toBe(false);

    // Index 2 is the request for country 9, the only one still awaited.
    answer([exhibitor(3)], 2);
    expect(names()).toEqual(['Exhibitor 3']);
    cards()[0].click();
    expect(nav.calls[0].options).toEqual({
      queryParams: { title: '5', country: '9', exhibitor: 3, topActivation: 'true' },
    });
  });

  it('says when the list cannot be loaded and asks again on "Try Again"', () => {
    // Status 0 is what Angular reports when no response arrived, hence the message about the
    // connection.
    requests[0].answer.error(new HttpErrorResponse({ status: 0 }));
    fixture.detectChanges();

    expect(shared.errors()).toEqual([
      'The exhibitors could not be loaded: there is no connection to the server. Please try again.',
    ]);
    expect(spinner()).toBeNull();
    tryAgain()!.click();
    fixture.detectChanges();

    // The retry repeats country 7 because it reuses the latest query instead of waiting for a new
    // one.
    expect(requests.map((r) => r.countryId)).toEqual([7, 7]);
    expect(spinner()).not.toBeNull();
    answer([exhibitor(2)]);
    expect(names()).toEqual(['Exhibitor 2']);
  });

  it('releases the pending request when the screen is destroyed', () => {
    // Destroying the page must also unsubscribe from a request that has not been answered yet.
    fixture.destroy();
    expect(requests[0].answer.observed).toBe(false);
  });
});
