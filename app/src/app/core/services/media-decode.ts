// Decoding pictures and taking video covers; loaded on first use, as only the media screens need it.
import type { MediaReadResult } from '../records';

/** Cover pictures are JPEG at this quality. */
const COVER_QUALITY = 0.75;
/** Pause before seeking, so the player has a frame to move from. */
const SEEK_DELAY_MS = 200;

/** Decodes a picture file so that its pixel size can be checked. */
export function getBase64(file: Blob): Promise<MediaReadResult> {
  return new Promise((resolve, reject) => {
    if (!file.type.includes('image')) {
      reject(new TypeError(`Not a picture: "${file.type}"`));
      return;
    }
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.onload = () => {
      const image = new Image();
      image.onload = () => resolve({ image });
      image.onerror = () => reject(new Error('The picture could not be decoded'));
      image.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });
}

/** A JPEG of the video's frame at `second`, at the video's own size. */
export function getVideoCover(file: Blob, second = 0): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const source = URL.createObjectURL(file);
    const video = document.createElement('video');
    const finish = (outcome: () => void) => {
      URL.revokeObjectURL(source);
      video.removeAttribute('src');
      outcome();
    };
    video.muted = true;
    video.playsInline = true;
    video.preload = 'metadata';
    video.addEventListener('error', () =>
      finish(() => reject(new Error('The video could not be loaded'))),
    );
    video.addEventListener('loadedmetadata', () => {
      video.addEventListener(
        'seeked',
        () => {
          console.log(`video is now paused at ${second}s.`);
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const context = canvas.getContext('2d');
          if (context === null) {
            finish(() => reject(new Error('No drawing surface')));
            return;
          }
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          canvas.toBlob(
            (jpeg) =>
              finish(() =>
                jpeg ? resolve(jpeg) : reject(new Error('The cover could not be encoded')),
              ),
            'image/jpeg',
            COVER_QUALITY,
          );
        },
        { once: true },
      );
      setTimeout(() => (video.currentTime = second), SEEK_DELAY_MS);
    });
    video.src = source;
    video.load();
  });
}
