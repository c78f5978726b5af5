/*
 * Drives the outbox screen through its DOM, with the outbox, shared and navigation services
 * replaced by fakes. `show` seeds the fake outbox, creates the page and renders it; a test then
 * moves entries or taps a button, renders again and reads rows and recorded events. The clock is
 * frozen and the object URL functions are replaced by recorders, which makes ages and picture
 * addresses predictable. Taps on "Discard" also need `flush`, since the page awaits an answer
 * before it acts.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import type { Post } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';
import { FakeNav, FakeShared, deferred, flush, renderShallow } from '../../core/testing';
import { FakeOutbox, outboxEntry } from '../../core/testing/fake-outbox';
import type { OutboxEntry, OutboxState } from '../../core/outbox/outbox-entry';
import { DISCARD_QUESTION, OutboxPage } from './outbox.page';
import { OutboxService } from '../../core/outbox/outbox.service';

/**
 * A missing element reads as an empty string, so a test can expect '' for a part that is not
 * rendered, and line breaks from the template do not matter.
 */
const text = (node: Element | null) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('OutboxPage', () => {
  let fixture: ComponentFixture<OutboxPage>;
  let outbox: FakeOutbox;
  let shared: FakeShared;
  let nav: FakeNav;
  let made: string[];
  let revoked: string[];

  beforeEach(() => {
    outbox = new FakeOutbox();
    shared = new FakeShared();
    nav = new FakeNav();
    made = [];
    revoked = [];
    // jsdom has no object URLs; each Blob gets a numbered one.
    URL.createObjectURL = (blob: Blob) => {
      // The number is taken before the push, so the first address is `blob:0:...`. The type at the
      // end tells which Blob was used, such as a cover (image/png) or a photo (image/jpeg).
      made.push(`blob:${made.length}:${blob.type}`);
      return made[made.length - 1]!;
    };
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    // Just `Date` is faked, so real timers still run. An entry saved at 10:02 is three minutes old
    // at this frozen 10:05.
    vi.useFakeTimers({ now: new Date('2026-12-27T10:05:00.000Z'), toFake: ['Date'] });
    TestBed.configureTestingModule({
      providers: [
        { provide: OutboxService, useValue: outbox },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    renderShallow(OutboxPage);
  });

  // Read while the describe body runs, before a `beforeEach` has replaced them, so `afterEach`
  // puts back what was there at first. `Object.assign` also copies undefined values, which matters
  // where jsdom has no such functions.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    vi.useRealTimers();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
  });

  // The entries are set before the page is created, so the first render already has them. Called
  // without arguments it gives an empty outbox.
  function show(...entries: OutboxEntry[]) {
    outbox.entries.set(entries);
    fixture = TestBed.createComponent(OutboxPage);
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => Array.from(el().querySelectorAll<HTMLElement>('li.entry'));
  // Rows are found by the caption on screen, not by entry id. With an unknown caption the result
  // is undefined despite the `!`, and the test fails where the row is used.
  const row = (caption: string) => rows().find((r) => text(r.querySelector('h2')) === caption)!;
  const buttons = (r: Element) => Array.from(r.querySelectorAll('ion-button')).map(text);
  // Renders what the tap changed at once. What the page does after an await needs `flush` and
  // another `detectChanges` in the test.
  const tapIn = (r: Element, label: string) => {
    Array.from(r.querySelectorAll<HTMLElement>('ion-button'))
      .find((b) => text(b) === label)!
      .click();
    fixture.detectChanges();
  };

  // Columns are the name, the state, its words and the buttons offered. A fraction of 0.416 is
  // 41.6 percent and reads as 42%. "Retry" is missing while an upload runs, and a sent entry
  // offers nothing.
  it.each<[string, OutboxState, string, string[]]>([
    ['waiting', { kind: 'waiting' }, 'Waiting for a connection', ['Retry', 'Discard']],
    ['uploading', { kind: 'uploading', fraction: 0.416 }, 'Uploading 42%', ['Discard']],
    [
      'needing attention',
      {
        kind: 'attention',
        reason: 'The post could not be sent: this kind of file is not accepted.',
      },
      'Needs attention',
      ['Retry', 'Discard'],
    ],
    ['sent', { kind: 'sent', post: { id: 9 } as Post }, 'Sent', []],
  ])(
    'shows a %s entry with its state in words and what can be done',
    (_, state, words, offered) => {
      show(outboxEntry('a', { state }));
      const shown = rows()[0]!;

      expect(text(shown.querySelector('.state'))).toBe(words);
      expect(shown.querySelector('.state ion-icon')).not.toBeNull();
      expect(buttons(shown)).toEqual(offered);
      const bar = shown.querySelector('ion-progress-bar') as (Element & { value?: number }) | null;
      // The bar gets the raw fraction, not the rounded percentage. In the other states there is no
      // bar, and the optional access gives undefined.
      expect(bar?.value).toBe(state.kind === 'uploading' ? 0.416 : undefined);
      expect(text(shown.querySelector('.reason'))).toBe(
        state.kind === 'attention' ? state.reason : '',
      );
    },
  );

  it('shows what the post is and where it was taken, and a muted "No caption" without one', () => {
    show(
      outboxEntry('a', { savedAt: '2026-12-27T10:02:00.000Z' }),
      outboxEntry('b', { description: undefined, titleName: 'Dune', addressName: 'Mall' }),
    );

    // The state line is left out, as it has its own test. Entry b keeps the saved time
    // `outboxEntry` gives it, which comes out as five minutes before the frozen clock.
    expect(
      rows().map((r) => Array.from(r.querySelectorAll('h2, p:not(.state)')).map(text)),
    ).toEqual([
      ['Caption a', 'Aurora', 'Bio', 'Reykjavik - Site 7', 'Saved 3 minutes ago'],
      ['No caption', 'Dune', 'Bio', 'Reykjavik - Mall', 'Saved 5 minutes ago'],
    ]);
    expect(row('No caption').querySelector('h2')!.classList).toContain('muted');
    expect(row('Caption a').querySelector('h2')!.classList).not.toContain('muted');
  });

  // The three entries cover the branches of `pictureOf`: a photo gives its media, a video its
  // cover, and a video without a cover gives undefined, so no address is made for it.
  it('shows the photo itself and a video by its cover, and revokes each address when its row goes', () => {
    const cover = new Blob(['cover'], { type: 'image/png' });
    show(
      outboxEntry('photo'),
      outboxEntry('video', {
        mediaType: 'video/mp4',
        media: new Blob(['v'], { type: 'video/mp4' }),
        cover,
      }),
      outboxEntry('bare', {
        mediaType: 'video/mp4',
        media: new Blob(['v'], { type: 'video/mp4' }),
      }),
    );
    const src = (id: string) => row(`Caption ${id}`).querySelector('img')?.getAttribute('src');

    expect([src('photo'), src('video'), src('bare')]).toEqual([
      'blob:0:image/jpeg',
      'blob:1:image/png',
      undefined,
    ]);

    // A state change keeps the row's picture; removing the row lets it go.
    outbox.move('photo', { kind: 'uploading', fraction: 0.5 });
    fixture.detectChanges();
    // Two addresses for three entries, before and after the move: the photo's id already has one,
    // so no second is made for it.
    expect(made).toHaveLength(2);
    outbox.entries.update((list) => list.filter((e) => e.id !== 'photo'));
    fixture.detectChanges();
    expect(revoked).toEqual(['blob:0:image/jpeg']);

    fixture.destroy();
    // Destroying the page revokes what is left. The photo's address appears once, because it was
    // dropped from the map when its row went.
    expect(revoked).toEqual(['blob:0:image/jpeg', 'blob:1:image/png']);
  });

  it('follows the engine: a row moves from waiting to uploading to sent', () => {
    show(outboxEntry('a'));
    const state = () => text(rows()[0]!.querySelector('.state'));

    outbox.move('a', { kind: 'uploading', fraction: 0.05 });
    fixture.detectChanges();
    expect(state()).toBe('Uploading 5%');

    outbox.move('a', { kind: 'sent', post: { id: 3 } as Post });
    fixture.detectChanges();
    expect(state()).toBe('Sent');
    expect(buttons(rows()[0]!)).toEqual([]);
  });

  it('"Retry" tries that entry again now', () => {
    show(outboxEntry('a'), outboxEntry('b', { state: { kind: 'attention', reason: 'Refused.' } }));

    tapIn(row('Caption b'), 'Retry');

    // The whole event list is compared, so a retry of entry a or a second call for b would fail
    // here.
    expect(outbox.events).toEqual(['retry: b']);
  });

  // `left` holds the captions still listed, `asked` the calls that reached the outbox. After a
  // "no" the page returns before it calls `discard`, so that list is empty.
  it.each([
    ['keeps the entry when the member keeps it', false, ['Caption a', 'Caption b'], []],
    ['removes the entry once confirmed', true, ['Caption a'], ['discard: b']],
  ])('"Discard" asks first, saying nothing was sent, and %s', async (_, answer, left, asked) => {
    shared.confirmAnswer = answer;
    show(outboxEntry('a'), outboxEntry('b'));

    tapIn(row('Caption b'), 'Discard');
    await flush();
    fixture.detectChanges();

    expect(shared.events).toEqual([`confirm: ${DISCARD_QUESTION}`]);
    // The check above compares the question with its own constant and would pass for any wording;
    // this one pins the part that matters to the member.
    expect(DISCARD_QUESTION).toContain('not been sent');
    expect(shared.confirmButtons).toEqual([{ decline: 'Keep it', accept: 'Discard' }]);
    expect(outbox.events).toEqual(asked);
    expect(rows().map((r) => text(r.querySelector('h2')))).toEqual(left);
  });

  it('says so when the entry cannot be discarded, and keeps it', async () => {
    show(outboxEntry('a'));
    // A promise the test settles by hand. The first flush takes the page past the confirmation to
    // its wait on `discard`, and then the rejection arrives. The test relies on the fake's
    // confirmation being a yes unless told otherwise.
    const failing = deferred();
    vi.spyOn(outbox, 'discard').mockReturnValue(failing.promise);

    tapIn(row('Caption a'), 'Discard');
    await flush();
    failing.reject(new Error('The database is closed'));
    await flush();
    fixture.detectChanges();

    expect(shared.errors()).toEqual(['The post could not be discarded. Please try again.']);
    expect(rows()).toHaveLength(1);
  });

  it('says the outbox is empty and offers a way back', () => {
    show();

    expect(text(el().querySelector('h2'))).toBe('Nothing waiting to be sent');
    expect(rows()).toEqual([]);
    // The first `ion-button` of the empty screen is the way back; an `ion-back-button` in the
    // header has another tag name and does not match.
    (el().querySelector('ion-button') as HTMLElement).click();
    expect(nav.events).toEqual(['pop']);
  });

  // The page does not edit the list itself: the row goes because the fake outbox drops the entry
  // from its signal.
  it('empties once the last entry is discarded', async () => {
    show(outboxEntry('a'));

    tapIn(row('Caption a'), 'Discard');
    await flush();
    fixture.detectChanges();

    expect(text(el().querySelector('h2'))).toBe('Nothing waiting to be sent');
  });
});
