/*
 * Checks how a feed's query becomes a backend request and a shareable link. Each case starts from
 * plain query values, turns them into a ParamMap and passes them through feedSelection; the result
 * goes on to feedRequest, to shareLink, or straight to an assertion. Stubbed post requests show
 * which request was chosen and with what ids, so the stubs' recorded calls must be cleared between
 * cases.
 */
import { convertToParamMap, type Params } from '@angular/router';
import { of } from 'rxjs';

import type { PostApi } from '../../core/api/post.api';
import { feedQuery, type PostsState } from '../profile/posts-request';
import type { Post } from '../../core/records';
import { feedRequest, feedSelection, shareLink } from './feed-selection';

/**
 * Text values, as a link gives them. Address, country and switch are left out so that each case
 * adds exactly the ones it is about.
 */
const SHARED = { post: '9', title: '5', category: '2', exhibitor: '8' };

describe('the feed selection', () => {
  const posts = {
    atAddress: vi.fn(() => of([])),
    selected: vi.fn(() => of([])),
    favorites: vi.fn(() => of([])),
  };

  // Clears the recorded calls but keeps the stubs' empty answers. A call left over from an earlier
  // case could otherwise be picked up by requestFor as this case's request.
  beforeEach(() => vi.clearAllMocks());

  /** Which of the three requests the query leads to, and with what. */
  function requestFor(query: Params) {
    feedRequest(posts as unknown as PostApi, feedSelection(convertToParamMap(query)));
    // Takes the first stub that was called. If none was, the destructuring throws and the case
    // fails.
    const [[name, calls]] = Object.entries(posts).filter(([, call]) => call.mock.calls.length);
    return [name, (calls.mock.calls as unknown[][])[0][0]];
  }

  // The address row expects neither country nor exhibitor, though the query has both. The empty
  // address counts as none, so country '3' is used and becomes 3.
  it.each<[string, Params, string, unknown]>([
    [
      'an address, whatever the switch',
      { ...SHARED, address: '31', country: '3', topActivation: 'true' },
      'atAddress',
      { addressId: 31, titleId: 5, categoryId: 2 },
    ],
    [
      '"Top Activation" on',
      { ...SHARED, country: '3', topActivation: 'true' },
      'favorites',
      { countryId: 3, titleId: 5, exhibitorId: 8, categoryId: 2 },
    ],
    [
      '"Top Activation" off',
      { ...SHARED, country: '3', topActivation: 'false' },
      'selected',
      { countryId: 3, titleId: 5, exhibitorId: 8, categoryId: 2 },
    ],
    [
      'a shared link (no switch, an empty address)',
      { ...SHARED, country: '3', address: '' },
      'selected',
      { countryId: 3, titleId: 5, exhibitorId: 8, categoryId: 2 },
    ],
    [
      'a switch that is not the word true',
      { ...SHARED, country: '3', topActivation: 'TRUE' },
      'selected',
      { countryId: 3, titleId: 5, exhibitorId: 8, categoryId: 2 },
    ],
  ])('with %s asks for the right posts', (_, query, request, selection) => {
    expect(requestFor(query)).toEqual([request, selection]);
  });

  it('takes the country only when there is no address', () => {
    const chosen = feedSelection(convertToParamMap({ ...SHARED, address: '31', country: '3' }));
    expect([chosen.address, chosen.country]).toEqual(['31', null]);
  });

  // Exhibitor 8 and post 12 come from shareLink's arguments, so the query's post '9' does not
  // appear. In the last row an unescaped & would end the title at 5 and start a parameter named x.
  it.each<[string, Params, string]>([
    [
      'a country',
      { ...SHARED, country: '3', topActivation: 'true' },
      'https://app.test/#/user/post?title=5&country=3&exhibitor=8&post=12&category=2',
    ],
    [
      'an address',
      { ...SHARED, address: '31', country: '3' },
      'https://app.test/#/user/post?title=5&exhibitor=8&post=12&address=31&category=2',
    ],
    [
      'odd characters in a value',
      { ...SHARED, title: '5&x=1', country: '3' },
      'https://app.test/#/user/post?title=5%26x%3D1&country=3&exhibitor=8&post=12&category=2',
    ],
  ])('shares a link of the feed opened with %s, without the switch', (_, query, link) => {
    const chosen = feedSelection(convertToParamMap(query));
    expect(shareLink('https://app.test', chosen, 8, 12)).toBe(link);
  });

  it('a shared link opens the same selection scrolled to the shared post', () => {
    const opened = feedSelection(
      convertToParamMap({ ...SHARED, country: '3', topActivation: 'true' }),
    );
    const link = shareLink('https://app.test', opened, 8, 12);
    // The query sits behind the # and so belongs to the fragment, which is why it is cut out by
    // hand before parsing.
    const query = new URLSearchParams(link.split('#/user/post?')[1]);
    const received = feedSelection(convertToParamMap(Object.fromEntries(query)));
    expect(received).toEqual({ ...opened, post: '12', topActivation: false });
  });

  // Both sides name an address, so country comes out null on each, although the state has country
  // 3 and the link has none.
  it('reads the ids a profile tile hands on as numbers as the same text a link gives', () => {
    const state = {
      title: { id: 5 },
      exhibitor: { id: 8 },
      country: { id: 3 },
      cat: 2,
      topActivation: false,
      address: { id: 31 },
    } as PostsState;
    const inApp = feedSelection(convertToParamMap(feedQuery({ id: 9 } as Post, state)));
    const fromLink = feedSelection(
      convertToParamMap({ ...SHARED, topActivation: 'false', address: '31' }),
    );
    expect(inApp).toEqual(fromLink);
  });
});
