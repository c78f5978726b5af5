/*
 * Exercises the title wizard through its three steps: texts and poster, then the studio, then that
 * studio's countries. Stub pickers report choices on demand, and fakes for the camera, upload
 * store, title API and modal take the place of the real ones. As the fakes write into
 * shared.events, a save can be checked as one ordered list of question, loader, upload, request
 * and message. A title request stays pending on the answer subject until the test emits, which
 * also lets a test destroy the sheet halfway through a save. The nested blocks cover editing an
 * existing title and the case where there is no studio to choose.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';

import { TitleApi, type NewTitle } from '../../../core/api/title.api';
import type { Title } from '../../../core/records';
import { FakeCamera, FakeShared, flush } from '../../../core/testing';
import {
  StudioCountryPickerStub,
  StudioPickerStub,
  pickedStudio,
  pickerStubs,
  tickedStudioCountry,
} from '../../../pickers/picker-testing';
import { AddFirstComponent } from '../../catalogue/add-first/add-first.component';
import { renderSheetWith, sheetDriver, sheetProviders } from '../../catalogue/catalogue.testing';
import { EditTitleComponent } from './edit-title.component';

const studio = pickedStudio;
const ticked = (studioCountryId: number) => tickedStudioCountry(studioCountryId);
/**
 * The full size the wizard asks for, so picking it raises no error.
 */
const POSTER = { width: 1080, height: 1920 };
/**
 * What the server answers to a create; its imageURL equals the address the upload fake returns.
 */
const created: Title = {
  id: 9,
  name: 'Dune',
  description: null,
  imageURL: 'https://store.test/o/1',
};

