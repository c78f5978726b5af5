import { type PictureFit, centredCrop, fitPicture, sizeText } from './picture-fit';

const STUDIO = { width: 1500, height: 1000 };
const POSTER = { width: 1080, height: 1920 };

describe('fitPicture', () => {
  it.each<
    [string, { width: number; height: number }, { width: number; height: number }, PictureFit]
  >([
    ['the exact size', { width: 1500, height: 1000 }, STUDIO, { kind: 'exact' }],
    ['the shape at half the size', { width: 750, height: 500 }, STUDIO, { kind: 'scale' }],
    ['the shape, larger', { width: 3000, height: 2000 }, STUDIO, { kind: 'scale' }],
    [
      'a pixel short, within the tolerance',
      { width: 1500, height: 999 },
      STUDIO,
      { kind: 'scale' },
    ],
    ['a poster a pixel short', { width: 1080, height: 1919 }, POSTER, { kind: 'scale' }],
    [
      'an upright picture for a wide target',
      { width: 1000, height: 1500 },
      STUDIO,
      { kind: 'crop', area: { x: 0, y: 416, width: 1000, height: 667 } },
    ],
    [
      'a square picture for a poster',
      { width: 2000, height: 2000 },
      POSTER,
      { kind: 'crop', area: { x: 437, y: 0, width: 1125, height: 2000 } },
    ],
    [
      'a wide picture, the shape 2 % off',
      { width: 1530, height: 1000 },
      STUDIO,
      { kind: 'crop', area: { x: 15, y: 0, width: 1500, height: 1000 } },
    ],
    [
      'the shape, under half the size',
      { width: 748, height: 499 },
      STUDIO,
      { kind: 'too-small', least: { width: 750, height: 500 } },
    ],
    [
      'another shape whose largest area is under half',
      { width: 800, height: 600 },
      POSTER,
      { kind: 'too-small', least: { width: 540, height: 960 } },
    ],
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
    expect(Math.abs(area.width / area.height - target.width / target.height)).toBeLessThan(0.005);
    // Centred: the margins either side differ by a pixel at most.
    expect(Math.abs(picture.width - area.width - 2 * area.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(picture.height - area.height - 2 * area.y)).toBeLessThanOrEqual(1);
  });

  it('says a size the way the editors show it', () => {
    expect(sizeText(STUDIO)).toBe('1500 × 1000 pixels');
  });
});
