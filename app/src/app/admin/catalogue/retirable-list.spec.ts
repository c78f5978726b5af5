/*
 * Runs the same tests against the titles page and the studios page, driving each through its DOM
 * while fakes stand in for the record API, the dialogs and the sheets. The setup creates the page,
 * which asks for its list at once and waits on the Subject `answer`. A test then sends records
 * with `loaded`, presses buttons with `tap` and reads the outcome from the screen, the call counts
 * or `shared.events`. That log takes both the dialogs and the API calls, so comparing it whole
 * proves their order as well.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject, of, throwError } from 'rxjs';

import { StudioApi } from '../../core/api/studio.api';
import { StudioCountryApi } from '../../core/api/studio-country.api';
import { TitleApi } from '../../core/api/title.api';
import { SharedService } from '../../core/services/shared.service';
import {
  FakeShared,
  FakeSheets,
  flush,
  provideTestSettings,
  renderShallow,
} from '../../core/testing';
import { EditStudioComponent } from '../studios/edit-studio/edit-studio.component';
import { StudiosPage } from '../studios/studios.page';
import { EditTitleComponent } from '../titles/edit-title/edit-title.component';
import { TitlesPage } from '../titles/titles.page';
import { CatalogueHeaderComponent } from './catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from './catalogue-states/catalogue-states.component';
import { RecordActionsComponent } from './record-actions/record-actions.component';
import { ShownSegmentComponent } from './shown-segment/shown-segment.component';

interface Entry {
  id: number;
  name: string;
  description: string | null;
  imageURL: string;
  archived: boolean;
  studioCountryId?: number[];
}

/**
 * Builds a new object on each call, so the tests compare by content. The link ids follow from the
 * id: `entry(2, true)` is an archived record with `studioCountryId` [20].
 */
const entry = (id: number, archived = false): Entry => ({
  id,
  name: `Entry ${id}`,
  description: null,
  imageURL: `https://store.test/o/${id}`,
  archived,
  studioCountryId: [id * 10],
});

