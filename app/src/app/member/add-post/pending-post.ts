/** The media waiting to become a post of the profile. */
export interface PendingPost {
  /** The media's bytes, typed with `mediaType`. */
  file: Blob;
  /** Data address of the media. */
  preview: string;
  mediaType: string;
  /** "image" or "video": `mediaType` before its first "/". */
  type: string;
  /** A video's JPEG cover; absent for a photo. */
  thumbnail?: Blob;
}

export function mediaKind(mediaType: string): string {
  return mediaType.split('/')[0];
}
