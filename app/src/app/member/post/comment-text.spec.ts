/*
 * Pins how a comment's description is split into author and text, and how a new one is put
 * together. The separator is written out as `@#$` instead of imported, so a change to the shared
 * constant shows up here.
 */
import { toDate } from '../../core/services/date.service';
import { commentParts, newComment } from './comment-text';

describe('comment texts', () => {
  it.each([
    ['a name and a text', 'Ann Lee@#$Great standee', 'Ann Lee', 'Great standee'],
    ['a text that holds the separator', 'Ann@#$one@#$two', 'Ann', 'one'],
    ['no separator', 'Just words', 'Just words', ''],
    ['an empty text', 'Ann@#$', 'Ann', ''],
    ['blanks kept', ' Ann @#$  hi ', ' Ann ', '  hi '],
  ])('splits %s into author and text', (_, description, author, text) => {
    expect(commentParts(description)).toEqual({ author, text });
  });

  it('signs a new comment with the account, keeps the text as typed and dates it in the long form', () => {
    // Local date parts, so the text reads 18:37:56 in any time zone. There are no milliseconds,
    // which `toString` would lose, so the round trip below is exact.
    const now = new Date(2026, 2, 5, 18, 37, 56);
    const comment = newComment(7, { userId: 3, displayName: 'Ann Lee' }, '  hi @#$ there ', now);

    expect(Object.keys(comment)).toEqual(['postId', 'userId', 'description', 'creationDate']);
    expect(comment).toMatchObject({
      postId: 7,
      userId: 3,
      description: 'Ann Lee@#$  hi @#$ there ',
    });
    expect(comment.creationDate).toMatch(/^Thu Mar 05 2026 18:37:56 GMT[+-]\d{4} \(.+\)$/);
    // The app's own date reader gives the same instant back.
    expect(toDate(comment.creationDate).getTime()).toBe(now.getTime());
  });
});
