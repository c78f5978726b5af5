/*
 * Drives the picture picker from the library to the finished file, with fakes for the camera, the
 * shared helpers and the sheets. The size given to the shared fake decides which branch runs: kept
 * as it is, scaled, cropped first or refused. Canvas methods are replaced on the prototype, so the
 * tests see what was drawn and which formats were asked for without real pixels. Failures are
 * checked twice, as a null result and as the exact error text.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { CROPPED } from './crop-sheet/crop-request';
import { injectPickSizedPicture, type PickSizedPicture } from './pick-picture';
import { CameraService } from './services/camera.service';
import { SharedService } from './services/shared.service';
import { FakeCamera, FakeShared, FakeSheets, flush } from './testing';

/**
 * A 3:2 target; the refusals below show that a picture needs at least half of each side, 750 ×
 * 500, to be enlarged.
 */
const STUDIO = { width: 1500, height: 1000, refusal: 'Image Dimension Should be 1500x1000' };

/** A drawing surface that records what is drawn; it writes every format but GIF, like Chromium. */
function fakeCanvas() {
  const drawn: unknown[][] = [];
  const asked: string[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    // Only `drawImage` is called on the context; the smoothing settings are plain assignments,
    // which this bare object accepts.
    return { drawImage: (...args: unknown[]) => drawn.push(args) } as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
    type = 'image/png',
  ) {
    // The canvas size is read at encoding time, so the record also proves that the canvas was set
    // to the target before it was written.
    asked.push(`${type} ${this.width}x${this.height}`);
    // A GIF request comes back as PNG; that mismatch of types is what sends the picker to its JPEG
    // fallback.
    done(new Blob(['drawn'], { type: type === 'image/gif' ? 'image/png' : type }));
  });
  return { drawn, asked };
}

