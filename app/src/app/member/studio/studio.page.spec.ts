import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { StudioApi } from '../../core/api/studio.api';
import { Studio } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';
import { FakeNav, FakeShared, renderShallow } from '../../core/testing';
import { ListStateComponent } from '../list-state/list-state.component';
import { PictureCardComponent } from '../picture-card/picture-card.component';
import { StudioPage } from './studio.page';

const studio = (id: number, imageURL: string): Studio =>
  ({ id, name: `Studio ${id}`, description: null, imageURL }) as Studio;

describe('StudioPage', () => {
  let fixture: ComponentFixture<StudioPage>;
  let answer: Subject<Studio[]>;
  let shared: FakeShared;
  let nav: FakeNav;
  const studios = { list: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    answer = new Subject();
    shared = new FakeShared();
    nav = new FakeNav();
    studios.list.mockImplementation(() => answer);
    TestBed.configureTestingModule({
      providers: [
        { provide: StudioApi, useValue: studios },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    // Ionic's elements stay unrendered; the template's states are what is checked.
    renderShallow(StudioPage, { parts: [ListStateComponent, PictureCardComponent] });
    fixture = TestBed.createComponent(StudioPage);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el().querySelectorAll<HTMLElement>('ion-card'));
  const tryAgain = () =>
    Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === 'Try Again',
    );

  it('asks for the studios once, when the screen is created, with a named spinner meanwhile', () => {
    expect(studios.list).toHaveBeenCalledTimes(1);
    expect(el().querySelector('ion-spinner')?.getAttribute('aria-label')).toBe('Loading studios');
    expect(tryAgain()).toBeUndefined();
  });

  it.each([
    [
      'no connection',
      0,
      'The studios could not be loaded: there is no connection to the server. Please try again.',
    ],
    [
      'server trouble',
      503,
      'The studios could not be loaded: the server is having trouble. Please try again later.',
    ],
    ['a refusal', 403, 'The studios could not be loaded: your account may not do this.'],
  ])('on %s names the failure and offers "Try Again" instead of spinning', (_, status, text) => {
    answer.error(new HttpErrorResponse({ status }));
    fixture.detectChanges();

    expect(shared.errors()).toEqual([text]);
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(tryAgain()).toBeDefined();
  });

  it('"Try Again" asks again and shows the list it gets', () => {
    answer.error(new HttpErrorResponse({ status: 0 }));
    fixture.detectChanges();
    answer = new Subject();

    tryAgain()?.click();
    fixture.detectChanges();

    expect(studios.list).toHaveBeenCalledTimes(2);
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    expect(tryAgain()).toBeUndefined();

    answer.next([studio(2, 'https://store.test/b.jpg')]);
    fixture.detectChanges();
    expect(cards()).toHaveLength(1);
    expect(shared.errors()).toHaveLength(1);
  });

  it('shows "No Studios Found" for an empty list', () => {
    answer.next([]);
    fixture.detectChanges();

    expect(el().textContent).toContain('No Studios Found');
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it('shows one picture card per studio in answer order, named by the studio, full width narrow and a third from md', () => {
    answer.next([studio(3, 'https://store.test/a.jpg'), studio(1, 'https://store.test/b.jpg')]);
    fixture.detectChanges();

    expect(
      cards().map((c) => [
        c.getAttribute('aria-label'),
        c.querySelector('img')?.getAttribute('src'),
      ]),
    ).toEqual([
      ['Studio 3', 'https://store.test/a.jpg'],
      ['Studio 1', 'https://store.test/b.jpg'],
    ]);
    // The picture would only repeat the card's name.
    expect(cards()[0].querySelector('img')?.getAttribute('alt')).toBe('');
    const col = cards()[0].closest('ion-col');
    expect([col?.getAttribute('size'), col?.getAttribute('size-md')]).toEqual(['12', '4']);
    expect(el().textContent).not.toContain('No Studios Found');
  });

  it('opens the title choice for the tapped studio, also for one without a picture', () => {
    answer.next([studio(3, 'https://store.test/a.jpg'), studio(8, '')]);
    fixture.detectChanges();

    expect(cards()[1].querySelector('img')).toBeNull();
    expect(cards()[1].getAttribute('aria-label')).toBe('Studio 8');
    cards()[1].click();

    expect(nav.calls).toEqual([
      { kind: 'forward', url: '/user/titles', options: { queryParams: { studio: 8 } } },
    ]);
  });

  it('releases the pending request when the screen is destroyed', () => {
    fixture.destroy();
    expect(answer.observed).toBe(false);
  });
});
