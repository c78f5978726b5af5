/*
 * Runs each table row through one set of callbacks and compares the fractions shown, in order,
 * with the expected ones.
 */
import { sharedProgress } from './sending';

describe('sharedProgress', () => {
  // For sizes 300 and 100, the second upload at one half gives (300 + 0.5 × 100) / 400 = 0.875.
  it.each<[string, number[], [number, number][], number[]]>([
    [
      'weighs each upload by its bytes',
      [300, 100],
      [
        [0, 0.5],
        [0, 1],
        [1, 0.5],
        [1, 1],
      ],
      [0.375, 0.75, 0.875, 1],
    ],
    [
      'gives an upload already stored no share',
      [0, 100],
      [
        [1, 0.2],
        [1, 1],
      ],
      [0.2, 1],
    ],
    [
      'passes the fraction on when there are no bytes at all',
      [0, 0],
      [
        [0, 0.3],
        [1, 1],
      ],
      [0.3, 1],
    ],
  ])('%s', (_, sizes, reports, shown) => {
    const seen: number[] = [];
    const each = sharedProgress(sizes, (fraction) => seen.push(fraction));
    for (const [upload, fraction] of reports) each[upload](fraction);
    expect(seen).toEqual(shown);
  });
});
