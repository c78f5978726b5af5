import { sql, type Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { DB } from '../db/schema.js';
import type { Post } from 'contract/schemas/post';
import { titleReleasedIn, visiblePosts, type Reader } from '../access/visibility.js';

type Db = Kysely<DB>;

/** The posts the reader sees (see `visiblePosts`) in their stored shape, newest first. */
function posts(db: Db, reader: Reader) {
  return visiblePosts(db, reader)
    .innerJoin('users as author', 'author.id', 'posts.created_by')
    .innerJoin('exhibitors as site_owner', 'site_owner.id', 'addresses.exhibitor_id')
    .select([
      'posts.id',
      'posts.address_id as addressId',
      'posts.category_id as categoryId',
      'posts.description',
      'posts.title_id as titleId',
      'posts.media_token as mediaToken',
      'posts.created_by as createdBy',
      'posts.media_type as mediaType',
      'posts.cover_token as coverToken',
      'posts.created_at as creationDate',
      'posts.is_favorite as isFavorite',
      'author.display_name as authorName',
      'site_owner.name as exhibitorName',
      'addresses.name as addressName',
      'cities.name as cityName',
      'posts.hidden_at as hiddenAt',
    ])
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc');
}

type PostRow = Awaited<ReturnType<ReturnType<typeof posts>['executeTakeFirstOrThrow']>>;

/**
 * The wire shape, members in the app's order; the stored versions become download addresses.
 * A missing caption stays an undefined member (one object shape for every row): the answer's
 * serialiser leaves it out.
 */
function toPost(row: PostRow, downloadBase: string, reader: Reader): Post {
  return {
    id: row.id,
    addressId: row.addressId,
    categoryId: row.categoryId,
    description: row.description ?? undefined,
    titleId: row.titleId,
    imageUrl: downloadBase + row.mediaToken,
    createdBy: row.createdBy,
    mediaType: row.mediaType,
    // A video whose cover its job makes names it by its own address.
    fundName: downloadBase + row.coverToken + (row.coverToken === row.mediaToken && row.mediaType.startsWith('video/') ? '?cover=1' : ''),
    creationDate: row.creationDate,
    isFavorite: row.isFavorite === 1,
    authorName: row.authorName,
    exhibitorName: row.exhibitorName,
    addressName: row.addressName,
    cityName: row.cityName,
    // Members never get hidden posts, so only administrators learn of the flag.
    hidden: reader === null ? row.hiddenAt !== null : undefined,
  };
}

export interface PostSelection {
  countryId: number;
  titleId: number;
  exhibitorId: number;
  categoryId: number;
  favoritesOnly: boolean;
}

type SelectionValues = Omit<PostSelection, 'favoritesOnly'> & { reader: number };

/**
 * The posts for a title and a category at the exhibitor's sites in one country. The sites are
 * named first so the lookup goes site by site through posts_at_address (or posts_favourites, whose
 * condition must be written as the literal 1), not through every post of the title.
 */
function selectedPosts(db: Db, reader: Reader, s: Omit<PostSelection, 'favoritesOnly'>, favoritesOnly: boolean) {
  const sites = db
    .selectFrom('addresses as site')
    .innerJoin('cities as site_city', 'site_city.id', 'site.city_id')
    .select('site.id')
    .where('site.exhibitor_id', '=', s.exhibitorId)
    .where('site_city.country_id', '=', s.countryId);
  const query = posts(db, reader)
    .where('posts.address_id', 'in', sites)
    .where('posts.title_id', '=', s.titleId)
    .where('posts.category_id', '=', s.categoryId);
  return favoritesOnly ? query.where('posts.is_favorite', '=', sql.lit(1)) : query;
}

const SELECTION: (keyof SelectionValues)[] = ['countryId', 'titleId', 'exhibitorId', 'categoryId'];
const MEMBER_SELECTION: (keyof SelectionValues)[] = [...SELECTION, 'reader'];

// The lists are read on every visit of the feed: each shape (member or administrator, all or
// favourites) is compiled once.
const selectionLists = {
  member: preparedQuery(MEMBER_SELECTION, (db, v: SelectionValues) => selectedPosts(db, v.reader, v, false)),
  memberFavorites: preparedQuery(MEMBER_SELECTION, (db, v: SelectionValues) => selectedPosts(db, v.reader, v, true)),
  admin: preparedQuery(SELECTION, (db, v: SelectionValues) => selectedPosts(db, null, v, false)),
  adminFavorites: preparedQuery(SELECTION, (db, v: SelectionValues) => selectedPosts(db, null, v, true)),
};

export async function listSelectedPosts(db: Db, reader: Reader, downloadBase: string, s: PostSelection): Promise<Post[]> {
  const list = reader === null ? (s.favoritesOnly ? 'adminFavorites' : 'admin') : s.favoritesOnly ? 'memberFavorites' : 'member';
  const rows = await selectionLists[list](db, { ...s, reader: reader ?? 0 });
  return rows.map((row) => toPost(row, downloadBase, reader));
}

interface AddressValues {
  addressId: number;
  titleId: number;
  categoryId: number;
  reader: number;
}

function postsAtAddress(db: Db, reader: Reader, s: AddressValues) {
  return posts(db, reader)
    .where('posts.address_id', '=', s.addressId)
    .where('posts.title_id', '=', s.titleId)
    .where('posts.category_id', '=', s.categoryId);
}

const AT_ADDRESS: (keyof AddressValues)[] = ['addressId', 'titleId', 'categoryId'];
const MEMBER_AT_ADDRESS: (keyof AddressValues)[] = [...AT_ADDRESS, 'reader'];
const addressLists = {
  member: preparedQuery(MEMBER_AT_ADDRESS, (db, v: AddressValues) => postsAtAddress(db, v.reader, v)),
  admin: preparedQuery(AT_ADDRESS, (db, v: AddressValues) => postsAtAddress(db, null, v)),
};

/** The posts for a title and a category at one address. */
export async function listPostsAtAddress(
  db: Db,
  reader: Reader,
  downloadBase: string,
  s: { addressId: number; titleId: number; categoryId: number },
): Promise<Post[]> {
  const rows = await addressLists[reader === null ? 'admin' : 'member'](db, { ...s, reader: reader ?? 0 });
  return rows.map((row) => toPost(row, downloadBase, reader));
}

export interface ReviewSelection {
  countryId: number;
  titleId: number;
  exhibitorId?: number;
  categoryId?: number;
}

/** The review's selection: a title's posts in one country, at one exhibitor or all, in one category or all. */
export async function listReviewPosts(db: Db, reader: Reader, downloadBase: string, s: ReviewSelection): Promise<Post[]> {
  let sites = db
    .selectFrom('addresses as site')
    .innerJoin('cities as site_city', 'site_city.id', 'site.city_id')
    .select('site.id')
    .where('site_city.country_id', '=', s.countryId);
  if (s.exhibitorId !== undefined) sites = sites.where('site.exhibitor_id', '=', s.exhibitorId);
  let query = posts(db, reader).where('posts.address_id', 'in', sites).where('posts.title_id', '=', s.titleId);
  if (s.categoryId !== undefined) query = query.where('posts.category_id', '=', s.categoryId);
  const rows = await query.execute();
  return rows.map((row) => toPost(row, downloadBase, reader));
}

export async function findPost(db: Db, reader: Reader, downloadBase: string, id: number): Promise<Post | undefined> {
  const row = await posts(db, reader).where('posts.id', '=', id).executeTakeFirst();
  return row && toPost(row, downloadBase, reader);
}

/** The post's id when the reader sees the post. */
export async function findVisiblePostId(db: Db, reader: Reader, id: number): Promise<number | undefined> {
  return (await visiblePosts(db, reader).select('posts.id').where('posts.id', '=', id).executeTakeFirst())?.id;
}

/** Whether the post exists and shows to members: a hidden one is gone for them, not withheld. */
export async function shownPostExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('posts').select('id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst());
}

export async function postAuthor(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('posts').select('created_by').where('id', '=', id).executeTakeFirst())?.created_by;
}

