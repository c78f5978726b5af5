// Writes .br and .gz beside each text asset of the web app build, so the backend serves them
// without compressing on every request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dir = path.resolve(import.meta.dirname, '../app/dist/browser');
const TEXT = /\.(js|css|html|json|svg|txt|webmanifest)$/;

function* files(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (TEXT.test(entry.name)) yield full;
  }
}

// Even a small chunk is worth compressing on a slow link; a copy that saves nothing is left out.
const ENCODINGS = {
  gz: (bytes) => zlib.gzipSync(bytes, { level: 9 }),
  br: (bytes) => zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
};

let count = 0;
for (const file of files(dir)) {
  const bytes = fs.readFileSync(file);
  let written = false;
  for (const [suffix, compress] of Object.entries(ENCODINGS)) {
    const copy = compress(bytes);
    if (copy.length >= bytes.length) continue;
    fs.writeFileSync(`${file}.${suffix}`, copy);
    written = true;
  }
  if (written) count++;
}
console.log(`precompressed ${count} files in ${path.relative(process.cwd(), dir) || dir}`);
