/*
 * Tests the scroll rule by itself, then the player element inside a host, with a recording fake in
 * place of the player library. Creation is asynchronous, so the tests flush after rendering before
 * they look at the player or its options. The later groups cover the two delays in that path: a
 * library that arrives after the element is gone, and a box whose width is not known yet.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import {
  FakeResizeObserver,
  deferred,
  flush,
  provideTestSettings,
  testSettings,
} from '../../core/testing';
import { pausesOnScroll, type ScrollReport } from './pause-on-scroll';
import { VideoPlayerComponent } from './video-player.component';
import { CREATE_PLAYER, type Player, type PlayerOptions } from './video-player.library';

describe('pausesOnScroll', () => {
  // Both comparisons are strict, so top 100 at offset 100 keeps playing, and so does bottom 0. Top
  // 300 at offset 100 pauses because 300 > 100, even with the video still in the window.
  it.each([
    // top, bottom, scroll offset, pauses
    [300, 500, 100, true, 'stands lower in the window than the offset (near the top of a list)'],
    [100, 300, 100, false, 'its top edge equals the offset'],
    [50, 250, 800, false, 'deep in a list, still in the window'],
    [-150, 50, 800, false, 'partly scrolled out upwards'],
    [-250, -1, 800, true, 'has left the window upwards'],
    [-200, 0, 800, false, 'its bottom edge touches the top of the window'],
  ])('top %i, bottom %i, offset %i: pauses %s when it %s', (top, bottom, scrollTop, pauses) => {
    expect(pausesOnScroll({ top, bottom }, scrollTop)).toBe(pauses);
  });
});

/** A library player that records what the element asks of it. */
class FakePlayer implements Player {
  readonly calls: string[] = [];
  isPaused = true;
  /**
   * Holds one listener per event name; a second `on` for the same name replaces the first.
   */
  private readonly listeners = new Map<string, () => void>();
  constructor(private readonly surface: HTMLVideoElement) {}
  paused = () => this.isPaused;
  /**
   * Flips `isPaused` as well as recording the call, so the next touch takes the other branch in
   * the component.
   */
  play = () => {
    this.calls.push('play');
    this.isPaused = false;
    return Promise.resolve();
  };
  pause = () => {
    this.calls.push('pause');
    this.isPaused = true;
  };
  on = (event: string, listener: () => void) => void this.listeners.set(event, listener);
  el = () => this.surface;
  dispose = () => void this.calls.push('dispose');
  fire(event: string) {
    this.listeners.get(event)?.();
  }
}

/** The library, standing in: each player it makes is recorded with the options it was given. */
function recordingLibrary(
  options: PlayerOptions[],
  made: (player: FakePlayer, surface: HTMLVideoElement) => void = () => undefined,
) {
  return {
    provide: CREATE_PLAYER,
    useValue: async (surface: HTMLVideoElement, given: PlayerOptions) => {
      options.push(given);
      const player = new FakePlayer(surface);
      // Runs before the promise resolves, so a test can hold the player and spy on its surface
      // before the component receives it.
      made(player, surface);
      return player;
    },
  };
}

/**
 * `type` and `postId` are fixed, which makes the surface's id `video_7`; the other inputs follow
 * signals, and `shown` removes the whole element.
 */
@Component({
  imports: [VideoPlayerComponent],
  template: `
    @if (shown()) {
      <app-video-player
        [src]="src()"
        type="video/mp4"
        [play]="play()"
        [thumbnail]="thumbnail()"
        [postId]="7"
        [scrollDetails]="scroll()"
      />
    }
  `,
})
class Host {
  readonly shown = signal(true);
  readonly src = signal('https://store.test/clip.mp4');
  readonly thumbnail = signal('https://store.test/cover.jpg');
  readonly play = signal(true);
  readonly scroll = signal<ScrollReport | undefined>(undefined);
}

