import type { Kysely, Transaction } from 'kysely';
import type { Caller } from '../access/permissions.js';
import { may } from '../access/permissions.js';
import { readerOf, visibleOr } from '../access/visibility.js';
import type { SessionAccount } from '../auth/account.js';
import type { DB } from '../db/schema.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../errors.js';
import { lockAddress } from '../repositories/address.js';
import { recordedDurationMs } from '../repositories/media-job.js';
import { recordModeration } from '../repositories/moderation.js';
import {
  addressExists,
  categoryExists,
  deletePostWithComments,
  findPost,
  findVisiblePostId,
  insertPost,
  postAuthor,
  setFavorite,
  setHidden,
  shownPostExists,
  titleReleasedAt,
} from '../repositories/post.js';
import { holdByToken } from '../repositories/stored-object.js';
import { titleExists } from '../repositories/title.js';
import type { FavoriteBody, NewPostBody, Post } from 'contract/schemas/post';
import { downloadBase, tokenOf } from '../store/download-address.js';
import { mediaTypeEssence } from '../store/media-type.js';
import { isPicture, type ObjectStore } from '../store/object-store.js';
import { VIDEO_JOB } from '../store/video-media.js';
import { VIDEO_MAX_SECONDS } from '../store/video-probe.js';

/**
 * The id of a post the caller sees; 403 for one beyond the caller's grants, `missing` when there
 * is none (404, or 400 where a body named it).
 */
export async function visiblePostId(db: Kysely<DB>, caller: Caller, id: number, missing: () => HttpError): Promise<number> {
  return visibleOr(await findVisiblePostId(db, readerOf(caller), id), () => shownPostExists(db, id), {
    withheld: 'This post is not in your studio-countries',
    missing,
  });
}

/**
 * The stored version a post's media address names. It must be one of ours, stored under
 * "Posts/" by the author: nobody can post what another account uploaded, nor a catalogue picture.
 * Its row is held until the post is in: a sweep of unused uploads that took it first leaves
 * nothing to find, which is refused like any unknown address rather than by the foreign key.
 */
async function ownPostUpload(trx: Transaction<DB>, publicUrl: string, member: 'imageUrl' | 'fundName', address: string, userId: number) {
  const token = tokenOf(address, publicUrl);
  const stored = token === undefined ? undefined : await holdByToken(trx, token);
  if (!stored || !stored.key.startsWith('Posts/') || stored.uploaded_by !== userId) {
    throw badRequest('unknown_reference', `${member} is not the download address of a post upload of yours`);
  }
  return stored;
}

async function ownPostCover(trx: Transaction<DB>, publicUrl: string, address: string, userId: number) {
  const cover = await ownPostUpload(trx, publicUrl, 'fundName', address, userId);
  if (!cover.content_type.startsWith('image/')) throw badRequest('invalid_request', 'fundName must be the address of a picture');
  return cover;
}

/**
 * Refuses a video longer than the app records, by the length read when it was stored. A video
 * stored without its length read (before lengths were kept, or with no ffprobe to read it) is
 * taken as the app sent it; one whose length could not be read plays nowhere and is refused.
 */
async function checkVideoLength(trx: Transaction<DB>, versionToken: string): Promise<void> {
  const ms = await recordedDurationMs(trx, versionToken, VIDEO_JOB);
  if (ms === null) throw new HttpError(422, 'undecodable_video', 'The video could not be read');
  if (ms !== undefined && ms > VIDEO_MAX_SECONDS * 1000) {
    throw new HttpError(
      422,
      'video_too_long',
      `The video lasts ${(ms / 1000).toFixed(1)} seconds; at most ${VIDEO_MAX_SECONDS} seconds are allowed`,
    );
  }
}

/**
 * Refuses a photo post whose picture does not decode, before the post's transaction: reading it
 * may take a while (its display copy is usually made already). Only pictures in our store are
 * looked at; whether the address is one the author may post is for createPost to tell.
 */
export async function checkPostPhoto(store: ObjectStore, publicUrl: string, body: NewPostBody): Promise<void> {
  if (!mediaTypeEssence(body.mediaType).startsWith('image/')) return;
  const token = tokenOf(body.imageUrl, publicUrl);
  const object = token === undefined ? undefined : await store.find(token);
  if (!object || !isPicture(object)) return;
  try {
    await store.displayCopy(object);
  } catch (error) {
    if (!(error instanceof HttpError) || error.statusCode !== 422) throw error;
    throw Object.assign(
      new HttpError(422, 'photo_not_decodable', 'imageUrl must be a photo that can be read: a JPEG, PNG, WebP, GIF, AVIF or HEIF picture'),
      { cause: error },
    );
  }
}

