import { TestBed } from '@angular/core/testing';

import { CAPACITOR } from '../../core/services/plugins';
import { NativeVideoRecorder } from './native-video-recorder';
import {
  BrowserVideoRecorder,
  ClipTooLongError,
  UnreadableClipError,
  VIDEO_RECORDER,
} from './video-recorder';

describe('VIDEO_RECORDER', () => {
  it.each([
    ['web', BrowserVideoRecorder],
    ['android', NativeVideoRecorder],
    ['ios', NativeVideoRecorder],
  ])('the %s platform gets its own recorder', (platform, kind) => {
    // Creating the native recorder only stores its bridge loader, which runs on `record`, so no
    // plug-in is needed here.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CAPACITOR,
          useValue: { getPlatform: () => platform, isPluginAvailable: () => false },
        },
      ],
    });
    expect(TestBed.inject(VIDEO_RECORDER)).toBeInstanceOf(kind);
  });
});

describe('BrowserVideoRecorder', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Answers the chooser the recorder opens with the file, or cancels it when null. */
  function answerChooser(file: File | null) {
    // `choose` attaches its listeners before it calls `click`, so answering synchronously from
    // inside the click still reaches them.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect(this.type).toBe('file');
      expect(this.accept).toBe('video/*');
      expect(this.hasAttribute('capture')).toBe(true);
      if (file === null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // `files` cannot be filled with a plain array by assignment, so an own property shadows it
      // on this one input.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
  }

  const clip = (type = 'video/mp4') => new File(['clip'], 'clip.mp4', { type });

  // The browser recorder grants no overrun: 10.05 is refused against a limit of 10, although the
  // native one tolerates up to 10.5.
  it.each<[string, number, 'kept' | typeof ClipTooLongError | typeof UnreadableClipError]>([
    ['a clip of 10 seconds is kept', 10, 'kept'],
    ['a clip of 4.2 seconds is kept', 4.2, 'kept'],
    ['a clip just over 10 seconds is refused', 10.05, ClipTooLongError],
    ['a clip of unknown length is refused', Number.NaN, UnreadableClipError],
  ])('%s', async (_, seconds, outcome) => {
    const file = clip('video/quicktime');
    answerChooser(file);
    const recorder = new BrowserVideoRecorder(document, async () => seconds);
    const recording = recorder.record(10);

    if (outcome === 'kept') {
      await expect(recording).resolves.toEqual({ file, mediaType: 'video/quicktime' });
    } else {
      await expect(recording).rejects.toBeInstanceOf(outcome);
    }
    // The chooser is gone either way.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('yields nothing when the chooser is cancelled, and refuses a file that is no video', async () => {
    const duration = vi.fn(async () => 1);
    const recorder = new BrowserVideoRecorder(document, duration);

    answerChooser(null);
    await expect(recorder.record(10)).resolves.toBeNull();

    vi.restoreAllMocks();
    answerChooser(clip('image/png'));
    await expect(recorder.record(10)).rejects.toBeInstanceOf(UnreadableClipError);
    // Both the cancel and the `image/png` type end the recording before any length is measured.
    expect(duration).not.toHaveBeenCalled();
  });
});
