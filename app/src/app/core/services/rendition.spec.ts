/*
 * Checks the two pure functions behind picture fitting: which addresses get a width added, and
 * which width a box is given. Both are driven by tables, so a new rule is a new row. In the
 * address table only a bare store object and a cover without a width change; the other rows expect
 * their input back.
 */
import { renditionWidthFor, thumbnailOf } from './rendition';

const STORE = 'https://backend.test/api/storage';
/**
 * Seven times six characters and one more make 43, covering letters, digits, "_" and "-", the
 * whole set the token pattern accepts.
 */
const TOKEN = 'Ab3_-x'.repeat(7) + 'Z';

describe('thumbnailOf', () => {
  it.each([
    ['a store address', `${STORE}/o/${TOKEN}`, `${STORE}/o/${TOKEN}?w=320`],
    [
      'a store address, the base given with a trailing slash',
      `${STORE}/o/${TOKEN}`,
      `${STORE}/o/${TOKEN}?w=320`,
      `${STORE}/`,
    ],
    [
      'another origin',
      `https://cdn.example/api/storage/o/${TOKEN}`,
      `https://cdn.example/api/storage/o/${TOKEN}`,
    ],
    [
      'another path of our origin',
      `https://backend.test/api/other/o/${TOKEN}`,
      `https://backend.test/api/other/o/${TOKEN}`,
    ],
    ['the store address itself', `${STORE}/o/`, `${STORE}/o/`],
    [
      'an address that already has a query',
      `${STORE}/o/${TOKEN}?w=640`,
      `${STORE}/o/${TOKEN}?w=640`,
    ],
    ['a deeper path under the store', `${STORE}/o/${TOKEN}/x`, `${STORE}/o/${TOKEN}/x`],
    ['a look-alike host', `${STORE}.evil.test/o/${TOKEN}`, `${STORE}.evil.test/o/${TOKEN}`],
    ['an empty address', '', ''],
    ["a stored video's cover", `${STORE}/o/${TOKEN}?cover=1`, `${STORE}/o/${TOKEN}?cover=1&w=320`],
    [
      "a video's cover that already has a width",
      `${STORE}/o/${TOKEN}?cover=1&w=640`,
      `${STORE}/o/${TOKEN}?cover=1&w=640`,
    ],
    [
      'another query of the store',
      `${STORE}/o/${TOKEN}?original=1`,
      `${STORE}/o/${TOKEN}?original=1`,
    ],
    ['a look-alike cover query', `${STORE}/o/${TOKEN}?cover=10`, `${STORE}/o/${TOKEN}?cover=10`],
    [
      "a cover of another origin's address",
      `https://cdn.example/api/storage/o/${TOKEN}?cover=1`,
      `https://cdn.example/api/storage/o/${TOKEN}?cover=1`,
    ],
  ])('%s', (_, address, expected, base = STORE) => {
    // Rows of three leave `base` undefined, so STORE applies. The look-alike host begins with the
    // whole base and is refused only because "/o/" must follow it.
    expect(thumbnailOf(address, 320, base)).toBe(expected);
  });
});

describe('renditionWidthFor', () => {
  it.each([
    // A 31 px exhibitor avatar
    [31, 1, 160],
    [31, 3, 160],
    [130, 1, 160],
    [130, 2, 320],
    [130, 3, 640],
    [160, 1, 160],
    [161, 1, 320],
    [380, 1, 640],
    // The feed at its widest (640 px)
    [640, 1, 640],
    [640, 1.5, 1280],
    [640, 2, 1280],
    [640, 3, 1920],
    // A phone's full width at ratio 3
    [390, 3, 1280],
    [427, 3, 1920],
    // Beyond the largest, the largest
    [1140, 2, 1920],
    [5000, 1, 1920],
    // No ratio known: one CSS pixel a device pixel
    [100, 0, 160],
    [700, Number.NaN, 1280],
  ])('%d css px at ratio %d → %d', (css, ratio, expected) => {
    // The need is width times ratio, and the first rendition at least that wide wins: 130 at 2
    // needs 260 and gets 320, while 427 at 3 needs 1281 and just misses 1280.
    expect(renditionWidthFor(css, ratio)).toBe(expected);
  });
});