describe('picking a picture of a size', () => {
  let shared: FakeShared;
  let camera: FakeCamera;
  let sheets: FakeSheets;
  let pick: PickSizedPicture;

  beforeEach(() => {
    shared = new FakeShared();
    camera = new FakeCamera();
    sheets = new FakeSheets();
    TestBed.configureTestingModule({
      providers: [
        { provide: SharedService, useValue: shared },
        { provide: CameraService, useValue: camera },
        { provide: ModalController, useValue: sheets },
      ],
    });
    // The picker calls `inject` while it is being built, so it needs an injection context; the
    // function it returns can be called later without one.
    pick = TestBed.runInInjectionContext(() => injectPickSizedPicture());
  });

  // The spies sit on the shared canvas prototype and would otherwise carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('keeps a picture of the exact size as it came, without drawing it', async () => {
    const canvas = fakeCanvas();
    shared.pictureSize = { width: 1500, height: 1000 };

    const picked = await pick(STUDIO);

    expect(camera.events).toEqual(['pick']);
    expect(picked?.preview).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(picked?.file.type).toBe('image/png');
    // Twelve base64 characters with one padding sign hold 8 bytes, so these are the picked bytes;
    // the fake canvas would have written the 5 of "drawn".
    expect(picked?.file.size).toBe(8);
    expect(canvas.drawn).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['png', 'image/png', ['image/png 1500x1000']],
    ['jpeg', 'image/jpeg', ['image/jpeg 1500x1000']],
    ['gif', 'image/jpeg', ['image/gif 1500x1000', 'image/jpeg 1500x1000']],
  ])('scales a %s of the shape to the exact size, as %s', async (format, type, asked) => {
    const canvas = fakeCanvas();
    camera.picture = { base64: 'iVBORw0KGgo=', format };
    shared.pictureSize = { width: 750, height: 500 };

    const picked = await pick(STUDIO);

    // The whole picture is the source. At 750 × 500 it is exactly the least size allowed, so this
    // also covers the inclusive limit.
    expect(canvas.drawn).toEqual([[expect.anything(), 0, 0, 750, 500, 0, 0, 1500, 1000]]);
    expect(canvas.asked).toEqual(asked);
    expect(picked?.file.type).toBe(type);
    expect(picked?.preview).toMatch(new RegExp(`^data:${type};base64,`));
    expect(shared.errors()).toEqual([]);
  });

  it('offers the centred crop in a sheet, and scales the area kept', async () => {
    const canvas = fakeCanvas();
    shared.pictureSize = { width: 1000, height: 1500 };

    const picking = pick(STUDIO);
    // The sheet opens only after picking, decoding and a lazy import, so the test holds the
    // promise and waits before closing it.
    await vi.waitFor(() => expect(sheets.top?.presented).toBe(true));
    expect(sheets.opened[0].label).toBe('Crop Picture');
    // At 3:2 a width of 1000 gives a height of about 667, and (1500 − 667) / 2 = 416.5 puts the
    // top at 416.
    expect(sheets.opened[0].props).toEqual({
      request: {
        source: 'data:image/png;base64,iVBORw0KGgo=',
        target: { width: 1500, height: 1000 },
        area: { x: 0, y: 416, width: 1000, height: 667 },
      },
    });
    // Differs from the area offered, so the drawing below shows that the sheet's answer is used.
    await sheets.closeWith({ x: 0, y: 100, width: 900, height: 600 }, CROPPED);

    expect((await picking)?.file.type).toBe('image/png');
    expect(canvas.drawn).toEqual([[expect.anything(), 0, 100, 900, 600, 0, 0, 1500, 1000]]);
  });

  // Cancelling stays silent, while a kept area of 600 × 400 has the right shape but falls below
  // 750 × 500 and is explained.
  it.each<[string, () => Promise<void>, string[]]>([
    ['the crop is cancelled', () => sheets.closeWith(undefined, 'cancel'), []],
    [
      'the area kept is too small to enlarge',
      () => sheets.closeWith({ x: 0, y: 0, width: 600, height: 400 }, CROPPED),
      [
        'The part kept is 600 × 400 pixels; it needs at least 750 × 500 pixels to be enlarged. Image Dimension Should be 1500x1000',
      ],
    ],
  ])('gives nothing when %s', async (_, close, errors) => {
    const canvas = fakeCanvas();
    shared.pictureSize = { width: 1000, height: 1500 };

    const picking = pick(STUDIO);
    await vi.waitFor(() => expect(sheets.top?.presented).toBe(true));
    await close();

    expect(await picking).toBeNull();
    expect(shared.errors()).toEqual(errors);
    expect(canvas.drawn).toEqual([]);
  });

  // A null size stands for a file that fails to decode; both rows end before a sheet is opened.
  it.each<[string, { width: number; height: number } | null, string]>([
    [
      'too small to enlarge',
      { width: 600, height: 400 },
      'The picture is 600 × 400 pixels; it needs at least 750 × 500 pixels to be enlarged. Image Dimension Should be 1500x1000',
    ],
    [
      'not a picture',
      null,
      'The file could not be read as a picture. Image Dimension Should be 1500x1000',
    ],
  ])('refuses a picture %s, saying why', async (_, size, error) => {
    shared.pictureSize = size;

    expect(await pick(STUDIO)).toBeNull();
    await flush();
    expect(shared.errors()).toEqual([error]);
    expect(sheets.opened).toEqual([]);
  });

  it('says when the picture could not be drawn at the size', async () => {
    // Without a context the scaling throws, and the picker turns that into an error message and
    // null instead of a rejection.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    shared.pictureSize = { width: 750, height: 500 };

    expect(await pick(STUDIO)).toBeNull();
    expect(shared.errors()).toEqual([
      'The picture could not be resized. Image Dimension Should be 1500x1000',
    ]);
  });

  it('does nothing when the library is cancelled', async () => {
    camera.picture = null;
    expect(await pick(STUDIO)).toBeNull();
    expect(shared.events).toEqual([]);
  });
});