describe('EditTitleComponent', () => {
  let fixture: ComponentFixture<EditTitleComponent>;
  // Tied to one fixture, like ui, so open() makes both anew for each sheet.
  let stubs: ReturnType<typeof pickerStubs>;
  let shared: FakeShared;
  let camera: FakeCamera;
  // Serves create and update alike, and is replaced for each test so that no emission or
  // subscriber carries over.
  let answer: Subject<Title>;
  let ui: ReturnType<typeof sheetDriver>;
  const store = { upload: vi.fn() };
  const titles = { create: vi.fn(), update: vi.fn() };
  const sheet = { dismiss: vi.fn() };

  beforeEach(() => {
    // The mocks live as long as the block, so their recorded calls have to be forgotten before
    // each test.
    vi.clearAllMocks();
    shared = new FakeShared();
    camera = new FakeCamera();
    answer = new Subject();
    // Logs only the path; the uploaded file can still be read from the mock's recorded arguments.
    store.upload.mockImplementation(async (path: string) => {
      shared.events.push(`upload: ${path}`);
      return 'https://store.test/o/1';
    });
    titles.create.mockImplementation((body: NewTitle) => {
      shared.events.push(`create: ${JSON.stringify(body)}`);
      return answer;
    });
    TestBed.configureTestingModule({
      providers: [
        ...sheetProviders({ shared, camera, store, sheet }),
        { provide: TitleApi, useValue: titles },
      ],
    });
    // Comes before open(), since TestBed takes no more overrides once it has created a component.
    renderSheetWith(EditTitleComponent, [
      StudioPickerStub,
      StudioCountryPickerStub,
      AddFirstComponent,
    ]);
    open();
  });

  /** Opens a fresh sheet, editing `record` when given, as the list opens it. */
  function open(record?: Title): void {
    fixture = TestBed.createComponent(EditTitleComponent);
    // Set before the first detectChanges, so that the record is there when the sheet initialises.
    fixture.componentInstance.record = record;
    stubs = pickerStubs(fixture);
    fixture.detectChanges();
    ui = sheetDriver(fixture, shared);
  }

  const NAME = 'input[name="name"]';
  const DESCRIPTION = 'textarea[name="description"]';
  const pickPoster = (size = POSTER) => ui.pickPicture(size);

  /** Fills step 0, chooses `chosen` in step 1 and shows step 2. */
  async function reachCountries(name = 'Dune', chosen = studio(1)) {
    ui.type(NAME, name);
    await pickPoster();
    await ui.tap(' Next ');
    stubs.reportStudios(chosen);
    await ui.tap('Next');
  }

  // Columns: case, typed name, poster size or null for none, whether " Next " is enabled, and the
  // errors shown. The lower limit is half the wanted size: 1080 × 1920 gives 540 × 960, so 500 ×
  // 900 is refused for both sides.
  it.each<[string, string, { width: number; height: number } | null, boolean, string[]]>([
    ['nothing yet', '', null, false, []],
    ['a name alone', 'Dune', null, false, []],
    ['a poster alone', '', POSTER, false, []],
    // A value of blanks counts as filled, as in every form of the app.
    ['blanks for a name', '   ', POSTER, true, []],
    [
      'a name and a poster too small to enlarge',
      'Dune',
      { width: 500, height: 900 },
      false,
      [
        'The picture is 500 × 900 pixels; it needs at least 540 × 960 pixels to be enlarged. Image Dimension Should be 1080x1920',
      ],
    ],
    ['a name and a poster of 1080 by 1920', 'Dune', POSTER, true, []],
  ])('step 0 with %s: " Next " enabled is %s', async (_, name, size, on, errors) => {
    ui.type(NAME, name);
    // Without a size no poster is picked at all, which differs from picking one that is refused.
    if (size) {
      await pickPoster(size);
    }
    expect(ui.enabled(' Next ')).toBe(on);
    expect(shared.errors()).toEqual(errors);
  });

  it('keeps the poster it has when a refused one is picked next', async () => {
    // The two pictures differ in content and format, so the preview tells which one the wizard
    // kept.
    camera.picture = { base64: 'AAAA', format: 'jpeg' };
    await pickPoster();
    camera.picture = { base64: 'BBBB', format: 'png' };
    await pickPoster({ width: 300, height: 300 });

    expect(ui.preview()).toBe('data:image/jpeg;base64,AAAA');
    expect(shared.errors()).toEqual([
      'The picture is 300 × 300 pixels; it needs at least 540 × 960 pixels to be enlarged. Image Dimension Should be 1080x1920',
    ]);
  });

  it('walks the steps with Next and Back, keeping the texts, the poster, the studio and the ticks', async () => {
    ui.type(NAME, 'Dune');
    ui.type(DESCRIPTION, 'Sand');
    await pickPoster();
    await ui.tap(' Next ');

    expect(stubs.studioPicker()!.multiple()).toBe(false);
    // Nothing has been chosen yet, and a title cannot go on without a studio.
    expect(ui.enabled('Next')).toBe(false);
    stubs.reportStudios(studio(4));
    expect(ui.enabled('Next')).toBe(true);

    await ui.tap('Back');
    expect([
      ui.field<HTMLInputElement>(NAME)?.value,
      ui.field<HTMLTextAreaElement>(DESCRIPTION)?.value,
    ]).toEqual(['Dune', 'Sand']);
    expect(ui.preview()).toContain('data:image/');
    await ui.tap(' Next ');
    // The picker still shows the earlier choice.
    expect(ui.enabled('Next')).toBe(true);

    await ui.tap('Next');
    // The country picker is given the studio chosen in the step before, whose countries it is to
    // offer.
    expect(stubs.countryPicker()!.studios()).toEqual([studio(4)]);
    // The picker has not reported yet, so its ticks are still unknown and Save waits.
    expect(ui.enabled('Save')).toBe(false);
    stubs.reportTicks([ticked(7)]);
    await ui.tap('Back');
    expect(stubs.studioPicker()).not.toBeNull();
    await ui.tap('Next');
    // No new report was made after coming back, so the ticks from before must have been kept.
    expect(ui.enabled('Save')).toBe(true);
  });

  it('enables Save after the first report, even of nothing ticked, and sends an empty list then', async () => {
    await reachCountries();
    stubs.reportTicks([ticked(3)]);
    // An empty report still counts as an answer. Save depends on the picker having reported, not
    // on how much is ticked, unlike the studio wizard, which needs at least one country.
    stubs.reportTicks([]);
    expect(ui.enabled('Save')).toBe(true);

    await ui.tap('Save');
    expect(titles.create).toHaveBeenCalledWith(expect.objectContaining({ studioCountryId: [] }));
  });

  it('sends the ticks in the order the picker shows them', async () => {
    await reachCountries('Dune', studio(1));
    // 12 is placed before 5 so that sorting by id, at any point on the way, would show up in the
    // request.
    stubs.reportTicks([ticked(12), ticked(5)]);
    await ui.tap('Back');
    await ui.tap('Next');

    await ui.tap('Save');
    expect(titles.create.mock.calls[0][0].studioCountryId).toEqual([12, 5]);
  });

  it('saves after the question: upload to "Titles/{name}", then the title, then closes with the answer', async () => {
    camera.picture = { base64: 'AAAA', format: 'jpeg' };
    // The blanks at both ends and the colon have to arrive unchanged in the upload path and in the
    // title's name.
    await reachCountries(' Dune: Part Two ');
    stubs.reportTicks([ticked(8), ticked(3)]);

    await ui.tap('Save');
    answer.next(created);
    await flush();

    // The whole list is compared, so the order is fixed too: nothing is uploaded before the
    // question is answered, and the create follows the upload because its body carries the
    // returned address. The description is null because none was typed.
    expect(shared.events).toEqual([
      'decode: image/jpeg',
      'confirm: Are you sure you want to proceed?',
      'loader: Saving Title',
      'upload: Titles/ Dune: Part Two ',
      'create: {"description":null,"name":" Dune: Part Two ","imageURL":"https://store.test/o/1","studioCountryId":[8,3]}',
      'loader closed',
      'success: Title Created',
    ]);
    // The four base64 characters AAAA decode to three bytes, hence size 3; the type follows from
    // the camera's format.
    expect(store.upload.mock.calls[0][1]).toMatchObject({ type: 'image/jpeg', size: 3 });
    expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(created, 'created');
  });

  it('sends the description as typed', async () => {
    await reachCountries();
    // Two steps back lead from the countries to the texts, the only place where the description
    // can be typed.
    await ui.tap('Back');
    await ui.tap('Back');
    ui.type(DESCRIPTION, ' A desert planet ');
    await ui.tap(' Next ');
    await ui.tap('Next');
    // Save needs one report from the country picker, even an empty one.
    stubs.reportTicks([]);

    await ui.tap('Save');
    expect(titles.create.mock.calls[0][0].description).toBe(' A desert planet ');
  });

  it('sends nothing when the question is answered Cancel', async () => {
    await reachCountries();
    stubs.reportTicks([ticked(1)]);
    // Has to be set before Save is tapped, since the question is asked during the save.
    shared.confirmAnswer = false;

    await ui.tap('Save');

    // Neither upload nor request may have started: the question comes before both.
    expect(store.upload).not.toHaveBeenCalled();
    expect(titles.create).not.toHaveBeenCalled();
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  // The number is the total of upload calls over both attempts. A failed upload has to be
  // repeated, which makes 2; when only the title fails, the finished upload is reused, which
  // leaves 1.
  it.each([
    ['the upload', 2],
    ['the title', 1],
  ])(
    'when %s fails, stays open as typed, and a retry uploads %s time(s) in all and closes once',
    async (failing, uploads) => {
      await reachCountries();
      stubs.reportTicks([ticked(1)]);
      // Status 0 is what Angular's HttpClient reports when no response arrived, and it leads to
      // the message about the connection.
      const offline = new HttpErrorResponse({ status: 0 });
      if (failing === 'the upload') {
        // Both branches fail a single call; the retry meets the normal implementation again.
        store.upload.mockRejectedValueOnce(offline);
      } else {
        titles.create.mockReturnValueOnce(throwError(() => offline));
      }

      await ui.tap('Save');

      expect(shared.errors()).toEqual([
        'The title could not be saved: there is no connection to the server. Please try again.',
      ]);
      // Second to last, so the wait is closed before the last event is recorded.
      expect(shared.events.at(-2)).toBe('loader closed');
      expect(sheet.dismiss).not.toHaveBeenCalled();
      expect(ui.enabled('Save')).toBe(true);

      await ui.tap('Save');
      // The retry is pending on answer by now; emitting before the second tap would have been
      // lost.
      answer.next(created);
      await flush();

      expect(store.upload).toHaveBeenCalledTimes(uploads);
      // When the upload fails, the first attempt never gets as far as the create, so only the
      // retry calls it.
      expect(titles.create).toHaveBeenCalledTimes(failing === 'the upload' ? 1 : 2);
      expect(titles.create.mock.calls.at(-1)?.[0].imageURL).toBe('https://store.test/o/1');
      expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(created, 'created');
    },
  );

  it('uploads again under the new name when the name changed after a failed save', async () => {
    await reachCountries('Dune');
    stubs.reportTicks([]);
    // The create fails after the upload has finished, so there is an uploaded poster the retry
    // could reuse.
    titles.create.mockReturnValueOnce(throwError(() => new HttpErrorResponse({ status: 503 })));
    await ui.tap('Save');
    expect(shared.errors()).toEqual([
      'The title could not be saved: the server is having trouble. Please try again later.',
    ]);

    await ui.tap('Back');
    await ui.tap('Back');
    ui.type(NAME, 'Dune 2');
    await ui.tap(' Next ');
    await ui.tap('Next');
    await ui.tap('Save');

    // The upload path contains the name, so an earlier upload is reused only under the same name.
    // The change to "Dune 2" forces a second one, although the poster itself is the same.
    expect(store.upload.mock.calls.map(([path]) => path)).toEqual(['Titles/Dune', 'Titles/Dune 2']);
    expect(titles.create.mock.calls.at(-1)?.[0].name).toBe('Dune 2');
  });

  // Each later step includes the earlier ones, so step 2 cancels with a name, poster, studio and
  // tick all in place.
  it.each([0, 1, 2])(
    '"Cancel" in step %s closes the sheet with nothing and uploads nothing',
    async (step) => {
      ui.type(NAME, 'Dune');
      await pickPoster();
      if (step > 0) {
        await ui.tap(' Next ');
        stubs.reportStudios(studio(1));
      }
      if (step > 1) {
        await ui.tap('Next');
        stubs.reportTicks([ticked(1)]);
      }

      await ui.tap('Cancel');

      expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
      expect(store.upload).not.toHaveBeenCalled();
      expect(titles.create).not.toHaveBeenCalled();
    },
  );

  // The second column holds functions because the table is built before beforeEach has assigned
  // ui. The last column says whether leaving must raise the question.
  it.each<[string, () => unknown, boolean]>([
    ['nothing typed or picked', () => undefined, false],
    ['a typed name', () => ui.type(NAME, 'Dune'), true],
    ['a typed description', () => ui.type(DESCRIPTION, 'Sand'), true],
    ['a picked poster', () => pickPoster(), true],
  ])('leaving with %s asks first only when something would be lost', async (_, enter, asks) => {
    // Awaiting also suits the entries that return nothing; only picking a poster is asynchronous.
    await enter();
    // With the question answered no, leaving is possible only when it was not asked, hence the
    // !asks below.
    shared.confirmAnswer = false;
    // What Ionic asks before "Cancel", back or a tap beside the sheet may close it.
    const canDismiss = (
      sheet as { canDismiss?: (data?: unknown, role?: string) => Promise<boolean> }
    ).canDismiss!;

    expect(await canDismiss(undefined, 'cancel')).toBe(!asks);
    expect(shared.events.filter((e) => e.startsWith('confirm'))).toEqual(
      asks ? ['confirm: Discard your changes?'] : [],
    );
    // A saved title is the sheet's result: no question.
    expect(await canDismiss({ id: 1 }, 'created')).toBe(true);
  });

  describe('editing a title', () => {
    // Both lists of ids are filled, as the pickers take their starting choice from them: the
    // studio from studiosId and the ticks from studioCountryId.
    const saved: Title = {
      id: 9,
      name: 'Dune',
      description: 'Sand',
      imageURL: 'https://store.test/o/dune',
      archived: false,
      studioCountryId: [3, 4],
      studiosId: [2],
    };

    beforeEach(() => {
      titles.update.mockImplementation((body: unknown) => {
        shared.events.push(`update: ${JSON.stringify(body)}`);
        return answer;
      });
      // Replaces the sheet for adding that the outer beforeEach has already opened.
      open(saved);
    });

    it('opens prefilled, with the pickers starting from where the title stands', async () => {
      expect(fixture.componentInstance.heading()).toBe('Edit Title');
      expect([
        ui.field<HTMLInputElement>(NAME)?.value,
        ui.field<HTMLTextAreaElement>(DESCRIPTION)?.value,
        ui.preview(),
      ]).toEqual(['Dune', 'Sand', 'https://store.test/o/dune']);
      // The poster it has is enough to go on.
      expect(ui.enabled(' Next ')).toBe(true);
      await ui.tap(' Next ');
      expect(stubs.studioPicker()!.chosen()).toEqual([2]);
      // The stub does not report its starting choice by itself, so the test does it to enable
      // 'Next'.
      stubs.reportStudios(studio(2));
      await ui.tap('Next');
      expect(stubs.countryPicker()!.chosen()).toEqual([3, 4]);
    });

    // The last column lists the upload events expected between the loader and the update: none
    // while the stored poster is kept.
    it.each<[string, boolean, string[]]>([
      ['keeps its poster', false, []],
      ['uploads a new poster', true, ['upload: Titles/Dune Messiah']],
    ])(
      'moves it to another studio and %s: PUT with its id, then closes with the edited title',
      async (_, newPoster, uploads) => {
        ui.type(NAME, 'Dune Messiah');
        if (newPoster) {
          await pickPoster();
        }
        await ui.tap(' Next ');
        stubs.reportStudios(studio(5));
        await ui.tap('Next');
        stubs.reportTicks([ticked(7)]);

        await ui.tap('Save');
        // The update answers with true instead of a title, so the title handed back on closing
        // must come from the wizard itself.
        answer.next(true as unknown as Title);
        await flush();

        const imageURL = newPoster ? 'https://store.test/o/1' : saved.imageURL;
        // Written in the key order of the request, because the body is compared as JSON text.
        const edited = {
          id: 9,
          description: 'Sand',
          name: 'Dune Messiah',
          imageURL,
          studioCountryId: [7],
        };
        // Decode events are left out: they belong to picking a poster, and the two cases differ in
        // that.
        expect(shared.events.filter((e) => !e.startsWith('decode'))).toEqual([
          'confirm: Are you sure you want to proceed?',
          'loader: Saving Title',
          ...uploads,
          `update: ${JSON.stringify(edited)}`,
          'loader closed',
          'success: Title Updated',
        ]);
        expect(titles.create).not.toHaveBeenCalled();
        // The edited fields are laid over the saved title, so a field the request leaves out, such
        // as archived, is still handed back.
        expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith({ ...saved, ...edited }, 'updated');
      },
    );

    it('asks before leaving only once something was changed', async () => {
      const canDismiss = (
        sheet as { canDismiss?: (data?: unknown, role?: string) => Promise<boolean> }
      ).canDismiss!;
      shared.confirmAnswer = false;
      // The prefilled texts and poster are the starting point and do not count as changes, so no
      // question is asked.
      expect(await canDismiss(undefined, 'cancel')).toBe(true);

      ui.type(NAME, 'Dune Messiah');
      expect(await canDismiss(undefined, 'cancel')).toBe(false);
      // One question over both attempts proves that the first, before the change, asked nothing.
      expect(shared.events.filter((e) => e.startsWith('confirm'))).toEqual([
        'confirm: Discard your changes?',
      ]);
    });
  });

  describe('with no studio to choose', () => {
    // Gives undefined when the button is not drawn, which the test for a filled list relies on.
    const addStudioFirst = () =>
      Array.from(ui.el().querySelectorAll('ion-button')).find(
        (b) => b.textContent?.trim() === 'Add a Studio',
      ) as HTMLElement | undefined;

    async function reachEmptyStudios() {
      ui.type(NAME, 'Dune');
      ui.type(DESCRIPTION, 'Sand');
      camera.picture = { base64: 'AAAA', format: 'jpeg' };
      await pickPoster();
      await ui.tap(' Next ');
      // The status is changed after the step is shown, because the stub picker exists only from
      // then on; the redraw brings up the hint.
      stubs.studioPicker()!.list.status.set('empty');
      fixture.detectChanges();
    }

    it('says to add a studio first and goes there without asking, keeping what was typed', async () => {
      await reachEmptyStudios();
      expect(ui.el().textContent).toContain('Add a studio first');
      addStudioFirst()!.click();
      await flush();

      // The sheet closes with the path to go to as its data, and the role 'elsewhere' tells this
      // apart from a cancel.
      expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith('/admin/studios', 'elsewhere');
      const canDismiss = (
        sheet as { canDismiss?: (data?: unknown, role?: string) => Promise<boolean> }
      ).canDismiss!;
      // Would block the closing if the question were asked; with this role it must not be, since
      // the draft is kept.
      shared.confirmAnswer = false;
      expect(await canDismiss('/admin/studios', 'elsewhere')).toBe(true);
      expect(shared.events.filter((e) => e.startsWith('confirm'))).toEqual([]);

      // The next sheet takes the draft back, once.
      open();
      expect([
        ui.field<HTMLInputElement>(NAME)?.value,
        ui.field<HTMLTextAreaElement>(DESCRIPTION)?.value,
        ui.preview(),
      ]).toEqual(['Dune', 'Sand', 'data:image/jpeg;base64,AAAA']);
      expect(ui.enabled(' Next ')).toBe(true);
      // Opening once more gives an empty form: the sheet before has used up the draft, so it
      // cannot turn up in a later title.
      open();
      expect([ui.field<HTMLInputElement>(NAME)?.value, ui.preview()]).toEqual(['', null]);
    });

    it('offers the way only while the studio list is empty', async () => {
      await reachEmptyStudios();
      // The list can fill up while the sheet is open, and then the way out to the studios page has
      // to disappear.
      stubs.studioPicker()!.list.status.set('ready');
      fixture.detectChanges();
      expect(addStudioFirst()).toBeUndefined();
    });
  });

  it('cancels the pending save and closes the wait when the sheet goes', async () => {
    await reachCountries();
    stubs.reportTicks([]);
    await ui.tap('Save');
    // Confirms that the save is really waiting for the server; otherwise the check after
    // destroying would prove nothing.
    expect(answer.observed).toBe(true);

    fixture.destroy();

    // Destroying the sheet unsubscribes from the request, so a late answer can no longer close or
    // change anything.
    expect(answer.observed).toBe(false);
    expect(shared.events.at(-1)).toBe('loader closed');
    // Giving up the save this way is not a failure, so no message may appear once the sheet is
    // gone.
    expect(shared.errors()).toEqual([]);
  });
});
