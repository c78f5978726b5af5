/*
 * Exercises photo shrinking from the bare size arithmetic up to the hand-off to a worker. The
 * first two suites run tables through pure functions, the third gives `shrinkWith` fake decode and
 * encode tools, and the last replaces the browser globals that `shrinkPhoto` probes to choose
 * between worker and page. Blobs are compared with `toBe`, so a test can tell the very photo that
 * went in from an encoded copy.
 */
import type { Dimensions } from '../picture-fit';
import {
  DEFAULT_PHOTO_MAX_PIXELS,
  PHOTO_QUALITY,
  photoMaxPixels,
  shrinkWith,
  shrunkSize,
  type DecodedPicture,
  type PictureTools,
} from './photo-size';
import { shrinkPhoto } from './photo-shrink';

describe('shrunkSize', () => {
  // The long side lands on the limit and the other is scaled and rounded: 2001 × 2560 / 12000 is
  // 426.88, so 427. The sliver's height comes to 0.28, which would round to 0, a size no canvas
  // could encode, hence the floor of 1. Null means no resize is needed, and a long side equal to
  // the limit already counts as within it.
  it.each<[string, Dimensions, number, Dimensions | null]>([
    [
      'a landscape camera photo',
      { width: 4032, height: 3024 },
      2560,
      { width: 2560, height: 1920 },
    ],
    ['a portrait camera photo', { width: 3024, height: 4032 }, 2560, { width: 1920, height: 2560 }],
    ['a square one', { width: 3000, height: 3000 }, 2560, { width: 2560, height: 2560 }],
    ['a panorama, rounded', { width: 12000, height: 2001 }, 2560, { width: 2560, height: 427 }],
    ['a sliver keeps a pixel', { width: 9000, height: 1 }, 2560, { width: 2560, height: 1 }],
    ['one pixel over', { width: 2561, height: 1440 }, 2560, { width: 2560, height: 1439 }],
    ['a smaller limit', { width: 4000, height: 3000 }, 1600, { width: 1600, height: 1200 }],
    ['exactly at the limit', { width: 2560, height: 1920 }, 2560, null],
    ['within the limit', { width: 1080, height: 1920 }, 2560, null],
  ])('%s', (_, picture, limit, expected) => {
    expect(shrunkSize(picture, limit)).toEqual(expected);
  });
});

describe('photoMaxPixels', () => {
  // Zero, negatives, fractions and NaN each fail the whole-number-above-zero test and yield the
  // default instead of an error; 4096 shows that a setting may also exceed the default.
  it.each<[number | undefined, number]>([
    [undefined, DEFAULT_PHOTO_MAX_PIXELS],
    [1600, 1600],
    [4096, 4096],
    [0, DEFAULT_PHOTO_MAX_PIXELS],
    [-1, DEFAULT_PHOTO_MAX_PIXELS],
    [1280.5, DEFAULT_PHOTO_MAX_PIXELS],
    [Number.NaN, DEFAULT_PHOTO_MAX_PIXELS],
  ])('setting %s → %d', (setting, expected) => {
    expect(photoMaxPixels(setting)).toBe(expected);
  });
});

