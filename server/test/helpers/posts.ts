import { expect } from 'vitest';
import type { TestApp } from './app.js';
import { get, post, type Cookie } from './identity.js';

/** A 2×2 grey JPEG: a photo posted must decode. */
export const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);
export const MP4 = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);

/** Stores the bytes under the key as the caller and answers the download address. */
export async function upload(t: TestApp, who: Cookie, key: string, type = 'image/jpeg', bytes = JPEG): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/storage?key=${encodeURIComponent(key)}`,
    payload: bytes,
    headers: { cookie: who.cookie, 'content-type': type },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().url;
}

/** The ids of the first two categories, as the migrations list them. */
export async function twoCategories(t: TestApp, who: Cookie): Promise<[number, number]> {
  const [first, second] = (await get(t, '/api/Category', who)).json() as { id: number }[];
  return [first!.id, second!.id];
}

export interface PostPlace {
  addressId: number;
  categoryId: number;
  titleId: number;
}

/** The body the add-post sheet sends for a photo the author has just uploaded. */
export async function photoPostBody(t: TestApp, author: Cookie & { userId: number }, place: PostPlace, description?: string) {
  const url = await upload(t, author, `Posts/${place.addressId}/${place.categoryId}/${Math.random().toString(36).slice(2)}`);
  return {
    addressId: place.addressId,
    categoryId: place.categoryId,
    ...(description === undefined ? {} : { description }),
    titleId: place.titleId,
    imageUrl: url,
    createdBy: author.userId,
    mediaType: 'image/jpeg',
    fundName: url,
  };
}

/** A photo post added through the API; answers the created post. */
export async function addPhotoPost(t: TestApp, author: Cookie & { userId: number }, place: PostPlace, description?: string) {
  const res = await post(t, '/api/Post', await photoPostBody(t, author, place, description), author);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { id: number; [member: string]: unknown };
}