/**
 * Adds a post by the signed-in account, dated now. The author, every reference, the grants and
 * the media are checked first.
 */
export async function createPost(trx: Transaction<DB>, account: SessionAccount, publicUrl: string, body: NewPostBody): Promise<Post> {
  if (body.createdBy !== account.userId) throw forbidden('createdBy must be your own user id');
  if (!(await addressExists(trx, body.addressId))) throw badRequest('unknown_reference', `No address with id ${body.addressId}`);
  if (!(await categoryExists(trx, body.categoryId))) throw badRequest('unknown_reference', `No category with id ${body.categoryId}`);
  if (!(await titleExists(trx, body.titleId))) throw badRequest('unknown_reference', `No title with id ${body.titleId}`);
  // Held to the end, so the address cannot be deleted under the post; gone by now, it was deleted meanwhile.
  if (!(await lockAddress(trx, body.addressId, 'post')))
    throw conflict('conflict', 'The address was deleted while this post was being saved');
  const reader = readerOf(account);
  if (!(await titleReleasedAt(trx, reader, body.titleId, body.addressId))) {
    if (reader !== null) throw forbidden("This title is not in your studio-countries for the address's country");
    throw badRequest('invalid_request', "The title is not linked to a studio-country in the address's country");
  }

  const media = await ownPostUpload(trx, publicUrl, 'imageUrl', body.imageUrl, account.userId);
  const mediaType = mediaTypeEssence(body.mediaType);
  if (mediaType !== media.content_type) {
    throw new HttpError(
      422,
      'media_type_mismatch',
      `mediaType ${body.mediaType} is not the type of the stored media (${media.content_type})`,
    );
  }
  const video = mediaType.startsWith('video/');
  if (video) await checkVideoLength(trx, media.version_token);
  // A video that came without a cover of its own gets the one its job makes from its first frame.
  const coverToken =
    video && (body.fundName === '' || body.fundName === body.imageUrl)
      ? media.version_token
      : (await ownPostCover(trx, publicUrl, body.fundName, account.userId)).version_token;

  const id = await insertPost(trx, {
    addressId: body.addressId,
    categoryId: body.categoryId,
    description: body.description ?? null,
    titleId: body.titleId,
    mediaToken: media.version_token,
    coverToken,
    createdBy: account.userId,
    // The type alone: its parameters were never checked against the store, so none is kept.
    mediaType,
    createdAt: new Date().toISOString(),
  });
  return (await findPost(trx, readerOf(account), downloadBase(publicUrl), id))!;
}

/** Marks or unmarks a post the caller sees as a favourite; nothing else of the record changes. */
export async function markFavorite(trx: Transaction<DB>, caller: Caller, body: FavoriteBody): Promise<void> {
  const missing = () => notFound(`No post with id ${body.id}`);
  await visiblePostId(trx, caller, body.id, missing);
  if (!(await setFavorite(trx, body.id, body.isFavorite))) throw missing();
}

/** Hides a post from members, or shows it again; the post keeps who hid it and when. */
export async function hidePost(trx: Transaction<DB>, caller: Caller, id: number, hidden: boolean): Promise<void> {
  const at = new Date().toISOString();
  if (!(await setHidden(trx, id, hidden ? { by: caller.userId, at } : null))) throw notFound(`No post with id ${id}`);
  await recordModeration(trx, { actorId: caller.userId, action: hidden ? 'hide_post' : 'show_post', recordId: id, at });
}

/** Deletes a post the caller sees, with its comments: the author's own, or any for an administrator. */
export async function deletePost(trx: Transaction<DB>, caller: Caller, id: number): Promise<void> {
  await visiblePostId(trx, caller, id, () => notFound(`No post with id ${id}`));
  if ((await postAuthor(trx, id)) !== caller.userId && !may(caller, 'administer')) {
    throw forbidden('Only its author or an administrator can delete a post');
  }
  if (!(await deletePostWithComments(trx, id))) throw notFound(`No post with id ${id}`);
  await recordModeration(trx, { actorId: caller.userId, action: 'delete_post', recordId: id, at: new Date().toISOString() });
}
