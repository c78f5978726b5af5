import { isStoreObject } from '../../core/services/rendition';

/**
 * The type the player is told for a video at `src`. Our store answers a video's address with
 * its H.264 MP4 copy once made (until then the original, whose container browsers sniff), so
 * a clip recorded as WebM or QuickTime is announced as MP4 and no phone refuses it by its type.
 * Any other address, such as a clip still on the device, keeps the type it came with.
 */
export function playableType(src: string, type: string, storeBase: string): string {
  return type.includes('video') && isStoreObject(src, storeBase) ? 'video/mp4' : type;
}