describe('VideoPlayerComponent', () => {
  let fixture: ComponentFixture<Host>;
  let player: FakePlayer;
  let options: PlayerOptions[];
  // Read afresh at each measurement, so a test moves the video by assigning a new box.
  let box: { top: number; bottom: number };

  beforeEach(async () => {
    options = [];
    box = { top: 300, bottom: 500 };
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        recordingLibrary(options, (made, surface) => {
          player = made;
          vi.spyOn(surface, 'getBoundingClientRect').mockImplementation(() => box as DOMRect);
        }),
      ],
    });
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await flush();
  });

  // Each call sets a new object, so even a repeated offset counts as a change. The binding's first
  // value is the host's undefined, so the first call here is already acted on.
  const scrollTo = (scrollTop: number) => {
    fixture.componentInstance.scroll.set({ scrollTop });
    fixture.detectChanges();
  };

  it('creates one player on "video_{postId}" with the fixed options, ignoring later input changes', () => {
    // `controls` is true because the host's `play` is true. `objectContaining` leaves options not
    // listed here, such as `userActions`, unchecked.
    expect(options).toEqual([
      expect.objectContaining({
        fluid: true,
        preload: 'auto',
        loop: true,
        controls: true,
        controlBar: false,
        autoplay: false,
        muted: false,
        playsinline: true,
        sources: [{ src: 'https://store.test/clip.mp4', type: 'video/mp4' }],
        poster: 'https://store.test/cover.jpg',
      }),
    ]);
    expect(player.el().id).toBe('video_7');
    expect([player.el().getAttribute('aria-label'), player.el().getAttribute('tabindex')]).toEqual([
      'Video 7',
      '0',
    ]);
    // The inputs are read once, when the player is created, so changing them now must not produce
    // a second set of options.
    fixture.componentInstance.src.set('https://store.test/other.mp4');
    fixture.componentInstance.play.set(false);
    fixture.detectChanges();
    expect(options).toHaveLength(1);
  });

  it('a touch start plays a paused video and pauses a playing one', () => {
    player.fire('touchstart');
    player.fire('touchstart');
    expect(player.calls).toEqual(['play', 'pause']);
  });

  it("each scroll report after the binding's first value pauses a playing video by the rule", () => {
    // Set directly rather than through `play`, so `calls` stays empty until the component acts.
    player.isPaused = false;
    box = { top: 50, bottom: 250 };
    scrollTo(120); // top edge above the offset: keeps playing
    expect(player.calls).toEqual([]);
    box = { top: 300, bottom: 500 };
    // 300 > 130, so the top edge rule pauses the video.
    scrollTo(130);
    expect(player.calls).toEqual(['pause']);
    // The pause above left the fake paused, and a paused player is not measured, so it must be set
    // playing again. Then -250 > 900 is false, but -1 < 0 pauses.
    player.isPaused = false;
    box = { top: -250, bottom: -1 };
    scrollTo(900);
    expect(player.calls).toEqual(['pause', 'pause']);
  });

  it('a paused video returns at once without measuring', () => {
    scrollTo(10);
    scrollTo(20);
    // The fake starts out paused, and that check comes before the box is read.
    expect(player.el().getBoundingClientRect).not.toHaveBeenCalled();
  });

  it('disposes of the player when the element is removed', () => {
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(player.calls).toEqual(['dispose']);
  });
});

describe('VideoPlayerComponent removed before the library arrives', () => {
  it('disposes of the player as soon as it is made', async () => {
    // Holds the library back until the host has removed the element, so the destroy hook finds no
    // player to dispose of. The code after the await must then do it, or the new player would be
    // left without an owner.
    const library = deferred();
    let made: FakePlayer | undefined;
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        {
          provide: CREATE_PLAYER,
          useValue: async (surface: HTMLVideoElement) => {
            await library.promise;
            made = new FakePlayer(surface);
            return made;
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await flush();
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    library.resolve();
    await flush();
    expect(made?.calls).toEqual(['dispose']);
  });
});

describe('VideoPlayerComponent where the browser watches sizes', () => {
  // The stubbed global and the static `watching` set outlive a test, so both are cleared here.
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeResizeObserver.watching.clear();
  });

  it('waits for its box, then asks for the cover kept in our store at the width it is shown', async () => {
    // Must be in place before the first render, after which the component starts measuring.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const options: PlayerOptions[] = [];
    TestBed.configureTestingModule({
      providers: [provideTestSettings(), recordingLibrary(options)],
    });
    const fixture = TestBed.createComponent(Host);
    // Built from the same setting the component takes as its store's base; the other tests'
    // `store.test` cover is passed on unchanged.
    const cover = `${testSettings.cloudProjectSettings.storageBucket}/o/cover`;
    fixture.componentInstance.thumbnail.set(cover);
    fixture.detectChanges();
    await flush();
    // Even after a flush there is no player, as the box has not reported a width.
    expect(options).toEqual([]);

    // A box 300 pixels wide leads to `?w=320`: the width asked for is not the exact one but a
    // somewhat larger one.
    FakeResizeObserver.layOut(300);
    await flush();
    expect(options.map((o) => o.poster)).toEqual([`${cover}?w=320`]);
  });
});