describe('shrinkWith', () => {
  const encoded = new Blob(['jpeg'], { type: 'image/jpeg' });

  /** Tools that decode every photo to `size`, or refuse, and record what they were asked. */
  function tools(size: Dimensions | 'undecodable', encoding: 'works' | 'fails' = 'works') {
    const closed = vi.fn();
    const encode = vi.fn(async (_picture: DecodedPicture, _size: Dimensions, _quality: number) => {
      if (encoding === 'fails') throw new Error('no encoder');
      return encoded;
    });
    const given: PictureTools = {
      decode: async () => {
        if (size === 'undecodable') throw new Error('not a picture');
        // The source can be an empty object because the fake `encode` never draws it.
        return { ...size, source: {} as CanvasImageSource, close: closed };
      },
      encode,
    };
    return { given, encode, closed };
  }

  const photo = (type: string) => new Blob(['bytes'], { type });
  const CAMERA = { width: 4032, height: 3024 };
  const SMALL = { width: 1200, height: 900 };

  it.each<[string, string, Dimensions, Dimensions]>([
    ['a large JPEG', 'image/jpeg', CAMERA, { width: 2560, height: 1920 }],
    ['a large HEIC the browser reads', 'image/heic', CAMERA, { width: 2560, height: 1920 }],
    ['a small HEIC, only made a JPEG', 'image/heic', SMALL, SMALL],
  ])('encodes %s as a JPEG at quality 0.85', async (_, type, decoded, drawnAt) => {
    const { given, encode, closed } = tools(decoded);
    expect(await shrinkWith(photo(type), 2560, given)).toBe(encoded);
    // `objectContaining` is needed because the picture also carries `source` and `close`. For the
    // small HEIC `shrunkSize` gives null, so the picture itself is passed as the size, extra
    // members included.
    expect(encode).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining(decoded),
      expect.objectContaining(drawnAt),
      PHOTO_QUALITY,
    );
    expect(closed).toHaveBeenCalledOnce();
  });

  // Each row builds its own tools, so the encode counts don't mix. The count separates a photo
  // that was never encoded (0) from one whose encoding was tried and failed (1), as both give back
  // the original.
  it.each<[string, Blob, ReturnType<typeof tools>, number]>([
    ['a JPEG within the limit, not encoded again', photo('image/jpeg'), tools(SMALL), 0],
    ['a JPEG exactly at the limit', photo('image/jpeg'), tools({ width: 2560, height: 100 }), 0],
    ['a PNG within the limit', photo('image/png'), tools(SMALL), 0],
    ['a picture the browser cannot decode', photo('image/heic'), tools('undecodable'), 0],
    ['a photo the browser cannot encode', photo('image/jpeg'), tools(CAMERA, 'fails'), 1],
  ])('gives back %s unchanged', async (_, original, { given, encode }, encodings) => {
    expect(await shrinkWith(original, 2560, given)).toBe(original);
    expect(encode).toHaveBeenCalledTimes(encodings);
  });
});

describe('shrinkPhoto', () => {
  const original = new Blob(['bytes'], { type: 'image/jpeg' });
  const shrunk = new Blob(['jpeg'], { type: 'image/jpeg' });

  /** A worker that answers with `answer`, or fails to run. */
  function fakeWorker(answer: Blob | 'fails') {
    const made: { sent: unknown[]; terminated: boolean }[] = [];
    class FakeWorker extends EventTarget {
      private readonly record = { sent: [] as unknown[], terminated: false };
      constructor() {
        super();
        // The test holds the same record object the worker changes, so later messages and the
        // termination show up in `made`.
        made.push(this.record);
      }
      postMessage(request: unknown) {
        this.record.sent.push(request);
        // The answer is dispatched after `postMessage` has returned, as a real worker's would be.
        queueMicrotask(() =>
          this.dispatchEvent(
            answer === 'fails' ? new Event('error') : new MessageEvent('message', { data: answer }),
          ),
        );
      }
      terminate() {
        this.record.terminated = true;
      }
    }
    vi.stubGlobal('Worker', FakeWorker);
    // An empty class is enough: `shrinkPhoto` only checks that the name exists, and no test here
    // gets as far as drawing.
    vi.stubGlobal('OffscreenCanvas', class {});
    return made;
  }

  afterEach(() => vi.unstubAllGlobals());

  it('has the worker shrink it where one can draw, and lets the worker go', async () => {
    const made = fakeWorker(shrunk);
    expect(await shrinkPhoto(original, 1600)).toBe(shrunk);
    expect(made).toEqual([{ sent: [{ photo: original, maxPixels: 1600 }], terminated: true }]);
  });

  it('falls back to the page when the worker cannot run, decoding upright', async () => {
    const made = fakeWorker('fails');
    // A failing decode ends the page's attempt before any canvas is needed, and `shrinkWith` then
    // returns the original.
    const decode = vi.fn(async () => {
      throw new Error('not a picture');
    });
    vi.stubGlobal('createImageBitmap', decode);
    expect(await shrinkPhoto(original)).toBe(original);
    expect(made).toEqual([{ sent: [{ photo: original, maxPixels: 2560 }], terminated: true }]);
    expect(decode).toHaveBeenCalledExactlyOnceWith(original, { imageOrientation: 'from-image' });
  });

  it('gives the photo back where the browser has nothing to decode it with', async () => {
    vi.stubGlobal('createImageBitmap', undefined);
    expect(await shrinkPhoto(original)).toBe(original);
  });
});
