import type { Observable } from 'rxjs';

import type { PostApi } from '../../core/api/post.api';
import type { Category, Country, Post, Title } from '../../core/records';
import type { SavedAddress } from '../../core/api/address.api';
import type { SavedExhibitor } from '../../core/api/exhibitor.api';

/** What the profile shows at the moment a posts request is sent. */
export interface PostsState {
  title: Title;
  exhibitor: SavedExhibitor;
  country: Country;
  cat: Category['id'];
  topActivation: boolean;
  address: SavedAddress | undefined;
}

/**
 * The posts of the profile's grid: one site's when an address is chosen, whatever the switch;
 * otherwise the exhibitor's in the country, only the favourites with "Top Activation" on.
 */
export function postsRequest(posts: PostApi, state: PostsState): Observable<Post[]> {
  const { title, exhibitor, country, cat, topActivation, address } = state;
  if (address !== undefined) {
    return posts.atAddress({ addressId: address.id, titleId: title.id, categoryId: cat });
  }
  const selection = {
    countryId: country.id,
    titleId: title.id,
    exhibitorId: exhibitor.id,
    categoryId: cat,
  };
  return topActivation ? posts.favorites(selection) : posts.selected(selection);
}

/** The feed's query for a tapped post: the site when one is chosen, otherwise the country. */
export function feedQuery(post: Post, state: PostsState): Record<string, string | number> {
  const { title, exhibitor, country, cat, topActivation, address } = state;
  const common = {
    post: post.id,
    title: title.id,
    category: cat,
    exhibitor: exhibitor.id,
    topActivation: String(topActivation),
  };
  return address !== undefined
    ? { ...common, address: address.id }
    : { ...common, country: country.id };
}
