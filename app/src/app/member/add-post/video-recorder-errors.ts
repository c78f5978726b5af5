/** The clip runs longer than the recorder allows. */
export class ClipTooLongError extends Error {
  constructor(readonly maxSeconds: number) {
    super(`The video is longer than ${maxSeconds} seconds`);
  }
}

/** The chosen file is no video the browser can read. */
export class UnreadableClipError extends Error {
  constructor(options?: ErrorOptions) {
    super('The video could not be read', options);
  }
}

/** The phone's recorder failed, or the person refused it the camera or microphone. */
export class RecordingFailedError extends Error {
  constructor(
    readonly denied: boolean,
    options?: ErrorOptions,
  ) {
    super(
      denied ? 'Camera or microphone access was denied' : 'The video could not be recorded',
      options,
    );
  }
}
