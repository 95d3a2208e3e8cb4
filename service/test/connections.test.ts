/*
 * Opens TLS sockets from chosen loopback addresses to check two limits of the service: the time a
 * request may take and the number of connections per address. connect only tells that the
 * handshake ended, well or badly, so the tests look at the socket afterwards. Where a place has to
 * become free first, eventually repeats the attempt.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { once } from 'node:events';
import net from 'node:net';
import tls from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { send, startService } from './helpers.ts';
import type { Started } from './helpers.ts';

let service: Started;
before(async () => {
  service = await startService({
    ORVANTI_REQUEST_SECONDS: '1',
    ORVANTI_ADDRESS_CONNECTIONS: '3',
  });
});
after(() => service.dispose());

/** A TLS connection from a loopback address; resolves once the handshake is done or fails. */
async function connect(address = '127.0.0.1'): Promise<tls.TLSSocket> {
  const socket = tls.connect({
    socket: net.connect({ host: '127.0.0.1', port: service.server.port, localAddress: address }),
    servername: 'localhost',
    ca: fs.readFileSync(service.server.certPath),
  });
  // Settles on failure as well, so a caller must check "authorized" or "destroyed". The error
  // listener stays attached, because an 'error' event without a listener would be thrown.
  await new Promise<void>((resolve) => {
    socket.once('secureConnect', () => resolve());
    socket.once('close', () => resolve());
    socket.on('error', () => resolve());
  });
  return socket;
}

/** The server notices a client's close a little later than the client: retry for up to 2 s. */
async function eventually<T>(attempt: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 2000;
  for (;;) {
    const value = await attempt();
    // After the deadline the last value is returned even if it does not pass, so callers assert on
    // it themselves.
    if (ok(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const closed = (socket: tls.TLSSocket) =>
  socket.closed ? Promise.resolve() : once(socket, 'close').then(() => undefined);

describe('connections', () => {
  it('cuts off a body trickled in byte by byte', { timeout: 10_000 }, async () => {
    const socket = await connect('127.0.6.1');
    socket.write(
      'POST /api?action=login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n',
    );
    const started = Date.now();
    // One byte every 200 ms would need about 20 s for the announced 100 and leaves no gap of a
    // whole second, so a limit on idle time alone would not end this request.
    const trickle = setInterval(() => socket.writable && socket.write('{'), 200);
    let answer = '';
    let reset = false;
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // The bytes still trickling in when the service hangs up make the kernel answer with a
    // reset, which can overtake the 408 in the client's buffer.
    socket.on('error', (error: NodeJS.ErrnoException) => (reset ||= error.code === 'ECONNRESET'));
    try {
      await closed(socket);
    } finally {
      clearInterval(trickle);
    }
    const held = Date.now() - started;
    assert.ok(held < 5000, `held for ${held} ms`);
    if (!reset) assert.match(answer, /HTTP\/1\.1 408 Request Timeout/);
  });

  it('caps the connections of one address, and other addresses still get in', async () => {
    const held = [await connect(), await connect(), await connect()];
    assert.ok(held.every((socket) => !socket.destroyed));
    const fourth = await connect();
    await closed(fourth);
    assert.equal(fourth.authorized, false, 'no handshake past the cap');
    const other = await connect('127.0.6.2');
    assert.equal(other.authorized, true);
    other.destroy();
    held[0].destroy();
    await closed(held[0]);
    const again = await eventually(connect, (socket) => {
      if (!socket.authorized) socket.destroy();
      return socket.authorized;
    });
    assert.equal(again.authorized, true, 'a place is free again');
    for (const socket of [...held, again]) socket.destroy();
  });

  it('still answers ordinary requests', async () => {
    // The previous test has just dropped its sockets, so an early try may still be refused; the
    // catch turns that into status 0, which makes eventually try again.
    const reply = await eventually(
      () =>
        send(service, `${service.server.origin}/api?action=bootstrap`).catch(() => ({ status: 0 })),
      (answer) => answer.status === 200,
    );
    assert.equal(reply.status, 200);
  });
});
