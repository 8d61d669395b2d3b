// How long the server waits on a connection, and how many one address may hold. Each open socket is
// an open file: 24,000 connections that never sent a byte (over the 20,000 allowed) once left the
// server unable to take any other until they went, and Node waits on a silent one for ever.
import type { Server, Socket } from 'node:net';

/**
 * Fastify's connection settings. A phone on a poor 2G link sends a request's headers in a second or
 * two and keeps some bytes moving while it downloads; a browser drops a connection it opened ahead
 * and did not use after 10 s. Keep-alive between requests is Fastify's own (`keepAliveTimeout`).
 */
export const CONNECTION_OPTIONS = {
  // Nothing moving either way: a connection that has sent nothing yet, or a reply nobody reads. (A
  // paused song's stream may be closed; the browser asks for the rest with a range when it plays.)
  connectionTimeout: 30_000,
  // The whole request (ours have no body), and its headers: a slow sender of partial headers goes.
  requestTimeout: 30_000,
  http: { headersTimeout: 20_000, connectionsCheckingInterval: 5_000 },
} as const;

/** Connections one address may hold at once by default; 0 allows any number. */
export const DEFAULT_PER_ADDRESS = 256;
const WARN_EVERY_MS = 60_000;

/**
 * Closes at once a connection from an address that already holds `max`, so one host cannot take
 * every open file the server has. Many phones behind one network address share it; a proxy in
 * front makes every connection its own, so behind one the cap is switched off (0).
 */
export function capPerAddress(server: Server, max: number, warn: (address: string) => void): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  let warnedAt = Number.NEGATIVE_INFINITY;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      const now = Date.now();
      if (now - warnedAt >= WARN_EVERY_MS) {
        warnedAt = now;
        warn(address);
      }
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
