import net from 'node:net';

/** What a cutting proxy has seen so far, over all its connections. */
export interface ProxyCounts {
  /** Bytes read from clients, including those dropped at a cut. */
  received: number;
  /** Bytes handed on to the server. */
  forwarded: number;
  /** Bytes read from a client after its connection was cut, never forwarded. */
  dropped: number;
  cuts: number;
  connections: number;
}

export interface CuttingProxy {
  /** `http://127.0.0.1:{port}`: where clients connect. */
  url: string;
  counts: ProxyCounts;
  close(): Promise<void>;
}

/**
 * A loopback TCP proxy to `target` that, every `cutEvery` bytes it forwarded from clients to the
 * server (over all connections together), forwards up to that byte exactly and then ends both
 * sides of the connection carrying it, as a connection dropping in a basement would. New
 * connections are accepted all along. Without `cutEvery` it only counts.
 */
export async function cuttingProxy(target: { host: string; port: number }, cutEvery?: number): Promise<CuttingProxy> {
  const counts: ProxyCounts = { received: 0, forwarded: 0, dropped: 0, cuts: 0, connections: 0 };
  let nextCut = cutEvery ?? Infinity;
  const open = new Set<net.Socket>();

  const server = net.createServer((client) => {
    counts.connections++;
    const upstream = net.connect(target);
    let cut = false;
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => {
        open.delete(socket);
        client.destroy();
        upstream.destroy();
      });
      // A cut or the other side's end shows up here as a reset; close handles both.
      socket.on('error', () => {});
    }
    upstream.pipe(client);

    client.on('data', (data: Buffer) => {
      counts.received += data.length;
      if (cut) {
        counts.dropped += data.length;
        return;
      }
      const room = nextCut - counts.forwarded;
      if (data.length < room) {
        counts.forwarded += data.length;
        if (!upstream.write(data)) {
          client.pause();
          upstream.once('drain', () => client.resume());
        }
        return;
      }
      cut = true;
      counts.forwarded += room;
      counts.dropped += data.length - room;
      counts.cuts++;
      nextCut += cutEvery!;
      // The bytes before the cut reach the server; then both sockets go.
      upstream.write(data.subarray(0, room), () => {
        upstream.destroy();
        client.destroy();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
