/*
 * Checks the header button that leads to the outbox: when it appears, what its badge and
 * accessible name say, and where it goes. A fake outbox holds the entries in a signal, so each
 * test sets or moves states, runs change detection and reads the rendered button. Posts count as
 * waiting until they are sent, whatever holds them up.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import type { Post } from '../../core/records';
import { FakeNav, renderShallow, screenDriver } from '../../core/testing';
import { FakeOutbox, outboxEntry } from '../../core/testing/fake-outbox';
import type { OutboxState } from '../../core/outbox/outbox-entry';
import { OutboxService } from '../../core/outbox/outbox.service';
import { OutboxButtonComponent } from './outbox-button.component';

const WAITING: OutboxState = { kind: 'waiting' };
/**
 * Only the id is filled in; the cast stands for the rest of the post.
 */
const SENT: OutboxState = { kind: 'sent', post: { id: 1 } as Post };
const UPLOADING: OutboxState = { kind: 'uploading', fraction: 0.3 };
const ATTENTION: OutboxState = { kind: 'attention', reason: 'Refused.' };

describe('the outbox button in the member headers', () => {
  let fixture: ComponentFixture<OutboxButtonComponent>;
  let outbox: FakeOutbox;
  let nav: FakeNav;

  beforeEach(() => {
    outbox = new FakeOutbox();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        { provide: OutboxService, useValue: outbox },
        { provide: NavController, useValue: nav },
      ],
    });
    renderShallow(OutboxButtonComponent);
    fixture = TestBed.createComponent(OutboxButtonComponent);
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Replaces all entries, giving each its position as id: the first is `0`, the second `1`.
  const shows = (...states: OutboxState[]) => {
    outbox.entries.set(states.map((state, i) => outboxEntry(String(i), { state })));
    fixture.detectChanges();
  };
  const button = () => el().querySelector('ion-button');
  // Undefined when no badge is rendered, which is what the case with only sent posts expects.
  const badge = () => el().querySelector('ion-badge')?.textContent?.trim();

  it('is not there while the outbox is empty', () => {
    shows();
    expect(button()).toBeNull();
  });

  // In the mixed case four entries give a count of 3: waiting, uploading and attention count, sent
  // does not. With only sent posts the button stays but loses its badge.
  it.each<[string, OutboxState[], string, string | undefined]>([
    ['one waiting post', [WAITING], 'Outbox, 1 post waiting', '1'],
    [
      'every unsent kind, not the sent one',
      [WAITING, UPLOADING, ATTENTION, SENT],
      'Outbox, 3 posts waiting',
      '3',
    ],
    ['only sent posts, without a badge', [SENT, SENT], 'Outbox, all posts sent', undefined],
  ])('counts %s and says the count in its name', (_, states, name, count) => {
    shows(...states);
    expect(button()!.getAttribute('aria-label')).toBe(name);
    expect(badge()).toBe(count);
  });

  it('follows the outbox as posts are sent, and leads to the outbox screen', () => {
    shows(WAITING, WAITING);
    // Moves the first of two waiting entries to sent, so the count must drop from 2 to 1 without
    // the entries being set anew.
    outbox.move('0', SENT);
    fixture.detectChanges();
    expect(button()!.getAttribute('aria-label')).toBe('Outbox, 1 post waiting');

    screenDriver(fixture).tap('Outbox, 1 post waiting');
    expect(nav.events).toEqual(['forward: /user/outbox']);
  });
});
