/** A width and a height in pixels. */
export interface Dimensions {
  width: number;
  height: number;
}

/** The part of a picture to keep, in its own pixels from its top left corner. */
export interface CropArea extends Dimensions {
  x: number;
  y: number;
}

/**
 * How a picked picture is brought to the size asked for: kept as it is, scaled, or cropped to the
 * shape first (the person moves the area offered, centred and as large as the picture allows),
 * or refused when even the largest area of that shape would have to be enlarged too far.
 */
export type PictureFit =
  | { kind: 'exact' }
  | { kind: 'scale' }
  | { kind: 'crop'; area: CropArea }
  | { kind: 'too-small'; least: Dimensions };

/** Shapes closer than this (1 %) are one shape: a 1500 × 1001 picture is scaled, not cropped. */
export const RATIO_TOLERANCE = 0.01;

/**
 * A picture is enlarged at most twice over: beyond that the softening shows. A 1500 × 1000
 * picture may thus be made from 750 × 500 pixels or more.
 */
export const MAX_ENLARGEMENT = 2;

/** The smallest picture, or crop area, that can still be scaled to `target`. */
export function leastSize(target: Dimensions): Dimensions {
  return {
    width: Math.ceil(target.width / MAX_ENLARGEMENT),
    height: Math.ceil(target.height / MAX_ENLARGEMENT),
  };
}

/** Whether `area` is large enough to be scaled to `target` without visible loss. */
export function largeEnough(area: Dimensions, target: Dimensions): boolean {
  const least = leastSize(target);
  return area.width >= least.width && area.height >= least.height;
}

export function sameShape(picture: Dimensions, target: Dimensions): boolean {
  const ratio = picture.width / picture.height / (target.width / target.height);
  return Math.abs(ratio - 1) <= RATIO_TOLERANCE;
}

/** The largest area of the target's shape, centred in the picture. */
export function centredCrop(picture: Dimensions, target: Dimensions): CropArea {
  const scale = Math.min(picture.width / target.width, picture.height / target.height);
  const width = Math.min(picture.width, Math.round(target.width * scale));
  const height = Math.min(picture.height, Math.round(target.height * scale));
  return {
    x: Math.floor((picture.width - width) / 2),
    y: Math.floor((picture.height - height) / 2),
    width,
    height,
  };
}

export function fitPicture(picture: Dimensions, target: Dimensions): PictureFit {
  if (picture.width === target.width && picture.height === target.height) {
    return { kind: 'exact' };
  }
  if (sameShape(picture, target)) {
    return largeEnough(picture, target) ? { kind: 'scale' } : tooSmall(target);
  }
  const area = centredCrop(picture, target);
  return largeEnough(area, target) ? { kind: 'crop', area } : tooSmall(target);
}

function tooSmall(target: Dimensions): PictureFit {
  return { kind: 'too-small', least: leastSize(target) };
}

/** "1500 × 1000 pixels", as the editors say it. */
export function sizeText({ width, height }: Dimensions): string {
  return `${width} × ${height} pixels`;
}
