import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import type { Post } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';
import { SCREEN_GONE } from '../../core/sheet';
import {
  FakeShared,
  FakeSheets,
  flush,
  provideHttpTesting,
  renderShallow,
} from '../../core/testing';
import type { FilterResult } from './filter-posts/filter-posts.component';
import { PostsPage } from './posts.page';
import { FavouriteToggleComponent } from '../../media/favourite-toggle/favourite-toggle.component';

/**
 * The expected addresses are built from this, so it has to equal the base the API classes use
 * under test; otherwise no request matches.
 */
const BASE = 'https://backend.test/api';
/**
 * The overrides are spread last and so win over the defaults. The default category 2 is the one
 * most tests filter by: post(1) stays in the list, while post(1, { categoryId: 1 }) is dropped by
 * the page.
 */
const post = (id: number, change: Partial<Post> = {}): Post => ({
  id,
  addressId: 1,
  categoryId: 2,
  titleId: 11,
  imageUrl: `https://store.test/${id}.jpg`,
  createdBy: 9,
  mediaType: 'image/jpeg',
  fundName: `https://store.test/${id}.jpg`,
  creationDate: '2026-03-05T12:00:00Z',
  isFavorite: false,
  ...change,
});
/**
 * The category goes in twice because the page uses it twice: inside the selection it becomes part
 * of the query, and as cat it filters the answer. A different countryId is enough to tell two
 * searches apart by address.
 */
const filterOf = (categoryId: number, countryId = 3): FilterResult => ({
  selection: { countryId, titleId: 11, exhibitorId: 5, categoryId },
  cat: categoryId,
  names: {
    studio: 'North',
    country: 'ALA',
    title: 'Zephyr',
    exhibitor: 'Lumen',
    category: 'Lobby',
  },
});
/**
 * The match is on the whole address, so the order of the parameters counts: path(3, 2) ends in
 * countryId=3&titleId=11&exhibitorId=5&categoryId=2.
 */
const path = (countryId: number, categoryId: number) =>
  `${BASE}/Post/review?countryId=${countryId}&titleId=11&exhibitorId=5&categoryId=${categoryId}`;

