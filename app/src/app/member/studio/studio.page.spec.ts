import { NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { Studio } from '../../core/records';
import { ApiService } from '../../core/services/api.service';
import { StudioPage } from './studio.page';

const studio = (id: number, imageURL: string): Studio =>
  ({ id, name: `Studio ${id}`, description: null, imageURL }) as Studio;

describe('StudioPage', () => {
  let fixture: ComponentFixture<StudioPage>;
  let answer: Subject<Studio[] | null>;
  const api = { get: vi.fn() };
  const nav = { navigateForward: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    answer = new Subject();
    api.get.mockImplementation(() => answer);
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
      ],
    });
    // Ionic's elements stay unrendered; the template's states are what is checked.
    TestBed.overrideComponent(StudioPage, { set: { imports: [], schemas: [NO_ERRORS_SCHEMA] } });
    fixture = TestBed.createComponent(StudioPage);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el().querySelectorAll<HTMLElement>('ion-card'));

  it('asks for the studios once, when the screen is created', () => {
    expect(api.get).toHaveBeenCalledExactlyOnceWith('Studio');
  });

  it('shows a spinner until the answer arrives, and keeps it when the request fails', () => {
    expect(el().querySelector('ion-spinner')).not.toBeNull();

    answer.error(new Error('offline'));
    fixture.detectChanges();

    expect(fixture.componentInstance.studios()).toBeUndefined();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
  });

  it.each([
    ['an empty list', []],
    ['an empty answer', null],
  ])('shows "No Studios Found" for %s', (_, list) => {
    answer.next(list);
    fixture.detectChanges();

    expect(el().textContent).toContain('No Studios Found');
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it('shows one picture card per studio in answer order, full width narrow and a third from md', () => {
    answer.next([studio(3, 'https://store.test/a.jpg'), studio(1, 'https://store.test/b.jpg')]);
    fixture.detectChanges();

    expect(cards().map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://store.test/a.jpg',
      'https://store.test/b.jpg',
    ]);
    const col = cards()[0].closest('ion-col');
    expect([col?.getAttribute('size'), col?.getAttribute('size-md')]).toEqual(['12', '4']);
    expect(el().textContent).not.toContain('No Studios Found');
  });

  it('opens the title choice for the tapped studio, also for one without a picture', () => {
    answer.next([studio(3, 'https://store.test/a.jpg'), studio(8, '')]);
    fixture.detectChanges();

    expect(cards()[1].querySelector('img')).toBeNull();
    cards()[1].click();

    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/user/titles', {
      queryParams: { studio: 8 },
    });
  });

  it('releases the pending request when the screen is destroyed', () => {
    fixture.destroy();
    expect(answer.observed).toBe(false);
  });
});
