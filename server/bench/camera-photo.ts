import sharp from 'sharp';

/**
 * A JPEG with a camera photo's detail: gradients, edges and fine noise, so it weighs
 * megabytes as a phone's would, not the few kilobytes of a flat colour.
 */
export async function cameraPhoto(seed: number, width = 4000, height = 3000): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761 + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      // Sensor noise, plus edges at several scales so the small renditions keep detail too.
      const noise = ((state >>> 24) % 24) + (((x >> 4) ^ (y >> 5)) & 1) * 36 + (((x >> 7) ^ (y >> 6)) & 1) * 48;
      const i = (y * width + x) * 3;
      pixels[i] = ((x * 255) / width + noise + seed * 8) & 0xff;
      pixels[i + 1] = ((y * 255) / height + noise) & 0xff;
      pixels[i + 2] = (((x + y) * 128) / width + noise) & 0xff;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
