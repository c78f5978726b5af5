/*
 * Exercises the studio wizard through its rendered sheet, with the picker, camera, upload store,
 * APIs and modal replaced by fakes. Each test starts on a freshly opened sheet for adding; the
 * nested block then opens another one over an existing record. The fakes for upload, create and
 * update push a line into shared.events, so one list comparison checks both the content and the
 * order of a save. Requests stay pending on the answer subject until a test emits, and flush lets
 * the remaining promises settle before the closing is checked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, forwardRef, input, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Subject, throwError } from 'rxjs';

import { StudioApi, type NewStudio } from '../../../core/api/studio.api';
import { StudioCountryApi } from '../../../core/api/studio-country.api';
import type { Studio } from '../../../core/records';
import type { PickerStatus } from '../../../pickers/picker-state/picker-state.component';
import { SelectCountryComponent } from '../../../pickers/select-country/select-country.component';
import { FakeCamera, FakeShared, flush } from '../../../core/testing';
import { AddFirstComponent } from '../../catalogue/add-first/add-first.component';
import { renderSheetWith, sheetDriver, sheetProviders } from '../../catalogue/catalogue.testing';
import { EditStudioComponent } from './edit-studio.component';

/** Stands in for the country picker, found where the wizard looks for it; the test ticks for it. */
@Component({
  selector: 'app-select-country',
  template: '',
  providers: [
    { provide: SelectCountryComponent, useExisting: forwardRef(() => CountryPickerStub) },
  ],
})
class CountryPickerStub {
  readonly savedCountries = input(true);
  /**
   * Starts false, so the true that a test reads here can only have come from the wizard's
   * template.
   */
  readonly multiple = input(false);
  readonly chosen = input<readonly number[]>([]);
  /**
   * The wizard computes its countries, and whether Save is enabled, from this signal, so setting
   * it is all that ticking takes.
   */
  readonly picked = signal<number[]>([]);
  /**
   * The wizard compares this status with 'empty' to decide whether a country must be added first.
   */
  readonly list = { status: signal<PickerStatus>('ready') };
}

/**
 * Exactly the size the wizard asks for, so picking it raises no error.
 */
const PICTURE = { width: 1500, height: 1000 };
/**
 * Its imageURL equals what the upload fake returns, and the editing tests reuse it as the stored
 * record.
 */
const created: Studio = {
  id: 4,
  name: 'Blue Sky',
  description: 'Films',
  imageURL: 'https://store.test/o/2',
};