describe('PostsPage', () => {
  let fixture: ComponentFixture<PostsPage>;
  let page: PostsPage;
  let http: HttpTestingController;
  let shared: FakeShared;
  let sheets: FakeSheets;

  beforeEach(() => {
    shared = new FakeShared();
    sheets = new FakeSheets();
    TestBed.configureTestingModule({
      providers: [...provideHttpTesting(), { provide: SharedService, useValue: shared }],
    });
    // Ionic's elements and the player stay unrendered, the hearts render; the sheet answers as
    // the test says.
    renderShallow(PostsPage, {
      imports: [FavouriteToggleComponent],
      providers: [{ provide: ModalController, useValue: sheets }],
    });
    // Injecting from TestBed fixes its configuration, so this has to come after the providers and
    // the shallow rendering are set up.
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(PostsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  // Fails the test when a request went out that it never matched. This is what proves "asks for
  // nothing" and "sends nothing" in tests that have no expectation about requests.
  afterEach(() => http.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => el().textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Reads the pressed state of each heart in list order. Attributes are strings, so expectations
  // compare with 'true' and 'false', not with booleans.
  const hearts = () =>
    Array.from(el().querySelectorAll<HTMLElement>('button[aria-label="Favorite"]')).map((b) =>
      b.getAttribute('aria-pressed'),
    );
  const render = () => fixture.detectChanges();

  /** The filter sheet, closed with `result`; none: cancelled. */
  async function search(result?: FilterResult) {
    // Not awaited yet: the promise settles only once the sheet is closed, so awaiting it here
    // would hang.
    const filtering = page.filterPosts();
    await vi.waitFor(() => expect(sheets.top?.presented).toBe(true));
    await sheets.closeWith(result);
    // After this the page has handled the result, so a search request is already out and the
    // caller can match it.
    await filtering;
    render();
  }

  it('opens with "Please search for posts" and asks for nothing; a cancelled sheet changes nothing', async () => {
    expect(text()).toContain('Please search for posts');
    await search(filterOf(2));
    http.expectOne(path(3, 2)).flush([post(1)]);
    render();
    // The list from the first search must survive. Had the cancelled sheet started a search, the
    // list would have been emptied and a request left open.
    await search(undefined);
    expect(page.posts()).toEqual([post(1)]);
  });

  it('opens one filter sheet for a double tap, and closes it when the screen goes', async () => {
    // The second call comes before the first sheet is presented, which is the gap a double tap
    // falls into.
    void page.filterPosts();
    void page.filterPosts();
    await vi.waitFor(() => expect(sheets.top?.presented).toBe(true));
    expect(sheets.opened).toHaveLength(1);
    // Destroying the page, not a button, closes the sheet here; the role tells this apart from a
    // choice or a cancel.
    fixture.destroy();
    expect(sheets.top?.closedWith).toEqual({ data: undefined, role: SCREEN_GONE });
  });

  it('shows a spinner while searching, then only the posts of the chosen category, in answer order', async () => {
    await search(filterOf(2));
    expect(el().querySelector('.centred ion-spinner')).not.toBeNull();
    // The answer holds a post of category 1 although 2 was asked for, so the page's own filter is
    // tested. The ids come as 3, 1, 2, and the expected 3, 2 shows that nothing sorts them.
    http.expectOne(path(3, 2)).flush([
      post(3),
      post(1, { categoryId: 1 }),
      post(2, {
        mediaType: 'video/mp4',
        fundName: 'https://store.test/cover.jpg',
        description: 'Lobby stand',
      }),
    ]);
    render();
    expect(page.posts()?.map((p) => p.id)).toEqual([3, 2]);
    expect(el().querySelector('.centred ion-spinner')).toBeNull();
    const blocks = el().querySelectorAll('article');
    // The media element stays unrendered here; its inputs land on it as properties.
    const media = (i: number) =>
      blocks[i].querySelector('app-post-media') as unknown as { post: Post; alt: string };
    // Post 3 has no description and gets the fallback text; post 2 is described by its own.
    expect([media(0).post.id, media(0).alt]).toEqual([3, 'Post photo']);
    expect([media(1).post.id, media(1).alt]).toEqual([2, 'Lobby stand']);
    expect(blocks[1].textContent).toContain('Lobby stand');
    expect(blocks[0].textContent).toContain('Mar 05 2026');
  });

  it.each([
    ['an empty list', []],
    ['null', null],
    ['posts of other categories only', [post(1, { categoryId: 1 })]],
  ])('shows "No Posts found" for %s', async (_, answer) => {
    await search(filterOf(2));
    // The first two answers hold no posts to begin with; the third is emptied only by the page's
    // category filter. All must end in the same message.
    http.expectOne(path(3, 2)).flush(answer);
    render();
    expect(text()).toContain('No Posts found');
  });

  it('shows the list of the search started last when answers come out of order', async () => {
    await search(filterOf(2, 3));
    const first = http.expectOne(path(3, 2));
    await search(filterOf(2, 4));
    http.expectOne(path(4, 2)).flush([post(8)]);
    // The second search cancels the first request, so the late answer for country 3 can no longer
    // reach the list.
    expect(first.cancelled).toBe(true);
    render();
    expect(page.posts()?.map((p) => p.id)).toEqual([8]);
  });

  it('a failed search says so, stops the spinner and can be tried again', async () => {
    await search(filterOf(2));
    // Status 0 is how HttpClient reports that no response arrived, hence the wording about the
    // connection.
    http.expectOne(path(3, 2)).flush(null, { status: 0, statusText: 'Unknown Error' });
    render();
    expect(el().querySelector('.centred ion-spinner')).toBeNull();
    expect(shared.errors()).toEqual([
      'The posts could not be loaded: there is no connection to the server. Please try again.',
    ]);
    // No sheet opens this time: the page repeats the filter it remembered, so the same address is
    // expected again.
    page.tryAgain();
    http.expectOne(path(3, 2)).flush([post(1)]);
    render();
    expect(page.posts()).toEqual([post(1)]);
  });

  it('says what it shows above the list, and asks for all exhibitors and categories when none was chosen', async () => {
    // Without cat the page keeps posts of both categories, and the address must leave out the
    // exhibitor and category parameters altogether.
    const all: FilterResult = {
      selection: { countryId: 3, titleId: 11 },
      names: { studio: 'North', country: 'ALA', title: 'Zephyr' },
    };
    await search(all);
    http.expectOne(`${BASE}/Post/review?countryId=3&titleId=11`).flush([
      post(1, {
        categoryId: 1,
        authorName: 'Ann Lee',
        exhibitorName: 'Lumen',
        addressName: 'Lumen Mall',
        cityName: 'Mariehamn',
        hidden: true,
      }),
      post(2, { categoryId: 2 }),
    ]);
    render();
    expect(text()).toContain('Showing: North · ALA · Zephyr · all exhibitors · all categories');
    expect(page.posts()?.map((p) => p.id)).toEqual([1, 2]);
    const first = el().querySelectorAll('article')[0].textContent?.replace(/\s+/g, ' ');
    expect(first).toContain('Lumen · Lumen Mall, Mariehamn');
    expect(first).toContain('Hidden');
    expect(first).toContain('Posted by Ann Lee · Mar 05 2026');
  });

  describe('moderation', () => {
    // One visible and one hidden post, so that hiding and showing again each start from the
    // opposite state.
    beforeEach(async () => {
      await search(filterOf(2));
      http.expectOne(path(3, 2)).flush([post(1, { hidden: false }), post(2, { hidden: true })]);
      render();
    });

    it.each<[string, number, boolean, string, string]>([
      ['hides', 1, true, 'Hide this post from members and studio representatives?', 'Post Hidden'],
      [
        'shows again',
        2,
        false,
        'Show this post to members and studio representatives again?',
        'Post Shown',
      ],
    ])('%s a post after asking, and marks it', async (_, id, hidden, question, success) => {
      // Kept as a promise, because it settles only after the request below has been answered.
      const done = page.setHidden(
        page.posts()!.find((p) => p.id === id)!,
        hidden,
      );
      // The question is answered asynchronously before the request goes out. Until then expectOne
      // throws, and waitFor tries again.
      const request = await vi.waitFor(() => http.expectOne(`${BASE}/Post/${id}/hidden`));
      expect([request.request.method, request.request.body]).toEqual(['PUT', { hidden }]);
      request.flush({ My_Result: true });
      await done;
      // The question must be the first event, ahead of the success message.
      expect(shared.events[0]).toBe(`confirm: ${question}`);
      expect(shared.events).toContain(`success: ${success}`);
      expect(page.posts()?.find((p) => p.id === id)?.hidden).toBe(hidden);
    });

    it('sends nothing when the question is declined', async () => {
      // With the answer "no" both calls finish without a request, so they can be awaited directly.
      shared.confirmAnswer = false;
      await page.setHidden(page.posts()![0], true);
      await page.deletePost(page.posts()![0]);
      expect(page.posts()?.map((p) => [p.id, p.hidden])).toEqual([
        [1, false],
        [2, true],
      ]);
    });

    it('deletes a post after asking and takes it off the list', async () => {
      const done = page.deletePost(page.posts()![0]);
      // Matched by the address alone; the method is checked separately on the next line.
      const request = await vi.waitFor(() => http.expectOne(`${BASE}/Post/1`));
      expect(request.request.method).toBe('DELETE');
      request.flush({ My_Result: true });
      await done;
      expect(shared.events[0]).toBe('confirm: Delete this post? Its comments are deleted with it.');
      expect(page.posts()?.map((p) => p.id)).toEqual([2]);
    });
  });

  describe('favourites', () => {
    beforeEach(async () => {
      await search(filterOf(2));
      // The extra field is not part of Post, hence the cast. It checks that fields the type does
      // not know are sent back unchanged in the update.
      http.expectOne(path(3, 2)).flush([post(1, { extra: 'kept' } as Partial<Post>), post(2)]);
      render();
    });

    const tapHeart = (id: number) => {
      // Looks the post up anew on each tap, so a second tap works on the record with the flag the
      // first one left.
      page.favoritePost(page.posts()!.find((p) => p.id === id)!);
      render();
    };

    it('fills the heart at once, sends the whole record with the new flag, then says so', async () => {
      tapHeart(1);
      // Checked before any answer is flushed: the heart must not wait for the server.
      expect(hearts()).toEqual(['true', 'false']);
      const request = http.expectOne(`${BASE}/Post`);
      expect([request.request.method, request.request.body]).toEqual([
        'PUT',
        { ...post(1, { isFavorite: true }), extra: 'kept' },
      ]);
      request.flush({ My_Result: true });
      await flush();
      expect(shared.events).toEqual(['success: Post added to favorites']);
    });

    it('two quick taps: both messages name the final state', async () => {
      tapHeart(1);
      tapHeart(1);
      // Both requests are open together, so match collects them in the order of the taps.
      const [first, second] = http.match(`${BASE}/Post`);
      expect([first.request.body.isFavorite, second.request.body.isFavorite]).toEqual([
        true,
        false,
      ]);
      first.flush({ My_Result: true });
      second.flush({ My_Result: true });
      await flush();
      // The first request asked for true, yet its message says "Removed": the text follows the
      // flag at the time of the answer, which is false after two taps.
      expect(shared.events).toEqual([
        'success: Post Removed from favorites',
        'success: Post Removed from favorites',
      ]);
    });

    it('a failed request puts the heart back and says so', async () => {
      tapHeart(2);
      http.expectOne(`${BASE}/Post`).flush(null, { status: 500, statusText: 'Server Error' });
      // The flag went from false to true with the tap and must be back at false once the request
      // fails.
      render();
      expect(hearts()).toEqual(['false', 'false']);
      expect(shared.errors()).toEqual([
        'The favourite could not be saved: the server is having trouble. Please try again later.',
      ]);
    });

    it('a failure of an earlier tap leaves the state a later tap set', async () => {
      tapHeart(2);
      tapHeart(2);
      const [first, second] = http.match(`${BASE}/Post`);
      // The flag has gone false, true, false by now. The first tap's failure must not flip it once
      // more, which would leave it true.
      first.flush(null, { status: 500, statusText: 'Server Error' });
      second.flush({ My_Result: true });
      render();
      expect(hearts()).toEqual(['false', 'false']);
      expect(page.posts()?.[1].isFavorite).toBe(false);
    });
  });
});
