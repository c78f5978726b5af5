import type { ParamMap } from '@angular/router';
import type { Observable } from 'rxjs';

import type { PostApi } from '../../core/api/post.api';
import type { Post } from '../../core/records';

/** The feed's selection, each value as the address gave it. */
export interface FeedSelection {
  post: string | null;
  title: string | null;
  category: string | null;
  exhibitor: string | null;
  topActivation: boolean;
  /** Set only when the address names a non-empty `address`; then `country` is not taken. */
  address: string | null;
  country: string | null;
}

/**
 * A query value as text. Inside the app the router hands on the values it was given, so an id
 * sent as a number arrives as one; only an address typed or opened as a link gives text.
 */
function text(query: ParamMap, key: string): string | null {
  const value: unknown = query.get(key);
  return value === null || value === undefined ? null : String(value);
}

/** Reads the feed's query: an address, when given, stands for the country. */
export function feedSelection(query: ParamMap): FeedSelection {
  const address = text(query, 'address');
  const hasAddress = address !== null && address !== '';
  return {
    post: text(query, 'post'),
    title: text(query, 'title'),
    category: text(query, 'category'),
    exhibitor: text(query, 'exhibitor'),
    topActivation: text(query, 'topActivation') === 'true',
    address: hasAddress ? address : null,
    country: hasAddress ? null : text(query, 'country'),
  };
}

/*
 * The values go into the address as text; the typed selections want numbers, which give the
 * same text for any id. Anything else the backend refuses, and the feed says so.
 */
const id = (value: string | null): number => Number(value ?? '');

/** One site's posts when an address is chosen; otherwise the exhibitor's, favourites only with "Top Activation". */
export function feedRequest(posts: PostApi, selection: FeedSelection): Observable<Post[]> {
  const { address, title, category, country, exhibitor, topActivation } = selection;
  if (address !== null) {
    return posts.atAddress({
      addressId: id(address),
      titleId: id(title),
      categoryId: id(category),
    });
  }
  const chosen = {
    countryId: id(country),
    titleId: id(title),
    exhibitorId: id(exhibitor),
    categoryId: id(category),
  };
  return topActivation ? posts.favorites(chosen) : posts.selected(chosen);
}

/**
 * The web app's address of this feed scrolled to the post. It carries no "Top Activation", so
 * whoever opens it sees all the selection's posts.
 */
export function shareLink(
  webAppUrl: string,
  selection: FeedSelection,
  exhibitorId: number | string,
  postId: number,
): string {
  const { title, country, address, category } = selection;
  const pairs: [string, string | number | null][] = [
    ['title', title],
    ...(country !== null ? [['country', country] as [string, string]] : []),
    ['exhibitor', exhibitorId],
    ['post', postId],
    ...(address !== null ? [['address', address] as [string, string]] : []),
    ['category', category],
  ];
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`);
  return `${webAppUrl}/#/user/post?${query.join('&')}`;
}
