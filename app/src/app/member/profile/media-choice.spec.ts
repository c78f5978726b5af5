/*
 * Drives the media chooser with fake camera, recorder and sheet services, so no device or dialog
 * is involved. `choose` builds the fakes, starts the chooser and hands back its pending promise;
 * the variables `chosen` and `recording` steer what the fakes answer. Successful picks are checked
 * by the pending post they yield, and refused or cancelled ones by a null result together with the
 * errors shown.
 */
import { TestBed } from '@angular/core/testing';

import { CameraService } from '../../core/services/camera.service';
import { NativeService } from '../../core/services/native.service';
import { SharedService } from '../../core/services/shared.service';
import { FakeCamera, FakeShared } from '../../core/testing';
import {
  ClipTooLongError,
  type RecordedClip,
  RecordingFailedError,
  VIDEO_RECORDER,
} from '../add-post/video-recorder';
import { injectChooseMedia } from './media-choice';

describe('injectChooseMedia', () => {
  let shared: FakeShared & { getVideoCover: ReturnType<typeof vi.fn> };
  let camera: FakeCamera;
  let chosen: number;
  let sheets: unknown[][];
  let recording: () => Promise<RecordedClip | null>;
  let recordLimits: number[];
  const cover = new Blob(['jpeg'], { type: 'image/jpeg' });

  // Starts a run and returns its promise without awaiting it. `chosen` must be set before the
  // call, because the sheet fake reads it at once. `camera` and `shared` are created here, so a
  // test can adjust them only after the call, and still in time: the chooser goes on past the
  // sheet only when the test next awaits.
  function choose() {
    shared = Object.assign(new FakeShared(), { getVideoCover: vi.fn(async () => cover) });
    camera = new FakeCamera();
    sheets = [];
    recordLimits = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SharedService, useValue: shared },
        { provide: CameraService, useValue: camera },
        {
          provide: NativeService,
          useValue: {
            showActions: async (...args: unknown[]) => {
              sheets.push(args);
              return chosen;
            },
          },
        },
        {
          provide: VIDEO_RECORDER,
          useValue: {
            // Looks up `recording` when the recorder is asked, so a test may assign it even after
            // `choose()` has started.
            record: (max: number) => {
              recordLimits.push(max);
              return recording();
            },
          },
        },
      ],
    });
    // Only `injectChooseMedia` itself runs inside the injection context; the function it returns
    // is called outside it, as a tap handler would.
    return TestBed.runInInjectionContext(() => injectChooseMedia())();
  }

  it.each<[string, number, string, string]>([
    ['"Take Photo" takes a picture', 0, 'take', 'jpeg'],
    ['"Upload Photo" picks one from the library', 1, 'pick', 'png'],
  ])('%s and types it with its format', async (_, index, source, format) => {
    chosen = index;
    const picked = choose();
    // Set after `choose()`, which has just replaced the camera with a new one.
    camera.picture = { base64: 'AAEC', format };
    const post = await picked;

    expect(sheets).toEqual([
      [
        [{ title: 'Take Photo' }, { title: 'Upload Photo' }, { title: 'Record Video' }],
        'Photo Options',
        'Select an option to perform\nRecord Video: up to 10 seconds',
      ],
    ]);
    // The source matters as much as the result: index 0 has to reach the camera and index 1 the
    // library, with no second call.
    expect(camera.events).toEqual([source]);
    expect(post).toMatchObject({
      preview: `data:image/${format};base64,AAEC`,
      mediaType: `image/${format}`,
      type: 'image',
    });
    expect(post?.thumbnail).toBeUndefined();
    expect(post?.file.type).toBe(`image/${format}`);
    // Four base64 characters without padding hold three bytes, so a size of 3 shows the text was
    // decoded and not stored as it was.
    expect(post?.file.size).toBe(3);
  });

  it('"Record Video" asks for one clip of at most 10 seconds and makes its cover at second 0', async () => {
    chosen = 2;
    const file = new File(['clip'], 'clip.webm', { type: 'video/webm' });
    recording = async () => ({ file, mediaType: 'video/webm' });
    const post = await choose();

    expect(recordLimits).toEqual([10]);
    expect(shared.getVideoCover).toHaveBeenCalledWith(file, 0);
    // This clip carries no base64 text, so the preview has to come from reading the file's own
    // bytes.
    expect(post).toEqual({
      file,
      preview: `data:video/webm;base64,${btoa('clip')}`,
      mediaType: 'video/webm',
      type: 'video',
      thumbnail: cover,
    });
  });

  it('uses the base64 text a phone recorder already read instead of encoding the clip again', async () => {
    chosen = 2;
    const file = new File(['clip'], 'clip.mp4', { type: 'video/mp4' });
    // The given text is deliberately not the encoding of 'clip'; encoding the file again would
    // yield a different preview and fail the test.
    recording = async () => ({ file, mediaType: 'video/mp4', base64: 'AAEC' });
    const post = await choose();

    expect(post?.preview).toBe('data:video/mp4;base64,AAEC');
    expect(post?.file).toBe(file);
  });

  // Each row holds the sheet's answer, a step that arranges the failure and the errors expected.
  // The step is a function because the fakes it touches do not exist until `choose()` has run. An
  // empty list means the person backed out and is told nothing.
  it.each<[string, number, () => void, string[]]>([
    ['a sheet closed without a choice', -1, () => undefined, []],
    ['a cancelled camera', 0, () => (camera.picture = null), []],
    ['a cancelled recording', 2, () => (recording = async () => null), []],
    [
      'a clip over 10 seconds',
      2,
      () => (recording = () => Promise.reject(new ClipTooLongError(10))),
      ['The video is longer than 10 seconds. Please choose a clip of 10 seconds or less.'],
    ],
    [
      'a recording the phone refused the camera',
      2,
      () => (recording = () => Promise.reject(new RecordingFailedError(true))),
      [
        'The app may not use the camera or microphone. Please allow both in the phone settings and try again.',
      ],
    ],
    [
      'a recording the camera app failed',
      2,
      () => (recording = () => Promise.reject(new RecordingFailedError(false))),
      ['The video could not be recorded. Please try again.'],
    ],
    [
      'a clip whose cover cannot be made',
      2,
      () => {
        recording = async () => ({ file: new File(['x'], 'x'), mediaType: 'video/mp4' });
        shared.getVideoCover.mockRejectedValue(new Error('The video could not be loaded'));
      },
      ['The video could not be read. Please choose another clip.'],
    ],
  ])('%s gives no media', async (_, index, arrange, errors) => {
    chosen = index;
    const picked = choose();
    arrange();
    expect(await picked).toBeNull();
    expect(shared.errors()).toEqual(errors);
  });
});
