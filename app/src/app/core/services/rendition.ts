import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';

import { APP_SETTINGS } from '../settings';

import { RENDITION_WIDTHS, type RenditionWidth } from 'contract/pictures';

export { RENDITION_WIDTHS, type RenditionWidth };

/**
 * The rendition width that fills `cssPixels` sharply on a screen of `pixelRatio`: the smallest
 * that is wide enough, or the largest there is.
 */
export function renditionWidthFor(cssPixels: number, pixelRatio: number): RenditionWidth {
  const needed = cssPixels * (pixelRatio > 0 ? pixelRatio : 1);
  return RENDITION_WIDTHS.find((w) => w >= needed) ?? RENDITION_WIDTHS[RENDITION_WIDTHS.length - 1];
}

/** The query a stored video's address carries when it names the cover made from its first frame. */
const VIDEO_COVER = '?cover=1';

/**
 * The address of a smaller rendition of a picture kept in our object store (`storeBase`, the
 * store's address, is followed by `/o/{token}`), or of a stored video's cover (`?cover=1`).
 * Any other address, such as a picture held elsewhere, is given back unchanged: only our store
 * knows `w`.
 */
export function thumbnailOf(address: string, width: RenditionWidth, storeBase: string): string {
  const token = storeTokenOf(address, storeBase);
  if (token === null) return address;
  const query = address.slice(storeObjectPrefix(storeBase).length + token.length);
  if (query === '') return `${address}?w=${width}`;
  return query === VIDEO_COVER ? `${address}&w=${width}` : address;
}

function storeObjectPrefix(storeBase: string): string {
  return `${storeBase.replace(/\/+$/, '')}/o/`;
}

/** The object's token when `address` is one of our store's, with or without a query; else null. */
function storeTokenOf(address: string, storeBase: string): string | null {
  const prefix = storeObjectPrefix(storeBase);
  if (!address.startsWith(prefix)) return null;
  const token = /^[A-Za-z0-9_-]+(?=\?|$)/.exec(address.slice(prefix.length))?.[0];
  return token ?? null;
}

/** Whether `address` names an object of our store itself, not one of its renditions or covers. */
export function isStoreObject(address: string, storeBase: string): boolean {
  const token = storeTokenOf(address, storeBase);
  return token !== null && address.length === storeObjectPrefix(storeBase).length + token.length;
}

/**
 * The address of a picture shown in a box `cssPixels` wide; null, for a box of no known width
 * such as a picture opened alone, gives the picture as it was stored.
 */
export type PictureFitter = (address: string, cssPixels: number | null) => string;

/**
 * Fits pictures to their boxes on this screen: a store picture is asked for at the smallest
 * rendition that stays sharp at the screen's pixel ratio, any other address is kept.
 */
export function injectPictureFitter(): PictureFitter {
  const storeBase = inject(APP_SETTINGS).cloudProjectSettings.storageBucket;
  const pixelRatio = inject(DOCUMENT).defaultView?.devicePixelRatio ?? 1;
  return (address, cssPixels) =>
    cssPixels === null
      ? address
      : thumbnailOf(address, renditionWidthFor(cssPixels, pixelRatio), storeBase);
}

/** Whether the browser can tell when a box has been laid out. */
export function canMeasureBoxes(): boolean {
  return typeof ResizeObserver !== 'undefined';
}

/**
 * Calls `measured` once with the CSS width of `element`'s content box, as soon as it is laid
 * out with one: a picture in a box not yet shown waits rather than guessing. Where the browser
 * cannot watch sizes it is called at once with null. Gives the function that stops waiting.
 */
export function measureWidthOnce(
  element: Element,
  measured: (cssPixels: number | null) => void,
): () => void {
  if (!canMeasureBoxes()) {
    measured(null);
    return () => undefined;
  }
  const observer = new ResizeObserver((entries) => {
    const width = entries.at(-1)?.contentRect.width ?? 0;
    if (width > 0) {
      observer.disconnect();
      measured(width);
    }
  });
  observer.observe(element);
  return () => observer.disconnect();
}
