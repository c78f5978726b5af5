/*
 * Tests the recorder with a fake camera plug-in, an in-memory table of files and a mocked function
 * that measures a clip's length. The fake camera answers through callbacks, as clips or as an
 * error, and the recorder turns that into a recording, null or one of three error types. The lists
 * of options, paths read and measurements show which steps ran, since a clip with a usable
 * reported length must not be measured and one far too long must not be read.
 */
import {
  type CaptureBridge,
  type CapturedClip,
  type MediaCapture,
  NativeVideoRecorder,
} from './native-video-recorder';
import { ClipTooLongError, RecordingFailedError, UnreadableClipError } from './video-recorder';

/** Stands in for the phone's camera app behind the media-capture plug-in. */
class FakeCamera implements MediaCapture {
  options: unknown[] = [];
  /**
   * Set before record is called. The presence of a clips key decides which callback runs, so an
   * empty list still counts as success, while an error of null is a failure.
   */
  answer: { clips: CapturedClip[] } | { error: { code?: number | null } | null } = { clips: [] };

  captureVideo(
    success: (clips: CapturedClip[]) => void,
    failure: (error: { code?: number | null } | null) => void,
    options: { limit: number; duration: number },
  ): void {
    this.options.push(options);
    // The plug-in answers later, once the camera app closes.
    setTimeout(() =>
      'clips' in this.answer ? success(this.answer.clips) : failure(this.answer.error),
    );
  }
}

/** A clip whose format data reports `duration`, or fails when it is 'fails'. */
function clip(fullPath: string, type: string | null, duration: number | 'fails' = 4): CapturedClip {
  // A reported duration of 0 goes through the success callback, as an unknown length; only 'fails'
  // takes the failure path, where the callback is optional.
  return {
    fullPath,
    type,
    getFormatData: (success, failure) =>
      duration === 'fails' ? failure?.(new Error('no data')) : success({ duration }),
  };
}

/**
 * Reads the Blob back as text to prove the base64 was decoded to the original bytes. A missing
 * file reads as an empty string, so the comparison fails plainly instead of throwing here.
 */
function textOf(file: Blob | undefined): Promise<unknown> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsText(file ?? new Blob());
  });
}

