/*
 * Checks when a clip is announced to the player as MP4: the type must be a video's and the address
 * must be an object in our store, without a request for the original. Otherwise the type passes
 * through unchanged.
 */
import { playableType } from './playable-type';

const STORE = 'https://backend.test/api/storage';
/**
 * Six characters seven times and one more, 43 in all.
 */
const TOKEN = 'Ab3_-x'.repeat(7) + 'Z';

describe('playableType', () => {
  it.each([
    ['a WebM clip in our store', `${STORE}/o/${TOKEN}`, 'video/webm', 'video/mp4'],
    ['a QuickTime clip in our store', `${STORE}/o/${TOKEN}`, 'video/quicktime', 'video/mp4'],
    ['an MP4 clip in our store', `${STORE}/o/${TOKEN}`, 'video/mp4', 'video/mp4'],
    [
      'a clip whose original is asked for',
      `${STORE}/o/${TOKEN}?original=1`,
      'video/webm',
      'video/webm',
    ],
    [
      'a clip held elsewhere',
      `https://cdn.example/api/storage/o/${TOKEN}`,
      'video/webm',
      'video/webm',
    ],
    ['a clip still on the device', 'blob:https://app.test/5d1c', 'video/webm', 'video/webm'],
    ['a picture in our store', `${STORE}/o/${TOKEN}`, 'image/png', 'image/png'],
  ])('%s: %s as %s plays as %s', (_, src, type, expected) => {
    expect(playableType(src, type, STORE)).toBe(expected);
  });
});
