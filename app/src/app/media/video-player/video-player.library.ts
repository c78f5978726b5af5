import { InjectionToken } from '@angular/core';

/** The player options the element uses; the library accepts many more. */
export interface PlayerOptions {
  fluid: boolean;
  preload: 'auto';
  loop: boolean;
  controls: boolean;
  controlBar: false;
  autoplay: false;
  muted: false;
  playsinline: true;
  sources: { src: string; type: string }[];
  poster?: string;
  userActions: { hotkeys: { fullscreenKey: () => boolean } };
  experimentalSvgIcons: true;
}

/** The part of a library player the element drives. */
export interface Player {
  paused(): boolean;
  play(): Promise<void> | undefined;
  pause(): void;
  on(event: string, listener: () => void): void;
  el(): Element;
  dispose(): void;
}

export type CreatePlayer = (surface: HTMLVideoElement, options: PlayerOptions) => Promise<Player>;

/**
 * Creates a player on a video element. The library is loaded on first use, so screens without
 * a video never download it.
 */
export const CREATE_PLAYER = new InjectionToken<CreatePlayer>('CREATE_PLAYER', {
  providedIn: 'root',
  factory: () => async (surface, options) => {
    // The page's policy refuses style elements without a nonce, so the library adds none; the
    // element's style sheet carries what those would have set.
    (window as { VIDEOJS_NO_DYNAMIC_STYLE?: boolean }).VIDEOJS_NO_DYNAMIC_STYLE = true;
    addStyleSheet(surface.ownerDocument);
    const { default: videojs } = await import('video.js');
    return videojs(surface, options);
  },
});

/** The library's style sheet, built apart from the app's (see angular.json), linked once. */
function addStyleSheet(document: Document): void {
  if (document.getElementById(STYLE_SHEET_ID)) {
    return;
  }
  const link = document.createElement('link');
  link.id = STYLE_SHEET_ID;
  link.rel = 'stylesheet';
  link.href = 'video-js.css';
  document.head.appendChild(link);
}

const STYLE_SHEET_ID = 'video-js-styles';
