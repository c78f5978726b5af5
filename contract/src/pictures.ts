/**
 * The widths the object store makes smaller renditions of a picture at, smallest first: the app's
 * grids and views ask for one of these; a fixed set keeps the cache small.
 */
export const RENDITION_WIDTHS = [160, 320, 640, 1280, 1920] as const;
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number];

/**
 * Picture types every browser shows. The app sends these as they are when they are small enough,
 * and the store's display copy keeps their format; any other picture becomes a JPEG.
 */
export const SHOWN_EVERYWHERE: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
