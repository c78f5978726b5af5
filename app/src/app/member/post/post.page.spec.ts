import { HttpErrorResponse } from '@angular/common/http';
import { Directive } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject, Subject, of } from 'rxjs';

import { CommentApi, type SavedComment } from '../../core/api/comment.api';
import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { PostApi } from '../../core/api/post.api';
import type { Account, Post } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import { APP_SETTINGS } from '../../core/settings';
import {
  FakeAuth,
  FakeShared,
  FakeSheets,
  flush,
  renderShallow,
  testSettings,
} from '../../core/testing';
import { CommentsComponent } from './comments/comments.component';
import { PostShareService } from './post-share.service';
import { PostPage } from './post.page';
import { FavouriteToggleComponent } from '../../media/favourite-toggle/favourite-toggle.component';

const EXHIBITOR: SavedExhibitor = {
  id: 8,
  name: 'Bio',
  description: null,
  imageURL: 'https://store.test/bio.png',
};
/**
 * Created by user 4, the same id account gives, so by default each post belongs to whoever is
 * signed in. A test passes createdBy to make it someone else's. There is no description, author or
 * place unless extra adds them.
 */
const post = (id: number, extra: Partial<Post> = {}): Post => ({
  id,
  addressId: 31,
  categoryId: 2,
  titleId: 5,
  imageUrl: `https://store.test/p${id}.png`,
  createdBy: 4,
  mediaType: 'image/png',
  fundName: `https://store.test/p${id}.png`,
  creationDate: '2026-03-05T10:00:00.000Z',
  isFavorite: false,
  ...extra,
});
/**
 * Ids stay distinct across posts: the second comment of post 1 is 102, that of post 2 is 202. The
 * description carries the author's name in front of the text, and the page shows that name
 * separately.
 */
const comment = (postId: number, n: number): SavedComment => ({
  id: postId * 100 + n,
  postId,
  userId: 4,
  description: `Author ${n}@#$Text ${n}`,
  creationDate: '2026-03-05T11:00:00.000Z',
});
const account = (...roles: string[]): Account => ({
  userId: 4,
  displayName: 'Ann',
  roles,
  studioCountryId: '1',
});
/** The media's bound inputs, as they land on its element while it stays unrendered. */
interface MediaElement {
  post: Post;
  alt: string;
  scrollDetails: unknown;
}

/**
 * Names no address and no switch, so the page asks for the selected posts of country 3. Post 2 is
 * the one to scroll to, which means a list without post 2 loads without scrolling.
 */
const QUERY = { post: '2', title: '5', category: '2', exhibitor: '8', country: '3' };

/** Stands in for Ionic's content, which jsdom cannot lay out. */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- it takes the element's place
  selector: 'ion-content',
  providers: [{ provide: IonContent, useExisting: FakeContent }],
})
class FakeContent {
  /**
   * Already scrolled by 50, so that a calculation which forgets the present scroll position gives
   * a wrong target.
   */
  readonly scroller = Object.assign(document.createElement('div'), { scrollTop: 50 });
  readonly scrollToPoint = vi.fn(async () => undefined);
  constructor() {
    // jsdom reports zero for every rectangle. A top of 100 makes the content's own offset count in
    // the sums.
    this.scroller.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
  }
  async getScrollElement() {
    return this.scroller;
  }
}

