/** The part of a content scroll report the player reads. */
export interface ScrollReport {
  /** Pixels from the top of the list's content. */
  scrollTop: number;
}

/**
 * Whether a scroll of the hosting list pauses a playing video, given the video's box measured
 * against the window. The top edge is compared with the list's offset, not the window's height.
 */
export function pausesOnScroll(box: Pick<DOMRect, 'top' | 'bottom'>, scrollTop: number): boolean {
  return box.top > scrollTop || box.bottom < 0;
}
