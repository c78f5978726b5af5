/*
 * Pins the exact sentences that saveFailureText and deleteFailureText give for failed requests.
 * The errors are built by hand from an HTTP status and a body, so nothing is sent. The save rows
 * fail at the picture, exhibitor or address step, or with an error that carries no step; the
 * delete rows cover a refusal code in the body as well as a lost connection.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { SaveStepError, deleteFailureText, saveFailureText } from './save-failure';

/**
 * Code 0 is how Angular's HttpClient reports that no response arrived; the body ends up in the
 * error property.
 */
const status = (code: number, body: unknown = null) =>
  new HttpErrorResponse({ status: code, error: body });

describe('saveFailureText', () => {
  // Only an address failure starts with "The exhibitor was saved.", as that step comes after the
  // exhibitor's own. The plain Error has no step and is worded as an exhibitor failure.
  it.each<[string, unknown, string]>([
    [
      'an upload too large',
      new SaveStepError('picture', status(413)),
      'The picture could not be saved: the file is too large.',
    ],
    [
      'a refused exhibitor',
      new SaveStepError('exhibitor', status(400)),
      'The exhibitor could not be saved: the server refused it. Please check what you entered and try again.',
    ],
    [
      'a refused address',
      new SaveStepError('address', status(400), 'Sarit'),
      'The exhibitor was saved. The address "Sarit" could not be saved: the server refused it. Please check what you entered and try again.',
    ],
    [
      'an address without connection',
      new SaveStepError('address', status(0), 'Sarit'),
      'The exhibitor was saved. The address "Sarit" could not be saved: there is no connection to the server. Please try again.',
    ],
    [
      'a failure of no known step',
      new Error('no answer'),
      'The exhibitor could not be saved: the server gave no usable answer. Please try again.',
    ],
  ])('names what was and was not saved for %s', (_, error, text) => {
    expect(saveFailureText(error)).toBe(text);
  });
});

describe('deleteFailureText', () => {
  // Called without an argument, count is undefined and the text must drop the number: 12 gives "12
  // posts", undefined gives "posts".
  const hasPosts = (count?: number) =>
    status(409, { error: { code: 'address_has_posts', message: 'It has posts', count } });

  it.each<[string, unknown, string]>([
    ['one post', hasPosts(1), 'This address has 1 post and cannot be deleted.'],
    ['several posts', hasPosts(12), 'This address has 12 posts and cannot be deleted.'],
    ['posts not counted', hasPosts(), 'This address has posts and cannot be deleted.'],
    [
      'no connection',
      status(0),
      'The address could not be deleted: there is no connection to the server. Please try again.',
    ],
    [
      'a refusal for the role',
      status(403, { error: { code: 'forbidden', message: 'Not allowed' } }),
      'The address could not be deleted: your account may not do this.',
    ],
  ])('for %s says %j', (_, error, text) => {
    expect(deleteFailureText(error)).toBe(text);
  });
});
