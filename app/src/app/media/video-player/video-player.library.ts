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
    const player = videojs(surface, options);
    shareIconSprite(player.el());
    return player;
  },
});

/**
 * Each player brings the library's icon pictures as a hidden SVG whose symbols have fixed ids,
 * so a list of players would repeat them. The first one moves to the page's body, where every
 * player's icons find it by id whatever player is later removed; those after it are dropped.
 */
export function shareIconSprite(player: Element): void {
  const sprite = Array.from(player.children).find(
    (child) => child.localName === 'svg' && child.querySelector('symbol[id^="vjs-icon-"]'),
  );
  if (sprite === undefined) {
    return;
  }
  const document = player.ownerDocument;
  if (document.getElementById(ICON_SPRITE_ID)) {
    sprite.remove();
  } else {
    sprite.id = ICON_SPRITE_ID;
    document.body.appendChild(sprite);
  }
}

const ICON_SPRITE_ID = 'video-js-icons';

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
