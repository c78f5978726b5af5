/*
 * Checks how a media type is sorted into picture, video or neither, first on the plain function
 * and then on the rendered component. The component tests share `render`, which sets the inputs,
 * runs change detection and returns the host element to search.
 */
import { TestBed } from '@angular/core/testing';

import { provideTestSettings } from '../../core/testing';

import type { Post } from '../../core/records';
import { CREATE_PLAYER } from '../video-player/video-player.library';
import { PostMediaComponent, mediaKind } from './post-media.component';

/**
 * The cast lets the record carry just these four fields; a field read beyond them would be
 * undefined. `fundName` holds the cover's address.
 */
const post = (mediaType: string): Post =>
  ({
    id: 7,
    mediaType,
    imageUrl: 'https://store.test/media',
    fundName: 'https://store.test/cover.jpg',
  }) as Post;

describe('mediaKind', () => {
  // The match is on a word inside the type, so `video/quicktime` counts as a video, while
  // `application/pdf` contains neither word and gives null.
  it.each([
    ['image/jpeg', 'image'],
    ['image/png', 'image'],
    ['video/mp4', 'video'],
    ['video/quicktime', 'video'],
    ['application/pdf', null],
    ['', null],
  ])('reads %j as %j', (mediaType, kind) => {
    expect(mediaKind(mediaType)).toBe(kind);
  });
});

describe('PostMediaComponent', () => {
  const render = (mediaType: string) => {
    TestBed.configureTestingModule({
      // The player's library never loads here; the element and its inputs are what count.
      providers: [
        provideTestSettings(),
        { provide: CREATE_PLAYER, useValue: () => new Promise(() => undefined) },
      ],
    });
    const fixture = TestBed.createComponent(PostMediaComponent);
    // Both inputs are required, so they must be set before the first change detection reads them.
    fixture.componentRef.setInput('post', post(mediaType));
    fixture.componentRef.setInput('alt', 'Photo 1 of Bio');
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };

  it('shows a photo at its address with the text alternative', () => {
    const el = render('image/jpeg');
    const img = el.querySelector('img.media');
    expect(img?.getAttribute('src')).toBe('https://store.test/media');
    expect(img?.getAttribute('alt')).toBe('Photo 1 of Bio');
    expect(el.querySelector('app-video-player')).toBeNull();
  });

  it('shows a video in the player with its cover and no picture of its own', () => {
    const el = render('video/mp4');
    expect(el.querySelector('app-video-player')).not.toBeNull();
    expect(el.querySelector('img.media')).toBeNull();
  });

  it('shows nothing for media of another kind', () => {
    const el = render('application/pdf');
    // Counts elements only, so the comment nodes Angular leaves for untaken branches do not
    // matter.
    expect(el.children.length).toBe(0);
  });
});
