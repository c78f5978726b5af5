import { v4 as uuidv4 } from 'uuid';
import type { MediaReadResult } from '../records';

/** Cover pictures are JPEG at this quality. */
const COVER_QUALITY = 0.75;
/** Pause before seeking, so the player has a frame to move from. */
const SEEK_DELAY_MS = 200;

/** A data address: "data:{type};base64,{text}". */
export function buildBase64(type: string, base64: string): string {
  return `data:${type};base64,${base64}`;
}

/** Decodes Base64 text into a file of the given type. */
export function base64toFile(base64: string, type: string): File {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return new File([bytes], getUUID(), { type });
}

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

/** A new RFC 4122 UUID; works outside secure contexts too. */
export function getUUID(): string {
  return uuidv4();
}
