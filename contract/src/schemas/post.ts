import { Type, type Static } from '@sinclair/typebox';
import { CAPTION_MAX_LENGTH } from '../text.js';
import { Id, IdParam, Prose, Text } from './common.js';

/** A photo or video of marketing material at an address, as the backend answers it. */
export const Post = Type.Object({
  id: Id,
  addressId: Id,
  categoryId: Id,
  /** The caption; left out when none was typed. */
  description: Type.Optional(Type.String()),
  titleId: Id,
  /** Download address of the photo or video. */
  imageUrl: Type.String(),
  createdBy: Id,
  mediaType: Type.String(),
  /** Download address of the cover picture; the photo itself for a photo. */
  fundName: Type.String(),
  /** Set by the backend: ISO 8601 with its zone. */
  creationDate: Type.String(),
  isFavorite: Type.Boolean(),
  /** Who posted it, where and for whom: the author's display name, the exhibitor, the cinema and its city. */
  authorName: Type.Optional(Type.String()),
  exhibitorName: Type.Optional(Type.String()),
  addressName: Type.Optional(Type.String()),
  cityName: Type.Optional(Type.String()),
  /** Hidden from members by an administrator; sent to administrators only, who alone see such posts. */
  hidden: Type.Optional(Type.Boolean()),
});
export type Post = Static<typeof Post>;

// Download addresses are looked up, not opened, so they need only a bound.
const DownloadAddress = Text(2000, { minLength: 1 });

/** `POST Post`: the backend sets the id, the date and the favourite flag. */
export const NewPostBody = Type.Object({
  addressId: Id,
  categoryId: Id,
  description: Type.Optional(Prose(CAPTION_MAX_LENGTH)),
  titleId: Id,
  imageUrl: DownloadAddress,
  createdBy: Id,
  mediaType: Text(200, { minLength: 1 }),
  // For a video, empty (or its own address) when the server is to make its cover.
  fundName: Text(2000),
});
export type NewPostBody = Static<typeof NewPostBody>;

/**
 * `PUT Post`: the whole post as the app holds it (the feed's copy with its `comments` too). Only
 * the flag is read; every other member is ignored, so none is typed here.
 */
export const FavoriteBody = Type.Object({ id: Id, isFavorite: Type.Boolean() });
export type FavoriteBody = Static<typeof FavoriteBody>;

/** The selection of the profile, the feed and the post review. */
export const PostSelectionParams = Type.Object({ countryId: IdParam, titleId: IdParam, exhibitorId: IdParam, categoryId: IdParam });
export type PostSelectionParams = Static<typeof PostSelectionParams>;

/** The selection at one address. */
export const PostFilterQuery = Type.Object({ addressId: IdParam, titleId: IdParam, categoryId: IdParam });
export type PostFilterQuery = Static<typeof PostFilterQuery>;

/** The post review: a title's posts in one country, at one exhibitor or all, in one category or all. */
export const PostReviewQuery = Type.Object({
  countryId: IdParam,
  titleId: IdParam,
  exhibitorId: Type.Optional(IdParam),
  categoryId: Type.Optional(IdParam),
});
export type PostReviewQuery = Static<typeof PostReviewQuery>;

export const PostIdParams = Type.Object({ postId: IdParam });
export type PostIdParams = Static<typeof PostIdParams>;

/** `PUT Post/{id}/hidden`: true hides the post from members, false shows it again. */
export const HiddenBody = Type.Object({ hidden: Type.Boolean() });
export type HiddenBody = Static<typeof HiddenBody>;
