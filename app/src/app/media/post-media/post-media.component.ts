import { Component, computed, input } from '@angular/core';

import type { Post } from '../../core/records';
import { FittedPictureDirective } from '../../core/fitted-picture.directive';
import type { ScrollReport } from '../video-player/pause-on-scroll';
import { VideoPlayerComponent } from '../video-player/video-player.component';

/** How a post's media is shown: a picture, a video, or nothing for a type of neither kind. */
export function mediaKind(mediaType: string): 'image' | 'video' | null {
  if (mediaType.includes('image')) {
    return 'image';
  }
  return mediaType.includes('video') ? 'video' : null;
}

/** A post's photo, or its video in the player with the cover before playback. */
@Component({
  selector: 'app-post-media',
  templateUrl: './post-media.component.html',
  styleUrl: './post-media.component.scss',
  imports: [VideoPlayerComponent, FittedPictureDirective],
})
export class PostMediaComponent {
  readonly post = input.required<Post>();
  /** The photo's text alternative. */
  readonly alt = input.required<string>();
  /** The list's latest scroll, by which a playing video pauses. */
  readonly scrollDetails = input<ScrollReport>();

  readonly kind = computed(() => mediaKind(this.post().mediaType));
}
