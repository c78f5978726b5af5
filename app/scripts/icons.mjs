// Draws the installable app's icons from the favicon: the logo on white, and a maskable one
// whose logo stays inside the circle that every mask keeps. Run after changing the logo.
import path from 'node:path';
import sharp from 'sharp';

const publicDir = path.resolve(import.meta.dirname, '../public');
const logo = path.join(publicDir, 'favicon.svg');

async function icon(size, logoShare, file) {
  const inner = Math.round(size * logoShare);
  const drawn = await sharp(logo, { density: 600 }).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: '#ffffff' } })
    .composite([{ input: drawn, gravity: 'center' }])
    .png()
    .toFile(path.join(publicDir, 'icons', file));
}

await icon(192, 0.84, 'icon-192.png');
await icon(512, 0.84, 'icon-512.png');
// The safe zone is a circle of 80% of the width; the logo's square fits within it at about 56%.
await icon(512, 0.56, 'icon-maskable-512.png');
