// The floor an upload is measured against: a plain node http server that copies the request body
// to a file, nothing else. COPY_SYNC=1 also flushes the file to disk before answering.
const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { pipeline } = require('node:stream/promises');

const dir = process.env.COPY_DIR;
const sync = process.env.COPY_SYNC === '1';

async function copy(request) {
  const file = path.join(dir, crypto.randomUUID());
  const sink = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  await pipeline(request, sink);
  if (sync) {
    const handle = await fs.promises.open(file, 'r+');
    await handle.sync().finally(() => handle.close());
  }
  return sink.bytesWritten;
}

http
  .createServer((request, response) => {
    if (request.method !== 'POST') return void response.end('up');
    copy(request).then(
      (size) => response.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ size })),
      (error) => response.writeHead(500).end(String(error)),
    );
  })
  .listen(Number(process.env.PORT), '127.0.0.1');
