import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeCamera, FakeShared } from '../../core/testing';
import { injectCatalogueEditor } from './catalogue';
import { sheetProviders } from './catalogue.testing';

@Component({ template: '' })
class EditorSheet {
  readonly editor = injectCatalogueEditor({
    picture: { width: 1500, height: 1000, refusal: 'Image Dimension Should be 1500x1000' },
    folder: 'Studios',
    what: 'studio',
    waiting: 'Saving Studio',
    success: 'Studio Created',
  });
}

const RECORD = {
  id: 4,
  name: 'Blue Sky',
  description: null,
  imageURL: 'https://store.test/blue-sky',
};

describe('leaving a catalogue editor', () => {
  let shared: FakeShared;
  let sheet: { dismiss: () => Promise<boolean>; canDismiss?: (d?: unknown, r?: string) => unknown };
  let editor: EditorSheet['editor'];

  beforeEach(() => {
    shared = new FakeShared();
    // Matches the size the editor demands, so the picked picture is accepted.
    shared.pictureSize = { width: 1500, height: 1000 };
    sheet = { dismiss: async () => true };
    TestBed.configureTestingModule({
      providers: sheetProviders({
        shared,
        camera: new FakeCamera(),
        store: { upload: vi.fn() },
        sheet,
      }),
    });
    editor = TestBed.createComponent(EditorSheet).componentInstance.editor;
  });

  /** What the person typing into the name field does to the form. */
  function type(name: string) {
    // `setValue` does not mark a control as dirty, whereas real typing does.
    editor.form.controls.name.markAsDirty();
    editor.form.controls.name.setValue(name);
  }

  // The name taken back leaves the control dirty but its text as it began, so dirtiness alone must
  // not raise the question.
  it.each<[string, () => unknown, boolean]>([
    ['nothing done', () => undefined, false],
    ['the record the sheet opened with', () => editor.start(RECORD), false],
    ['a typed name', () => type('Blue Sky'), true],
    ['a name typed and taken back', () => (type('Blue'), type('')), false],
    [
      'a typed change to the record it opened with',
      () => (editor.start(RECORD), type('Blue Skies')),
      true,
    ],
    ['a picked picture', () => editor.pickPicture(), true],
  ])('with %s asks first: %s', async (_, act, asks) => {
    await act();
    // With no as the answer, a guard that returns true can only have let the sheet go unasked.
    shared.confirmAnswer = false;

    expect(await sheet.canDismiss!(undefined, 'cancel')).toBe(!asks);
    expect(shared.events.filter((e) => e.startsWith('confirm'))).toEqual(
      asks ? ['confirm: Discard your changes?'] : [],
    );
  });
});
