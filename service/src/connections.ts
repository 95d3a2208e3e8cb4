import type https from 'node:https';
import type { Socket } from 'node:net';

/** Time limits and the per-address cap of one listener, from the settings. */
export type ConnectionLimits = {
  /** Seconds a whole request (headers and body) may take. */
  requestSeconds: number;
  /** Open connections one client address may hold; 0: no cap. */
  perAddress: number;
};

/** Seconds to finish the TLS handshake and to send the request headers. */
const HANDSHAKE_SECONDS = 10;
const HEADERS_SECONDS = 20;
/** An idle kept-alive connection is closed after this. */
const KEEP_ALIVE_SECONDS = 5;

/** Options for `https.createServer`: the time limits of a request. */
export function timeoutOptions(limits: ConnectionLimits): https.ServerOptions {
  const request = limits.requestSeconds * 1000;
  return {
    handshakeTimeout: HANDSHAKE_SECONDS * 1000,
    requestTimeout: request,
    headersTimeout: Math.min(HEADERS_SECONDS * 1000, request),
    keepAliveTimeout: KEEP_ALIVE_SECONDS * 1000,
    // How often the limits above are checked (the default of 30 s lets a slow body run over).
    connectionsCheckingInterval: Math.min(2000, request),
  };
}

function addressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Closes connections of an address past its cap as soon as they open, before any TLS work, so
 * that one client cannot use up the open files the service has for everyone.
 */
export function capConnections(server: https.Server, limits: ConnectionLimits): void {
  server.timeout = limits.requestSeconds * 1000;
  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
