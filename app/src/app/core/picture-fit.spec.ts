/*
 * Checks how a picture is matched to a target size, first as a table of verdicts and then as
 * geometric rules on the crop. The table pins exact pixels, so rounding changes show there, while
 * the second set recomputes margins and proportions from whatever area comes back. Two targets,
 * one wide and one upright, make both crop directions occur.
 */
import { type Dimensions, type PictureFit, centredCrop, fitPicture, sizeText } from './picture-fit';

const STUDIO = { width: 1500, height: 1000 };
const POSTER = { width: 1080, height: 1920 };

describe('fitPicture', () => {
  const size = (width: number, height: number) => ({ width, height });
  const crop = (x: number, y: number, width: number, height: number): PictureFit => ({
    kind: 'crop',
    area: { x, y, width, height },
  });
  const tooSmall = (width: number, height: number): PictureFit => ({
    kind: 'too-small',
    least: { width, height },
  });

  // Rounding is part of the expectation: 1000 × 1500 for the wide target scales by 2/3, giving a
  // height of 667 and a top margin of floor(833 / 2) = 416. The 800 × 600 case reaches only 338 ×
  // 600, under the 540 × 960 minimum.
  it.each<[string, Dimensions, Dimensions, PictureFit]>([
    ['the exact size', size(1500, 1000), STUDIO, { kind: 'exact' }],
    ['the shape at half the size', size(750, 500), STUDIO, { kind: 'scale' }],
    ['the shape, larger', size(3000, 2000), STUDIO, { kind: 'scale' }],
    ['a pixel short, within the tolerance', size(1500, 999), STUDIO, { kind: 'scale' }],
    ['a poster a pixel short', size(1080, 1919), POSTER, { kind: 'scale' }],
    ['an upright picture for a wide target', size(1000, 1500), STUDIO, crop(0, 416, 1000, 667)],
    ['a square picture for a poster', size(2000, 2000), POSTER, crop(437, 0, 1125, 2000)],
    ['a wide picture, the shape 2 % off', size(1530, 1000), STUDIO, crop(15, 0, 1500, 1000)],
    ['the shape, under half the size', size(748, 499), STUDIO, tooSmall(750, 500)],
    ['another shape, its largest area under half', size(800, 600), POSTER, tooSmall(540, 960)],
  ])('%s: %o to %o', (_, picture, target, fit) => {
    expect(fitPicture(picture, target)).toEqual(fit);
  });

  it.each([
    [{ width: 1000, height: 1500 }, STUDIO],
    [{ width: 4032, height: 3024 }, POSTER],
    [{ width: 1081, height: 1000 }, STUDIO],
  ])('crops %o to the target shape, inside the picture', (picture, target) => {
    const area = centredCrop(picture, target);
    expect(area.x + area.width).toBeLessThanOrEqual(picture.width);
    expect(area.y + area.height).toBeLessThanOrEqual(picture.height);
    // Whole pixels bend the ratio slightly: 1000 / 667 is about 1.4993 against 1.5.
    expect(Math.abs(area.width / area.height - target.width / target.height)).toBeLessThan(0.005);
    // Centred: the margins either side differ by a pixel at most.
    expect(Math.abs(picture.width - area.width - 2 * area.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(picture.height - area.height - 2 * area.y)).toBeLessThanOrEqual(1);
  });

  it('says a size the way the editors show it', () => {
    expect(sizeText(STUDIO)).toBe('1500 × 1000 pixels');
  });
});