describe.each<{
  kind: string;
  page: Type<unknown>;
  api: Type<unknown>;
  editor: Type<unknown>;
  empty: string;
  /** The body `PUT` restores the entry with. */
  restored: (e: Entry) => Record<string, unknown>;
}>([
  {
    kind: 'Title',
    page: TitlesPage,
    api: TitleApi,
    editor: EditTitleComponent,
    empty: 'Titles list is empty',
    // The key order matters here, because the body is compared as JSON text. A title sends back
    // its own links, [20] for entry 2.
    restored: (e) => ({
      id: e.id,
      description: null,
      name: e.name,
      imageURL: e.imageURL,
      studioCountryId: e.studioCountryId,
      archived: false,
    }),
  },
  {
    kind: 'Studio',
    page: StudiosPage,
    api: StudioApi,
    editor: EditStudioComponent,
    empty: 'Studio list is empty',
    // With the countries it works in now.
    restored: (e) => ({
      id: e.id,
      description: null,
      name: e.name,
      imageURL: e.imageURL,
      countriesId: [5, 6],
      archived: false,
    }),
  },
])('the $kind list, retiring and restoring', ({ kind, page, api, editor, empty, restored }) => {
  // These four are replaced before each test, while `records` and `links` below live as long as
  // the suite and keep their calls until cleared.
  let fixture: ComponentFixture<unknown>;
  let answer: Subject<Entry[]>;
  let shared: FakeShared;
  let modal: FakeSheets;
  const records = { list: vi.fn(), remove: vi.fn(), update: vi.fn() };
  const links = { ofStudio: vi.fn() };

  beforeEach(() => {
    // Without this, calls from the previous test would add to the exact counts checked below.
    vi.clearAllMocks();
    answer = new Subject();
    shared = new FakeShared();
    modal = new FakeSheets();
    // Reads `answer` at the time of the call, so a test can put a new Subject there and have the
    // next request wait on that one.
    records.list.mockImplementation(() => answer);
    // Logged among the dialog events, which shows that the request falls between the loader's
    // opening and its closing.
    records.remove.mockImplementation((id: number) => {
      shared.events.push(`remove: ${id}`);
      return of('archived');
    });
    records.update.mockImplementation((body: unknown) => {
      shared.events.push(`update: ${JSON.stringify(body)}`);
      return of(true);
    });
    // The ids 5 and 6 come only from this answer, so a restored studio carrying [5, 6] shows that
    // its countries were looked up and not taken from the entry.
    links.ofStudio.mockReturnValue(of([{ country: { id: 5 } }, { country: { id: 6 } }]));
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        { provide: api, useValue: records },
        { provide: StudioCountryApi, useValue: links },
        { provide: SharedService, useValue: shared },
      ],
    });
    // The page with the parts it shows its records and their actions in; Ionic's elements unrendered.
    renderShallow(page, {
      parts: [
        CatalogueHeaderComponent,
        CatalogueStatesComponent,
        ShownSegmentComponent,
        RecordActionsComponent,
      ],
      providers: [{ provide: ModalController, useValue: modal }],
    });
    fixture = TestBed.createComponent(page);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  /** The records shown, by the name of the button that opens each. */
  const shown = () =>
    Array.from(el().querySelectorAll('ion-col button[aria-label^="Edit "]')).map((b) =>
      b.getAttribute('aria-label'),
    );
  // Matches the whole label and gives null when there is no such button, which the tests use to
  // prove an action is not offered.
  const button = (label: string) =>
    el().querySelector<HTMLElement>(`ion-button[aria-label="${label}"]`);

  // The Subject stays open after `next`, so a test may call this twice to replace the list without
  // another request.
  function loaded(list: Entry[]) {
    answer.next(list);
    fixture.detectChanges();
  }

  // The segment is not rendered by Ionic here, so its change event is made by hand, with the
  // chosen value in `detail.value` where the template reads it.
  function showArchived() {
    el()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'archived' } }));
    fixture.detectChanges();
  }

  // A missing button throws here and fails the test. The flush lets the handler's awaited steps
  // run before the screen is drawn again.
  async function tap(target: HTMLElement | null) {
    target!.click();
    await flush();
    fixture.detectChanges();
  }

  it('asks for the archived records too, and shows them apart, each marked and with Restore', () => {
    expect(records.list).toHaveBeenCalledExactlyOnceWith(true);
    loaded([entry(1), entry(2, true), entry(3)]);
    expect(shown()).toEqual(['Edit Entry 1', 'Edit Entry 3']);
    expect(button('Retire Entry 1')).not.toBeNull();

    showArchived();
    expect(shown()).toEqual(['Edit Entry 2']);
    expect(el().querySelector('ion-col .state')?.textContent).toBe('Archived');
    expect(button('Restore Entry 2')).not.toBeNull();
    expect(button('Retire Entry 2')).toBeNull();
  });

  it('says so when every record is archived, and when none is', () => {
    // The list holds a record, yet none is current, so the empty text has to depend on the records
    // shown and not on the whole list.
    loaded([entry(2, true)]);
    expect(el().querySelector('h2')?.textContent).toBe(empty);
    loaded([entry(1)]);
    showArchived();
    expect(el().querySelector('h2')?.textContent).toBe(`No ${kind.toLowerCase()} is archived`);
  });

  it.each<['deleted' | 'archived', string]>([
    ['deleted', `${kind} Deleted`],
    ['archived', `${kind} Archived`],
  ])(
    'retires after the question, says it was %s, and asks for the list again',
    async (removal, said) => {
      // The answer of `remove` is replaced after setup, since it alone decides whether the success
      // text says Deleted or Archived.
      loaded([entry(1)]);
      records.remove.mockImplementation((id: number) => {
        shared.events.push(`remove: ${id}`);
        return of(removal);
      });

      await tap(button('Retire Entry 1'));

      // Only the start of the question is fixed, as its remainder differs by kind. The doubled
      // backslash leaves `\?` in the pattern, a literal question mark.
      expect(shared.events).toEqual([
        expect.stringMatching(new RegExp(`^confirm: Retire this ${kind.toLowerCase()}\\? `)),
        `loader: Retiring ${kind}`,
        'remove: 1',
        'loader closed',
        `success: ${said}`,
      ]);
      // One request on creation and one after the retirement.
      expect(records.list).toHaveBeenCalledTimes(2);
    },
  );

  it('retires nothing when the question is answered Cancel, and says why a retirement failed', async () => {
    loaded([entry(1)]);
    shared.confirmAnswer = false;
    await tap(button('Retire Entry 1'));
    expect(records.remove).not.toHaveBeenCalled();

    shared.confirmAnswer = true;
    // Angular reports a request that got no response with status 0, hence the text about the
    // connection.
    records.remove.mockReturnValue(throwError(() => new HttpErrorResponse({ status: 0 })));
    await tap(button('Retire Entry 1'));
    expect(shared.errors()).toEqual([
      `The ${kind.toLowerCase()} could not be retired: there is no connection to the server. Please try again.`,
    ]);
    // Still only the request made on creation: neither Cancel nor a failure loads the list again.
    expect(records.list).toHaveBeenCalledTimes(1);
  });

  it('restores after the question with the record whole, and asks for the list again', async () => {
    loaded([entry(2, true)]);
    showArchived();

    await tap(button('Restore Entry 2'));

    expect(shared.events).toEqual([
      `confirm: Restore this ${kind.toLowerCase()}? It is offered in the lists again.`,
      `loader: Restoring ${kind}`,
      `update: ${JSON.stringify(restored(entry(2, true)))}`,
      'loader closed',
      `success: ${kind} Restored`,
    ]);
    expect(records.list).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string | undefined, number]>([
    ['saved', 'updated', 2],
    ['cancelled', 'cancel', 1],
  ])(
    'opens a record in its editor; an edit %s asks for the list %i time(s) in all',
    async (_, role, asked) => {
      loaded([entry(1)]);
      await tap(el().querySelector<HTMLElement>('button[aria-label="Edit Entry 1"]'));
      // The editor's class arrives through a promise, which may need longer than the flush in
      // `tap`.
      await vi.waitFor(() => expect(modal.opened).toHaveLength(1));
      expect(modal.opened[0]).toEqual({
        component: editor,
        props: { record: entry(1) },
        label: `Edit ${kind}`,
      });

      // The role decides the reload: `updated` gives two requests in all, `cancel` leaves it at
      // one.
      await modal.closeWith(
        role === 'updated' ? { ...entry(1), name: 'Renamed' } : undefined,
        role,
      );
      expect(records.list).toHaveBeenCalledTimes(asked);
    },
  );

  it.each<[string, (list: Subject<Entry[]>) => void]>([
    ['arrives', (list) => list.next([entry(1), entry(4)])],
    ['fails', (list) => list.error(new HttpErrorResponse({ status: 500 }))],
  ])('asks again on a pull and lets the refresher go once the list %s', async (_, settle) => {
    loaded([entry(1)]);
    const refresher = el().querySelector('ion-refresher') as HTMLElement & {
      complete?: () => void;
    };
    // The unrendered element has no `complete` of its own, so the stub must be in place before the
    // pull.
    refresher.complete = vi.fn();
    // Must come before the event, so that the second request waits on a Subject `settle` can still
    // answer or fail.
    answer = new Subject();

    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    fixture.detectChanges();
    await flush();
    expect(records.list).toHaveBeenCalledTimes(2);
    // While the request is open there is neither a list nor a failure, so the spinner must stay.
    expect(refresher.complete).not.toHaveBeenCalled();

    settle(answer);
    fixture.detectChanges();
    await flush();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });
});
