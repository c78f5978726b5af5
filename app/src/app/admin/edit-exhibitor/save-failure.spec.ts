import { HttpErrorResponse } from '@angular/common/http';
import { SaveStepError, deleteFailureText, saveFailureText } from './save-failure';

const status = (code: number) => new HttpErrorResponse({ status: code });

describe('saveFailureText', () => {
  it.each<[string, unknown, string]>([
    [
      'an upload too large',
      new SaveStepError('picture', status(413)),
      'The picture could not be saved: the picture is too large to upload.',
    ],
    [
      'a refused exhibitor',
      new SaveStepError('exhibitor', status(400)),
      'The exhibitor could not be saved. Please check what you entered and try again.',
    ],
    [
      'a refused address',
      new SaveStepError('address', status(400), 'Sarit'),
      'The exhibitor was saved. The address "Sarit" could not be saved. Please check what you entered and try again. A location link must be empty or an http or https address.',
    ],
    [
      'an address without connection',
      new SaveStepError('address', status(0), 'Sarit'),
      'The exhibitor was saved. The address "Sarit" could not be saved: there is no connection to the server. Please try again.',
    ],
    [
      'a failure of no known step',
      new Error('no answer'),
      'The exhibitor could not be saved. Please check what you entered and try again.',
    ],
  ])('names what was and was not saved for %s', (_, error, text) => {
    expect(saveFailureText(error)).toBe(text);
  });
});

describe('deleteFailureText', () => {
  it.each([
    [0, 'The address could not be deleted: there is no connection to the server.'],
    [403, 'The address could not be deleted: only a super administrator may delete addresses.'],
    [
      500,
      'The address could not be deleted: the server is having trouble. Please try again later.',
    ],
    [404, 'The address could not be deleted.'],
  ])('for status %s says %j', (code, text) => {
    expect(deleteFailureText(status(code))).toBe(text);
  });
});
