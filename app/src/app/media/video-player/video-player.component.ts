import {
  Component,
  DestroyRef,
  ElementRef,
  OnChanges,
  SimpleChanges,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  viewChild,
} from '@angular/core';

import { injectPictureFitter, measureWidthOnce } from '../../core/services/rendition';
import { APP_SETTINGS } from '../../core/settings';
import { pausesOnScroll, type ScrollReport } from './pause-on-scroll';
import { playableType } from './playable-type';
import { CREATE_PLAYER, type Player, type PlayerOptions } from './video-player.library';

/** The fixed player options, fed by the inputs as they were when the player was created. */
export function playerOptions(
  src: string,
  type: string,
  play: boolean,
  thumbnail?: string,
): PlayerOptions {
  return {
    fluid: true,
    preload: 'auto',
    loop: true,
    controls: play,
    controlBar: false,
    autoplay: false,
    muted: false,
    playsinline: true,
    sources: [{ src: String(src), type }],
    ...(thumbnail ? { poster: thumbnail } : {}),
    // Space and "k" play and pause a focused player; the video never takes over the screen.
    userActions: { hotkeys: { fullscreenKey: () => false } },
    // Icons drawn from the library's own SVG pictures: its icon font comes as a data address,
    // which the page's policy refuses.
    experimentalSvgIcons: true,
  };
}

/** One post's video: a touch plays or pauses it, and scrolling the list may pause it. */
@Component({
  selector: 'app-video-player',
  templateUrl: './video-player.component.html',
  styleUrl: './video-player.component.scss',
  // The library builds the player's markup itself, out of reach of scoped styles.
  encapsulation: ViewEncapsulation.None,
})
export class VideoPlayerComponent implements OnChanges {
  private readonly createPlayer = inject(CREATE_PLAYER);
  private readonly storeBase = inject(APP_SETTINGS).cloudProjectSettings.storageBucket;

  readonly src = input.required<string>();
  readonly type = input.required<string>();
  readonly thumbnail = input<string>();
  readonly play = input(false);
  readonly postId = input(0);
  readonly scrollDetails = input<ScrollReport>();

  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly fit = injectPictureFitter();
  private player: Player | undefined;
  private destroyed = false;
  private stopMeasuring = (): void => undefined;

  constructor() {
    // The cover is asked for at the width the player is shown at, so it waits for its box.
    afterNextRender(() => {
      this.stopMeasuring = measureWidthOnce(this.box().nativeElement, (width) => {
        void this.create(width);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopMeasuring();
      this.player?.dispose();
      this.player = undefined;
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    const scroll = changes['scrollDetails'];
    if (scroll && !scroll.firstChange) {
      this.pauseOnScroll(scroll.currentValue as ScrollReport | undefined);
    }
  }

  private async create(cssWidth: number | null): Promise<void> {
    const id = `video_${this.postId()}`;
    const surface = document.createElement('video');
    surface.id = id;
    surface.className = 'video-js vjs-big-play-centered';
    this.box().nativeElement.appendChild(surface);
    const thumbnail = this.thumbnail();
    const cover = thumbnail && this.fit(thumbnail, cssWidth);
    const src = this.src();
    const type = playableType(src, this.type(), this.storeBase);
    const options = playerOptions(src, type, this.play(), cover);
    const player = await this.createPlayer(surface, options);
    if (this.destroyed) {
      player.dispose();
      return;
    }
    this.player = player;
    // The library names every player alike; a list of them needs one name each. A player
    // reached by Tab plays and pauses with Space or "k", also once its play button is gone.
    player.el().setAttribute('aria-label', `Video ${this.postId() || ''}`.trim());
    player.el().setAttribute('tabindex', '0');
    player.on('touchstart', () => {
      if (player.paused()) {
        void player.play()?.catch(() => undefined);
      } else {
        player.pause();
      }
    });
  }

  private pauseOnScroll(report: ScrollReport | undefined): void {
    const player = this.player;
    if (report === undefined || player === undefined || player.paused()) {
      return;
    }
    const surface = document.getElementById(`video_${this.postId()}`);
    if (surface && pausesOnScroll(surface.getBoundingClientRect(), report.scrollTop)) {
      player.pause();
    }
  }
}
