/** The widths the object store makes smaller renditions at, smallest first. */
export const RENDITION_WIDTHS = [160, 320, 640] as const;
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number];

/**
 * The rendition width that fills `cssPixels` sharply on a screen of `pixelRatio`: the smallest
 * that is wide enough, or the largest there is.
 */
export function renditionWidthFor(cssPixels: number, pixelRatio: number): RenditionWidth {
  const needed = cssPixels * (pixelRatio > 0 ? pixelRatio : 1);
  return RENDITION_WIDTHS.find((w) => w >= needed) ?? RENDITION_WIDTHS[RENDITION_WIDTHS.length - 1];
}

/**
 * The address of a smaller rendition of a picture kept in our object store (`storeBase`, the
 * store's address, is followed by `/o/{token}`). Any other address, such as a picture held
 * elsewhere, is given back unchanged: only our store knows `?w=`.
 */
export function thumbnailOf(address: string, width: RenditionWidth, storeBase: string): string {
  const prefix = `${storeBase.replace(/\/+$/, '')}/o/`;
  if (!address.startsWith(prefix)) return address;
  return /^[A-Za-z0-9_-]+$/.test(address.slice(prefix.length)) ? `${address}?w=${width}` : address;
}