describe('EditStudioComponent', () => {
  let fixture: ComponentFixture<EditStudioComponent>;
  let shared: FakeShared;
  // Shared by create and update. A new subject for each test keeps the request open until that
  // test emits.
  let answer: Subject<Studio>;
  let ui: ReturnType<typeof sheetDriver>;
  const store = { upload: vi.fn() };
  const studios = { create: vi.fn(), update: vi.fn() };
  const links = { ofStudio: vi.fn() };
  const sheet = { dismiss: vi.fn() };

  beforeEach(() => {
    // The mocks are made once for the whole block, so calls counted in one test would otherwise
    // spoil the "exactly once" checks of the next.
    vi.clearAllMocks();
    shared = new FakeShared();
    answer = new Subject();
    store.upload.mockImplementation(async (path: string) => {
      shared.events.push(`upload: ${path}`);
      return 'https://store.test/o/2';
    });
    studios.create.mockImplementation((body: NewStudio) => {
      shared.events.push(`create: ${JSON.stringify(body)}`);
      return answer;
    });
    TestBed.configureTestingModule({
      providers: [
        ...sheetProviders({ shared, camera: new FakeCamera(), store, sheet }),
        { provide: StudioApi, useValue: studios },
        { provide: StudioCountryApi, useValue: links },
      ],
    });
    // Has to come before open(), because TestBed accepts configuration and overrides only until it
    // creates its first component.
    renderSheetWith(EditStudioComponent, [CountryPickerStub, AddFirstComponent]);
    open();
  });

  /** Opens a fresh sheet, editing `record` when given, as the list opens it. */
  function open(record?: Studio): void {
    fixture = TestBed.createComponent(EditStudioComponent);
    // Must be set before detectChanges, which runs ngOnInit: the record is read there to fill the
    // form and request the countries. Set later, the sheet would have started as one for adding.
    fixture.componentInstance.record = record;
    fixture.detectChanges();
    ui = sheetDriver(fixture, shared);
  }

  const NAME = 'input[name="name"]';
  // Looked up on each call, since the picker is null until the country step is shown and its
  // starting countries are there.
  const picker = () => fixture.debugElement.query(By.directive(CountryPickerStub));

  /** Has the picker show these countries ticked. */
  function report(ids: number[]) {
    // Works only while the picker is drawn; the redraw afterwards lets the Save button follow the
    // new ticks.
    (picker().componentInstance as CountryPickerStub).picked.set(ids);
    fixture.detectChanges();
  }

  // Ends on the country step with nothing ticked, so Save is still disabled until the caller
  // reports something.
  async function reachCountries(name = 'Blue Sky') {
    ui.type(NAME, name);
    await ui.pickPicture(PICTURE);
    await ui.tap('Next ');
  }

  // Columns: case, typed name, picture size or null for none, whether Next is enabled, and the
  // errors shown. The smallest accepted size is half the wanted one: 1500 × 1000 gives 750 × 500,
  // so 700 × 400 falls short on both sides.
  it.each<[string, string, { width: number; height: number } | null, boolean, string[]]>([
    ['a name alone', 'Blue Sky', null, false, []],
    ['a picture alone', '', PICTURE, false, []],
    [
      'a name and a picture too small to enlarge',
      'Blue Sky',
      { width: 700, height: 400 },
      false,
      [
        'The picture is 700 × 400 pixels; it needs at least 750 × 500 pixels to be enlarged. Image Dimension Should be 1500x1000',
      ],
    ],
    ['a name and a picture of 1500 by 1000', 'Blue Sky', PICTURE, true, []],
  ])('step 0 with %s: "Next " enabled is %s', async (_, name, size, on, errors) => {
    ui.type(NAME, name);
    if (size) {
      await ui.pickPicture(size);
    }
    expect(ui.enabled('Next ')).toBe(on);
    expect(shared.errors()).toEqual(errors);
  });

  it('offers the saved countries with several choices, and " Save " only while one is ticked', async () => {
    await reachCountries();
    expect([
      picker().componentInstance.savedCountries(),
      picker().componentInstance.multiple(),
    ]).toEqual([true, true]);
    expect(ui.enabled(' Save ')).toBe(false);

    report([3]);
    expect(ui.enabled(' Save ')).toBe(true);
    // Unticking the last country disables Save again: the button follows the present ticks, not
    // the fact that there once were some.
    report([]);
    expect(ui.enabled(' Save ')).toBe(false);
  });

  it('sends the last report, also after going back to step 0 and forward again', async () => {
    await reachCountries();
    report([5]);
    report([5, 2]);
    report([5, 2, 9]);
    // Country 2 is unticked here, so a wizard that merely collected reports would send [5, 2, 9]
    // instead of [5, 9].
    report([5, 9]);
    await ui.tap('Back');
    expect(ui.field<HTMLInputElement>(NAME)?.value).toBe('Blue Sky');
    await ui.tap('Next ');
    // Enabled with no new report: the picker is only hidden when going back, so its ticks survive.
    expect(ui.enabled(' Save ')).toBe(true);

    await ui.tap(' Save ');

    expect(studios.create.mock.calls[0][0].countriesId).toEqual([5, 9]);
  });

  it('saves after the question: upload to "Studios/{name}", then the studio, then closes with the answer', async () => {
    // The trailing blank is deliberate: the name has to reach the upload path and the request body
    // untrimmed.
    await reachCountries('Blue Sky ');
    report([1, 2]);

    await ui.tap(' Save ');
    // A Subject does not replay, so the answer may be emitted only once the save has got as far as
    // subscribing to the request.
    answer.next(created);
    await flush();

    // Drops the first event, which picking the picture left before the question. The rest shows
    // the upload preceding the create, whose body needs the returned address.
    expect(shared.events.slice(1)).toEqual([
      'confirm: Are you sure you want to proceed?',
      'loader: Saving Studio',
      'upload: Studios/Blue Sky ',
      'create: {"description":null,"name":"Blue Sky ","imageURL":"https://store.test/o/2","countriesId":[1,2]}',
      'loader closed',
      'success: Studio Created',
    ]);
    expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(created, 'created');
  });

  it('stays open as typed when the studio is refused, and a retry keeps the uploaded picture', async () => {
    await reachCountries();
    report([1]);
    // Fails the first create only; the retry falls back to the implementation that returns answer.
    studios.create.mockReturnValueOnce(throwError(() => new HttpErrorResponse({ status: 400 })));

    await ui.tap(' Save ');
    expect(shared.errors()).toEqual([
      'The studio could not be saved: the server refused it. Please check what you entered and try again.',
    ]);
    expect(sheet.dismiss).not.toHaveBeenCalled();

    await ui.tap(' Save ');
    answer.next(created);
    await flush();
    // One upload for two saves: name and picture are unchanged, so the address from the first
    // attempt is used again.
    expect(store.upload).toHaveBeenCalledTimes(1);
    expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(created, 'created');
  });

  describe('editing a studio', () => {
    let countries: Subject<{ country: { id: number; archived?: boolean } }[]>;

    beforeEach(() => {
      countries = new Subject();
      // Must be in place before open(), because ngOnInit subscribes to it at once. The sheet
      // opened earlier had no record and so made no such call.
      links.ofStudio.mockReturnValue(countries);
      studios.update.mockImplementation((body: unknown) => {
        shared.events.push(`update: ${JSON.stringify(body)}`);
        return answer;
      });
      open({ ...created, archived: true });
    });

    it("starts the picker from the studio's countries, retired or not, and saves them with PUT", async () => {
      expect(links.ofStudio).toHaveBeenCalledExactlyOnceWith(4, true);
      expect(fixture.componentInstance.heading()).toBe('Edit Studio');
      expect([ui.field<HTMLInputElement>(NAME)?.value, ui.preview()]).toEqual([
        'Blue Sky',
        'https://store.test/o/2',
      ]);
      await ui.tap('Next ');
      // The picker waits for the countries it starts from.
      expect(picker()).toBeNull();
      expect(ui.el().querySelector('ion-spinner')?.getAttribute('aria-label')).toBe(
        "Loading the studio's countries",
      );
      // Only this emission gives the wizard its starting countries, and with them the picker
      // appears.
      countries.next([{ country: { id: 6 } }, { country: { id: 8 } }]);
      fixture.detectChanges();
      expect(picker().componentInstance.chosen()).toEqual([6, 8]);

      report([6, 3]);
      await ui.tap(' Save ');
      // The update answers with a bare true; the wizard ignores the value and builds the studio
      // from the record and the edited fields.
      answer.next(true as unknown as Studio);
      await flush();

      // The order of the keys matters, because the body is compared as JSON text: id, then the
      // basics, then countriesId.
      const edited = {
        id: 4,
        description: 'Films',
        name: 'Blue Sky',
        imageURL: 'https://store.test/o/2',
      };
      expect(shared.events).toEqual([
        'confirm: Are you sure you want to proceed?',
        'loader: Saving Studio',
        `update: ${JSON.stringify({ ...edited, countriesId: [6, 3] })}`,
        'loader closed',
        'success: Studio Updated',
      ]);
      // The picture was not replaced, so its stored address is sent as it is.
      expect(store.upload).not.toHaveBeenCalled();
      expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(
        { ...created, archived: true, ...edited },
        'updated',
      );
    });
    it('keeps a retired country the picker cannot offer in what Save sends', async () => {
      await ui.tap('Next ');
      countries.next([{ country: { id: 6 } }, { country: { id: 9, archived: true } }]);
      fixture.detectChanges();
      report([6]);
      await ui.tap(' Save ');
      answer.next(true as unknown as Studio);
      await flush();
      // The picker reports [6]; 9 came marked as archived and is not among the ticks, so it is
      // appended, giving [6,9].
      expect(shared.events.find((e) => e.startsWith('update: '))).toContain('"countriesId":[6,9]');
    });
  });

  it('with no saved country says to add one first and goes there without asking', async () => {
    await reachCountries();
    picker().componentInstance.list.status.set('empty');
    fixture.detectChanges();
    const go = Array.from(ui.el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === 'Add a Country',
    );
    expect(ui.el().textContent).toContain('Add a country first');

    go!.click();
    await flush();
    expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith('/admin/countries', 'elsewhere');
    // The draft outlives the closed sheet: a new one for adding starts with the name and picture
    // entered before.
    open();
    expect([ui.field<HTMLInputElement>(NAME)?.value, ui.preview()]).toEqual([
      'Blue Sky',
      expect.stringContaining('data:image/'),
    ]);
  });

  // Step 1 adds a picked picture and a ticked country, so both an untouched and a filled sheet are
  // covered.
  it.each([0, 1])(
    '"Cancel" in step %s closes the sheet with nothing and uploads nothing',
    async (step) => {
      if (step === 1) {
        await reachCountries();
        report([1]);
      }
      await ui.tap('Cancel');

      expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
      expect(store.upload).not.toHaveBeenCalled();
    },
  );
});