/** Hides the post (naming who and when) or shows it again; false when there is no such post. */
export async function setHidden(db: Db, id: number, hidden: { by: number; at: string } | null): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ hidden_at: hidden?.at ?? null, hidden_by: hidden?.by ?? null })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Deletes the post with its comments; its stored media are left to the sweep of unused uploads. */
export async function deletePostWithComments(db: Db, id: number): Promise<boolean> {
  await db.deleteFrom('comments').where('post_id', '=', id).execute();
  const result = await db.deleteFrom('posts').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export interface NewPost {
  addressId: number;
  categoryId: number;
  description: string | null;
  titleId: number;
  mediaToken: string;
  coverToken: string;
  createdBy: number;
  mediaType: string;
  createdAt: string;
}

export async function insertPost(db: Db, post: NewPost): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({
      address_id: post.addressId,
      category_id: post.categoryId,
      description: post.description,
      title_id: post.titleId,
      media_token: post.mediaToken,
      cover_token: post.coverToken,
      created_by: post.createdBy,
      media_type: post.mediaType,
      created_at: post.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** False when there is no such post. */
export async function setFavorite(db: Db, id: number, isFavorite: boolean): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ is_favorite: isFavorite ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Whether a post of the title may stand at the address, for the reader (see `titleReleasedIn`). */
export async function titleReleasedAt(db: Db, reader: Reader, titleId: number, addressId: number): Promise<boolean> {
  const row = await db
    .selectFrom('addresses')
    .innerJoin('cities', 'cities.id', 'addresses.city_id')
    .select('addresses.id')
    .where('addresses.id', '=', addressId)
    .where((eb) => titleReleasedIn(eb, db, reader, titleId))
    .executeTakeFirst();
  return !!row;
}

export async function addressExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('addresses').select('id').where('id', '=', id).executeTakeFirst());
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst());
}