describe('NativeVideoRecorder', () => {
  let camera: FakeCamera;
  let files: Record<string, string>;
  let reads: string[];
  let measured: ReturnType<typeof vi.fn<(file: Blob) => Promise<number>>>;

  function recorder(capture: MediaCapture | undefined = camera) {
    const bridge: CaptureBridge = {
      capture,
      readFile: async (path) => {
        reads.push(path);
        if (!(path in files)) {
          throw new Error('File does not exist');
        }
        return files[path];
      },
    };
    return new NativeVideoRecorder(measured, async () => bridge);
  }

  beforeEach(() => {
    camera = new FakeCamera();
    // File contents are base64, the form in which the bridge returns them. A path that is not a
    // key here plays a file that cannot be read.
    files = { 'file:///storage/DCIM/first.mp4': btoa('clip bytes'), '/tmp/second.mov': btoa('x') };
    reads = [];
    // Five seconds lies under the limit of 10 used throughout, so a measured clip is accepted
    // unless a test sets another length.
    measured = vi.fn(async () => 5);
  });

  it('asks for one clip of at most the limit and reads the first clip by its full path, typed as reported', async () => {
    camera.answer = {
      clips: [
        clip('file:///storage/DCIM/first.mp4', 'video/mp4'),
        clip('/tmp/second.mov', 'video/quicktime'),
      ],
    };
    const recorded = await recorder().record(10);

    expect(camera.options).toEqual([{ limit: 1, duration: 10 }]);
    expect(reads).toEqual(['file:///storage/DCIM/first.mp4']);
    expect(recorded?.mediaType).toBe('video/mp4');
    expect(recorded?.base64).toBe(btoa('clip bytes'));
    expect(recorded?.file.type).toBe('video/mp4');
    expect(await textOf(recorded?.file)).toBe('clip bytes');
    // The plug-in knew the length, so the clip was not decoded a second time to measure it.
    expect(measured).not.toHaveBeenCalled();
  });

  it.each<[string, FakeCamera['answer'] | 'no plug-in']>([
    ['the member closes the camera without recording', { error: { code: 3 } }],
    ['the device has no video camera', { error: { code: 20 } }],
    ['the camera app returns no clip', { clips: [] }],
    ['the build has no media-capture plug-in', 'no plug-in'],
  ])('yields nothing when %s', async (_, answer) => {
    if (answer !== 'no plug-in') {
      camera.answer = answer;
    }
    const recording = recorder(answer === 'no plug-in' ? undefined : camera).record(10);

    await expect(recording).resolves.toBeNull();
    expect(reads).toEqual([]);
  });

  // The boolean is the expected denied flag: only the refused permission sets it. The last two
  // rows make sure that a null code or a null error object still ends in the same error type.
  it.each<[string, { code?: number | null } | null, boolean]>([
    ['camera or microphone refused', { code: 4 }, true],
    ['camera app busy', { code: 1 }, false],
    ['internal failure without a code', { code: null }, false],
    ['failure with no error object', null, false],
  ])('reports a failed recording (%s)', async (_, error, denied) => {
    camera.answer = { error };
    const recording = recorder().record(10);

    // Both checks await the same promise, so the camera is asked once and the two look at one
    // rejection.
    await expect(recording).rejects.toBeInstanceOf(RecordingFailedError);
    await expect(recording).rejects.toMatchObject({ denied });
  });

  // The columns are the length the plug-in reports, the length measuring would give, and the
  // outcome, with a limit of 10. Reported 10.4 passes and 10.6 is refused, so the allowed overrun
  // ends somewhere between them. A reported 0 or a failure falls back to measuring: 9.8 is kept,
  // 14 is too long, and NaN means unreadable.
  it.each<
    [
      string,
      number | 'fails',
      number,
      'kept' | typeof ClipTooLongError | typeof UnreadableClipError,
    ]
  >([
    ['reported at exactly the limit is kept', 10, 5, 'kept'],
    ['reported a little over the limit (camera overrun) is kept', 10.4, 5, 'kept'],
    ['reported well over the limit is refused', 10.6, 5, ClipTooLongError],
    ['of unknown reported length is measured and kept', 0, 9.8, 'kept'],
    ['whose format data fails is measured and refused when long', 'fails', 14, ClipTooLongError],
    ['that cannot be measured is refused as unreadable', 0, Number.NaN, UnreadableClipError],
  ])('a clip %s', async (_, reported, seconds, outcome) => {
    camera.answer = { clips: [clip('file:///storage/DCIM/first.mp4', 'video/mp4', reported)] };
    measured.mockResolvedValue(seconds);
    const recording = recorder().record(10);

    if (outcome === 'kept') {
      await expect(recording).resolves.toMatchObject({ mediaType: 'video/mp4' });
    } else {
      await expect(recording).rejects.toBeInstanceOf(outcome);
    }
    // A clip known to be too long is refused before its bytes are read.
    expect(reads).toEqual(reported === 10.6 ? [] : ['file:///storage/DCIM/first.mp4']);
    // Measuring is expected once when the reported length is 0 or failed, and not at all when it
    // is positive, as with 10.4.
    expect(measured).toHaveBeenCalledTimes(typeof reported === 'number' && reported > 0 ? 0 : 1);
  });

  // These clips report the default 4 seconds, well within the limit, so length cannot be the
  // reason for refusal. The .mov path does exist among the files, which leaves the media type as
  // the cause in the last two rows.
  it.each<[string, CapturedClip]>([
    ['a clip whose file cannot be read', clip('/tmp/gone.mp4', 'video/mp4')],
    ['a clip that is no video', clip('/tmp/second.mov', 'image/jpeg')],
    ['a clip without a media type', clip('/tmp/second.mov', null)],
  ])('refuses %s as unreadable', async (_, captured) => {
    camera.answer = { clips: [captured] };

    await expect(recorder().record(10)).rejects.toBeInstanceOf(UnreadableClipError);
  });
});
