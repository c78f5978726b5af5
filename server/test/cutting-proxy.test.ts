import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { cuttingProxy, type CuttingProxy } from '../bench/cutting-proxy.js';

/** A TCP server that keeps what each connection sent, in order, and echoes it back. */
async function echoServer(): Promise<{ server: net.Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = net.createServer((socket) => {
    const index = received.push('') - 1;
    socket.on('data', (data) => {
      received[index] += data.toString();
      socket.write(data);
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as net.AddressInfo).port, received };
}

/** A client of the proxy that collects the echo and notes when its connection went. */
async function connect(proxy: CuttingProxy) {
  const socket = net.connect(Number(new URL(proxy.url).port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let echoed = '';
  socket.on('data', (data) => (echoed += data.toString()));
  socket.on('error', () => {});
  const closed = new Promise((resolve) => socket.once('close', resolve));
  return {
    socket,
    closed,
    /** Resolves once the echo holds `text` in all. */
    echoes: async (text: string) => {
      while (echoed !== text) {
        if (socket.destroyed) throw new Error(`closed with echo "${echoed}"`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
  };
}

describe('cutting proxy', () => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closing.splice(0)) await close();
  });

  async function proxyToEcho(cutEvery?: number) {
    const target = await echoServer();
    const proxy = await cuttingProxy({ host: '127.0.0.1', port: target.port }, cutEvery);
    closing.push(
      () => proxy.close(),
      () => new Promise<void>((resolve) => target.server.close(() => resolve())),
    );
    return { proxy, received: target.received };
  }

  it('forwards up to each cut exactly, counting over all connections, then ends the connection and accepts the next', async () => {
    const { proxy, received } = await proxyToEcho(10);

    // A connection that ends by itself counts towards the first cut too.
    const first = await connect(proxy);
    first.socket.write('abcd');
    await first.echoes('abcd');
    first.socket.end();
    await first.closed;

    // A write that straddles the cut: the server gets the bytes before it, then the connection goes.
    const second = await connect(proxy);
    second.socket.write('efghijklmnopqrstuvwxy');
    await second.closed;

    // Ten more bytes to the next cut, over two writes.
    const third = await connect(proxy);
    third.socket.write('0123456');
    await third.echoes('0123456');
    third.socket.write('789XYZ');
    await third.closed;

    const fourth = await connect(proxy);
    fourth.socket.write('hello');
    await fourth.echoes('hello');

    expect(received).toEqual(['abcd', 'efghij', '0123456789', 'hello']);
    expect(proxy.counts).toMatchObject({ forwarded: 25, cuts: 2, connections: 4 });
    expect(proxy.counts.received - proxy.counts.dropped).toBe(25);
  });

  it('only counts without a cut size, in both directions', async () => {
    const { proxy, received } = await proxyToEcho();
    const client = await connect(proxy);
    const text = 'x'.repeat(1024 * 1024);
    client.socket.write(text);
    await client.echoes(text);

    expect(received).toEqual([text]);
    expect(proxy.counts).toEqual({ received: text.length, forwarded: text.length, dropped: 0, cuts: 0, connections: 1 });
  });
});
