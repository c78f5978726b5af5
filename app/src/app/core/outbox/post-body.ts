import type { NewPost } from '../api/post.api';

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
