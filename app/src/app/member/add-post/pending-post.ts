import type { NewPost } from '../../core/api/post.api';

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

/** What the sheet knows when "Save" is confirmed. */
export interface PostDraft {
  addressId: number;
  categoryId: number;
  /** Undefined while the caption box was never typed into. */
  description: string | undefined;
  titleId: number;
  createdBy: number;
  mediaType: string;
}

/** The stored media's download addresses; `fundName` is the photo itself or the video's cover. */
export interface StoredMedia {
  imageUrl: string;
  fundName: string;
}

/** The `POST Post` body, members in the backend's order. */
export function postBody(draft: PostDraft, media: StoredMedia): NewPost {
  return {
    addressId: draft.addressId,
    categoryId: draft.categoryId,
    ...(draft.description === undefined ? {} : { description: draft.description }),
    titleId: draft.titleId,
    imageUrl: media.imageUrl,
    createdBy: draft.createdBy,
    mediaType: draft.mediaType,
    fundName: media.fundName,
  };
}
