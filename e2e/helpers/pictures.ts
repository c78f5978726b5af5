import type { Page } from '@playwright/test';
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of exactly width by height pixels in one opaque colour (RGB, 8 bits a channel). */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number] = [200, 40, 60]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: truecolour
  // compression, filter and interlace methods stay 0
  const row = Buffer.alloc(1 + width * 3); // filter byte 0, then the pixels
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Taps the picture area and answers the photo library (a file chooser in the web app) with a
 * solid PNG of that size.
 */
export async function pickPicture(page: Page, area: { click(): Promise<void> }, width: number, height: number) {
  const chooser = page.waitForEvent('filechooser');
  await area.click();
  await (await chooser).setFiles({ name: `picture-${width}x${height}.png`, mimeType: 'image/png', buffer: solidPng(width, height) });
}