describe('PostPage', () => {
  let fixture: ComponentFixture<PostPage>;
  let query: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let shared: FakeShared;
  let exhibitorAnswer: Subject<SavedExhibitor>;
  let postsAnswer: Subject<Post[]>;
  // Keyed by post id. An entry exists only once the page has asked for that post's comments, so a
  // missing one means the request has not been made.
  let commentAnswers: Map<number, Subject<SavedComment[]>>;
  // One answer per update, in the order they were sent, so two overlapping updates can be settled
  // separately.
  let putAnswers: Subject<unknown>[];
  const exhibitors = { get: vi.fn() };
  const posts = {
    atAddress: vi.fn(),
    selected: vi.fn(),
    favorites: vi.fn(),
    update: vi.fn(),
    remove: vi.fn(() => of({})),
  };
  const comments = { ofPost: vi.fn() };
  const sharing = { share: vi.fn() };
  let modals: FakeSheets;

  function open(params: Params = QUERY, who: Account | null = account('Marketeer')) {
    vi.clearAllMocks();
    shared = new FakeShared();
    modals = new FakeSheets();
    exhibitorAnswer = new Subject();
    postsAnswer = new Subject();
    commentAnswers = new Map();
    putAnswers = [];
    // The variable is read when the request is made, not now. A test can therefore put a new
    // Subject in place and have the next request use it.
    exhibitors.get.mockImplementation(() => exhibitorAnswer);
    // All three list requests share one answer, since a query leads to just one of them; the tests
    // tell them apart by which stub was called.
    for (const call of [posts.atAddress, posts.selected, posts.favorites]) {
      call.mockImplementation(() => postsAnswer);
    }
    posts.update.mockImplementation(() => {
      const answer = new Subject<unknown>();
      putAnswers.push(answer);
      return answer;
    });
    comments.ofPost.mockImplementation((id: number) => {
      const answer = new Subject<SavedComment[]>();
      commentAnswers.set(id, answer);
      return answer;
    });
    // Gives the page its first query as soon as it subscribes. A later next stands for navigating
    // to another query while the page stays open.
    query = new BehaviorSubject(convertToParamMap(params));
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: { queryParamMap: query } },
        { provide: ExhibitorApi, useValue: exhibitors },
        { provide: PostApi, useValue: posts },
        { provide: CommentApi, useValue: comments },
        { provide: SharedService, useValue: shared },
        { provide: PostShareService, useValue: sharing },
        { provide: AuthService, useValue: new FakeAuth(who) },
        { provide: APP_SETTINGS, useValue: { ...testSettings, webAppUrl: 'https://app.test' } },
      ],
    });
    // The heart is named here along with the fake content because the tests click its button and
    // read its pressed state. The media elements stay unrendered and only receive their inputs.
    renderShallow(PostPage, {
      imports: [FakeContent, FavouriteToggleComponent],
      providers: [{ provide: ModalController, useValue: modals }],
    });
    fixture = TestBed.createComponent(PostPage);
    fixture.detectChanges();
  }

  // A function rather than a constant, because open replaces the fixture; the helpers below look
  // things up afresh for the same reason.
  const el = () => fixture.nativeElement as HTMLElement;
  const blocks = () => Array.from(el().querySelectorAll<HTMLElement>('article.post'));
  const button = (block: HTMLElement, label: string) =>
    block.querySelector<HTMLElement>(`.actions button[aria-label="${label}"]`);
  // Finds the content by position, as the second element of the page's template. Putting another
  // element before it breaks this lookup.
  const content = () => fixture.debugElement.children[1].injector.get(FakeContent);

  /** Answers the exhibitor and the posts, then each post's comments in turn. */
  async function load(list: Post[], commentsOf: (id: number) => SavedComment[] = () => []) {
    exhibitorAnswer.next(EXHIBITOR);
    postsAnswer.next(list);
    fixture.detectChanges();
    for (const { id } of list) {
      commentAnswers.get(id)?.next(commentsOf(id));
      fixture.detectChanges();
      await flush();
    }
    fixture.detectChanges();
    await flush();
  }

  it('asks for the exhibitor and the posts together, then the comments one post after another', async () => {
    open();
    expect(exhibitors.get).toHaveBeenCalledWith(8);
    expect(posts.selected).toHaveBeenCalledTimes(1);
    expect(el().querySelector('.centred ion-spinner')?.getAttribute('aria-label')).toBe(
      'Loading posts',
    );

    postsAnswer.next([post(1), post(2), post(3)]);
    fixture.detectChanges();
    // The blocks show before the exhibitor arrives; only the first post's comments are asked for.
    expect(blocks()).toHaveLength(3);
    // Three posts are on screen but a single request is out. The next one follows directly from
    // the first answer, with no change detection in between.
    expect(comments.ofPost.mock.calls).toEqual([[1]]);

    commentAnswers.get(1)?.next([comment(1, 1)]);
    expect(comments.ofPost.mock.calls).toEqual([[1], [2]]);
    exhibitorAnswer.next(EXHIBITOR);
    fixture.detectChanges();
    expect(blocks()[0].querySelector('.exhibitor-name')?.textContent?.trim()).toBe('Bio');
    expect(blocks()[0].textContent).toContain('Author 1');
  });

  it('scrolls the chosen post header 60 px below the top once the last comments are in', async () => {
    open();
    exhibitorAnswer.next(EXHIBITOR);
    postsAnswer.next([post(1), post(2), post(3)]);
    fixture.detectChanges();
    commentAnswers.get(1)?.next([]);
    commentAnswers.get(2)?.next([]);
    await flush();
    // Post 2 is the target and its own comments are already in, yet the page still waits for those
    // of post 3.
    expect(content().scrollToPoint).not.toHaveBeenCalled();

    const target = el().querySelector<HTMLElement>('#post-target-2');
    expect(target?.closest('article')).toBe(blocks()[1]);
    // Set before the last answer, because that answer sets off the measuring and jsdom would
    // report 0.
    target!.getBoundingClientRect = () => ({ top: 700 }) as DOMRect;
    commentAnswers.get(3)?.next([]);
    fixture.detectChanges();
    await flush();

    // 700 on screen, less the content's own top (100), plus what it has scrolled (50).
    expect(content().scrollToPoint).toHaveBeenCalledExactlyOnceWith(0, 590, 500);
  });

  // The ids are numbers here, while the target's element is found by text. Comparing post 2 with
  // '2' strictly, without converting, would find no post and never scroll. The address takes
  // precedence, so the request carries no exhibitor.
  it('scrolls to the post a profile tile names, the router handing its ids on as numbers', async () => {
    open({ post: 2, title: 5, category: 2, exhibitor: 8, topActivation: 'false', address: 31 });
    exhibitorAnswer.next(EXHIBITOR);
    postsAnswer.next([post(1), post(2)]);
    fixture.detectChanges();
    el().querySelector<HTMLElement>('#post-target-2')!.getBoundingClientRect = () =>
      ({ top: 700 }) as DOMRect;
    commentAnswers.get(1)?.next([]);
    commentAnswers.get(2)?.next([]);
    fixture.detectChanges();
    await flush();

    expect(posts.atAddress).toHaveBeenCalledWith({ addressId: 31, titleId: 5, categoryId: 2 });
    expect(content().scrollToPoint).toHaveBeenCalledExactlyOnceWith(0, 590, 500);
  });

  // In the second row the key stays in the query with the value undefined, which the selection
  // reads as null. Checking for two blocks shows the feed did load, so the missing scroll is not
  // due to an empty page.
  it.each<[string, Params]>([
    ['a post that is not in the list', { ...QUERY, post: '77' }],
    ['no post named', { ...QUERY, post: undefined }],
  ])('does not scroll for %s', async (_, params) => {
    open(params);
    await load([post(1), post(2)]);
    expect(blocks()).toHaveLength(2);
    expect(content().scrollToPoint).not.toHaveBeenCalled();
  });

  // Three and four comments lie on either side of the limit. With four, the first three stay
  // inline and the link counts all four, not just the one left out.
  it('shows up to three comments inline and "View All {n} Comments" from four on', async () => {
    open();
    const counts: Record<number, number> = { 1: 3, 2: 4 };
    await load([post(1), post(2)], (id) =>
      Array.from({ length: counts[id] }, (_, n) => comment(id, n + 1)),
    );

    const inline = (block: HTMLElement) =>
      Array.from(block.querySelectorAll('.comment strong')).map((s) => s.textContent);
    expect(inline(blocks()[0])).toEqual(['Author 1', 'Author 2', 'Author 3']);
    expect(blocks()[0].querySelector('.view-all')).toBeNull();
    expect(inline(blocks()[1])).toEqual(['Author 1', 'Author 2', 'Author 3']);
    const viewAll = blocks()[1].querySelector<HTMLElement>('.view-all');
    expect(viewAll?.textContent?.trim()).toBe('View All 4 Comments');

    viewAll?.click();
    // The sheet opens asynchronously after the click, so the test waits until it is presented
    // before looking at what it was given.
    await vi.waitFor(() => expect(modals.top?.presented).toBe(true));
    expect(modals.opened).toEqual([
      {
        component: CommentsComponent,
        props: { post: expect.objectContaining({ id: 2 }), changed: expect.any(Function) },
        label: 'Comments',
      },
    ]);
  });

  // The sheet hands over the whole list each time, and the page replaces its own with it. Four
  // comments bring the link up; a list of just comment 2 takes it away and shows that one inline.
  it('follows the comments the sheet adds or deletes, count and first comments, without a reload', async () => {
    open();
    await load([post(1), post(2)], (id) => (id === 1 ? [comment(1, 1)] : []));
    button(blocks()[0], 'Comments')?.click();
    await vi.waitFor(() => expect(modals.top?.presented).toBe(true));
    const changed = (modals.opened[0].props as { changed: (list: SavedComment[]) => void }).changed;
    changed([1, 2, 3, 4].map((n) => comment(1, n)));
    fixture.detectChanges();
    expect(blocks()[0].querySelector('.view-all')?.textContent?.trim()).toBe('View All 4 Comments');
    changed([comment(1, 2)]);
    fixture.detectChanges();
    expect(blocks()[0].querySelector('.view-all')).toBeNull();
    expect(blocks()[0].querySelector('.comments')?.textContent).toContain('Author 2');
    expect(blocks()[1].querySelector('.comments')).toBeNull();
    // Still the two requests made while loading, one per post, so the new counts came from the
    // callback alone.
    expect(comments.ofPost).toHaveBeenCalledTimes(2);
  });

  it('tells who posted where and how long ago, and marks a hidden post for administrators', async () => {
    open(QUERY, account('Admin'));
    // 210 minutes is three and a half hours, which is shown as 3 hours. The half hour also keeps
    // the result stable however long the test takes to run.
    const ago = new Date(Date.now() - 210 * 60_000).toISOString();
    await load([
      post(1, {
        creationDate: ago,
        authorName: 'Ann Lee',
        addressName: 'Bio Mall',
        cityName: 'Mariehamn',
        hidden: true,
      }),
      post(2),
    ]);
    const first = blocks()[0];
    expect(first.querySelector('.where')?.textContent?.trim()).toBe('Bio Mall, Mariehamn');
    expect(first.querySelector('.date')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Posted by Ann Lee · 3 hours ago',
    );
    expect(first.querySelector('.hidden-label')?.textContent?.trim()).toBe('Hidden');
    expect(blocks()[1].querySelector('.hidden-label')).toBeNull();
  });

  // Post 1 belongs to user 4, who is signed in, and post 2 to user 9. The account keeps the same
  // id in both rows, so only the role makes the difference for post 2.
  it.each<[string, Account, boolean[]]>([
    ['a member, on their own posts only', account('Marketeer'), [true, false]],
    ['an administrator, on every post', account('Admin'), [true, true]],
  ])('offers deleting to %s', async (_, who, offered) => {
    open(QUERY, who);
    await load([post(1), post(2, { createdBy: 9 })]);
    expect(blocks().map((b) => button(b, 'Delete Post') !== null)).toEqual(offered);
  });

  it('deletes a post after asking, and takes it off the feed', async () => {
    open();
    await load([post(1), post(3)]);
    // Declining the question must leave the backend untouched. The same test then agrees, so both
    // answers are tried on the same loaded feed.
    shared.confirmAnswer = false;
    button(blocks()[0], 'Delete Post')?.click();
    await flush();
    expect(posts.remove).not.toHaveBeenCalled();
    shared.confirmAnswer = true;
    // Called directly instead of through the button so that the whole deletion can be awaited
    // before the feed is checked.
    await fixture.componentInstance.deletePost(fixture.componentInstance.posts()![0]);
    fixture.detectChanges();
    expect(posts.remove).toHaveBeenCalledWith(1);
    expect(shared.events).toContain('success: Post Deleted');
    expect(blocks().map((b) => b.querySelector('.post-header h2')?.id)).toEqual(['post-name-3']);
  });

  it('shows the caption after the exhibitor name only when there is one, and the readable date', async () => {
    open();
    await load([post(1, { description: 'Lobby standee' }), post(2)]);
    expect(blocks()[0].querySelector('.caption')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Bio Lobby standee',
    );
    expect(blocks()[1].querySelector('.caption')).toBeNull();
    // The moment is 10:00 UTC on 5 March, and a time zone more than ten hours behind is still on 4
    // March, hence both days. With no author name and an old date, the line is the bare date.
    expect(blocks()[0].querySelector('.date')?.textContent?.trim()).toMatch(/^Mar 0[45] 2026$/);
  });

  it('hands each post to its media with a numbered text alternative and the latest scroll of the feed', async () => {
    open();
    const clip = post(3, { mediaType: 'video/mp4', imageUrl: 'https://store.test/v3.mp4' });
    await load([clip, post(1)]);
    const media = blocks().map(
      (block) => block.querySelector('app-post-media') as unknown as MediaElement,
    );
    // The number is the place in the feed counted from 1, not the post's id: post 3 comes first
    // and gets number 1. The video gets the same wording as the photo.
    expect(media.map((m) => [m.post.id, m.alt])).toEqual([
      [3, 'Photo 1 of Bio'],
      [1, 'Photo 2 of Bio'],
    ]);

    const detail = { scrollTop: 420 };
    // Calls the handler with an event like Ionic's, since the fake content does not emit any. Each
    // media element then receives the event's detail, not the event itself.
    fixture.componentInstance.onScroll(new CustomEvent('ionScroll', { detail }) as never);
    fixture.detectChanges();
    expect(media.map((m) => m.scrollDetails)).toEqual([detail, detail]);
  });

  // The failure at post 2 ends the chain: post 3 is never asked for, and since the last comments
  // never arrive there is no scroll. The posts already shown stay.
  it('a failed comments request says so and stops there, without scrolling', async () => {
    open();
    exhibitorAnswer.next(EXHIBITOR);
    postsAnswer.next([post(1), post(2), post(3)]);
    commentAnswers.get(1)?.next([comment(1, 1)]);
    commentAnswers.get(2)?.error(new HttpErrorResponse({ status: 503 }));
    fixture.detectChanges();
    await flush();

    expect(comments.ofPost.mock.calls).toEqual([[1], [2]]);
    expect(shared.errors()).toEqual([
      'The comments could not be loaded: the server is having trouble. Please try again later.',
    ]);
    expect(blocks()).toHaveLength(3);
    expect(content().scrollToPoint).not.toHaveBeenCalled();
  });

  // The rows hold functions because the Subjects do not exist until open has run. Either failure
  // gives the same message, once, and ends the spinner, even though the other request is still
  // unanswered.
  it.each([
    ['the posts', () => postsAnswer.error(new HttpErrorResponse({ status: 0 }))],
    ['the exhibitor', () => exhibitorAnswer.error(new HttpErrorResponse({ status: 0 }))],
  ])('when %s cannot be loaded, says so and "Try Again" loads the feed again', (_, fail) => {
    open();
    fail();
    fixture.detectChanges();
    expect(shared.errors()).toEqual([
      'The posts could not be loaded: there is no connection to the server. Please try again.',
    ]);
    expect(el().querySelector('.centred ion-spinner')).toBeNull();

    // A Subject that has failed gives the same error to every later subscriber, so the retry needs
    // new ones. Both requests are repeated, including the one that had not failed.
    exhibitorAnswer = new Subject();
    postsAnswer = new Subject();
    el().querySelector<HTMLElement>('.retry')?.click();
    fixture.detectChanges();
    expect(exhibitors.get).toHaveBeenCalledTimes(2);
    expect(posts.selected).toHaveBeenCalledTimes(2);
    expect(el().querySelector('.centred ion-spinner')).not.toBeNull();
  });

  it('loads afresh for each new query', async () => {
    open();
    await load([post(1)]);
    // Country 3 is still in the query, but the address takes its place in the request. The
    // exhibitor is asked for again although its id is unchanged.
    query.next(convertToParamMap({ ...QUERY, address: '31' }));
    fixture.detectChanges();
    expect(el().querySelector('.centred ion-spinner')).not.toBeNull();
    expect(posts.atAddress).toHaveBeenCalledWith({ addressId: 31, titleId: 5, categoryId: 2 });
    expect(exhibitors.get).toHaveBeenCalledTimes(2);
  });

  // The role decides on the heart alone; commenting and sharing are offered in every row, even to
  // an account without roles.
  it.each<[string, string[], boolean]>([
    ['Admin', ['Admin'], true],
    ['SuperAdmin', ['SuperAdmin'], true],
    ['Marketeer', ['Marketeer'], true],
    ['a studio representative', ['Exhibitor'], false],
    ['no role', [], false],
  ])('shows the heart to %s: %s', async (_, roles, shown) => {
    open(QUERY, account(...roles));
    await load([post(1)]);
    expect(button(blocks()[0], 'Favourite') !== null).toBe(shown);
    expect(button(blocks()[0], 'Comments')).not.toBeNull();
    expect(button(blocks()[0], 'Share')).not.toBeNull();
  });

  describe('the heart', () => {
    // Looked up at each use, so the element read is the one currently rendered. Its pressed state
    // is text, 'true' or 'false', not a boolean.
    const heart = () => button(blocks()[0], 'Favourite')!;
    const pressed = () => heart().getAttribute('aria-pressed');

    beforeEach(async () => {
      open();
      await load([post(1)], () => [comment(1, 1)]);
    });

    // The pressed state is checked while the update is unanswered, so the heart does not wait for
    // the backend. The body is the whole post, with the new state and its loaded comments, not
    // just the changed field.
    it('turns at once and sends the post with its comments, then names the new state', async () => {
      heart().click();
      fixture.detectChanges();
      expect(pressed()).toBe('true');
      expect(posts.update).toHaveBeenCalledWith({
        ...post(1),
        isFavorite: true,
        comments: [comment(1, 1)],
      });

      putAnswers[0].next({ My_Result: true });
      await flush();
      expect(shared.events).toContain('success: Post added to favorites');

      heart().click();
      // An answer without a body counts as success just as one with a body does; only an error
      // turns the heart back.
      putAnswers[1].next(null);
      await flush();
      expect(posts.update).toHaveBeenLastCalledWith(expect.objectContaining({ isFavorite: false }));
      expect(shared.events).toContain('success: Post Removed from favorites');
    });

    it('turns back and says so when the backend refuses', () => {
      heart().click();
      putAnswers[0].error(new HttpErrorResponse({ status: 0 }));
      fixture.detectChanges();
      expect(pressed()).toBe('false');
      expect(shared.errors()).toEqual([
        'The post could not be added to favorites: there is no connection to the server. Please try again.',
      ]);
    });

    // Both updates go out before either is answered. A refusal that simply flipped the heart shown
    // would turn it from false back to true, against the second tap.
    it('after two quick taps, a refusal of the first leaves the state of the second', async () => {
      heart().click();
      heart().click();
      fixture.detectChanges();
      expect(posts.update.mock.calls.map(([body]) => (body as Post).isFavorite)).toEqual([
        true,
        false,
      ]);
      putAnswers[0].error(new HttpErrorResponse({ status: 503 }));
      putAnswers[1].next({ My_Result: true });
      fixture.detectChanges();
      await flush();
      expect(pressed()).toBe('false');
      // The second update is confirmed in its own right, even though the first one failed.
      expect(shared.events).toContain('success: Post Removed from favorites');
    });
  });

  describe('sharing', () => {
    it.each<[string, Params, string]>([
      [
        'a country',
        QUERY,
        'https://app.test/#/user/post?title=5&country=3&exhibitor=8&post=1&category=2',
      ],
      [
        'an address',
        { ...QUERY, address: '31' },
        'https://app.test/#/user/post?title=5&exhibitor=8&post=1&address=31&category=2',
      ],
    ])('offers the link of the feed opened with %s', async (_, params, url) => {
      // The link names post 1, whose button is pressed, not post 2 from the query. With an address
      // chosen, the country is left out although the query has it.
      open(params);
      await load([post(1)]);
      sharing.share.mockResolvedValue('offered');
      button(blocks()[0], 'Share')?.click();
      await flush();
      expect(sharing.share).toHaveBeenCalledWith({
        title: "Bio's Post",
        text: "Check Bio's Post On Corvanta",
        url,
        dialogTitle: 'Share with others',
      });
      // An offered sheet needs no message from the page, whatever the member does with it.
      expect(shared.events).toEqual([]);
    });

    // Success tells the member where the link went. If copying failed, the message spells out the
    // whole address, so it can still be taken by hand.
    it.each([
      ['copied', 'success: The link to the post has been copied to the clipboard.'],
      [
        'not copied',
        "error: The link could not be copied. The post's address is https://app.test/#/user/post?title=5&country=3&exhibitor=8&post=1&category=2",
      ],
    ])('without a share sheet, says whether the link was %s', async (outcome, event) => {
      open();
      await load([post(1)]);
      sharing.share.mockResolvedValue(outcome);
      button(blocks()[0], 'Share')?.click();
      await flush();
      expect(shared.events).toEqual([event]);
    });
  });
});
