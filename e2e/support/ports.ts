// Where every server of the end-to-end suite listens, so two runs side by side (each with its own
// E2E_PORT) never meet, and no test picks a free port to listen on later: between the pick and the
// listen another process may take it.
//
//   the suite's own server       E2E_PORT
//   a server in another process  workerPort(n): one of the PORTS_PER_WORKER ports after E2E_PORT that
//                                belong to the test's worker, so it may be stopped and started again
//                                on the same port
//   a server in the test process listen(server): the system chooses, and the socket holds the port
//                                from the moment it is chosen
//   nginx with TLS (tls project) suiteTlsPort and suiteTlsPort + 1, after every worker's ports
import type { AddressInfo, Server } from 'node:net';
import { test } from '@playwright/test';

// Outside the range the system hands out to outgoing connections (32768 and up), so none of them can
// hold one of our ports when a server comes to listen on it.
const DEFAULT_PORT = 4300;
export const PORTS_PER_WORKER = 4;
/** The most workers playwright.config.ts runs. */
export const MAX_WORKERS = 6;

process.env.E2E_PORT ||= String(DEFAULT_PORT);
/** The suite's own catalogue server (playwright.config.ts starts it); the workers inherit it. */
export const suitePort = Number(process.env.E2E_PORT);
/** nginx's TLS side in front of the suite's server (deploy/nginx.conf); its plain-http side is the next port. */
export const suiteTlsPort = suitePort + 1 + MAX_WORKERS * PORTS_PER_WORKER;

/**
 * Port `n` (0 to PORTS_PER_WORKER - 1) of the calling test's worker: E2E_PORT + 1 +
 * PORTS_PER_WORKER × its parallel index + n. Two workers never share one; tests of one worker run
 * one after the other, so a test must stop its servers before it ends.
 */
export function workerPort(n = 0, parallelIndex = test.info().parallelIndex): number {
  if (!Number.isInteger(n) || n < 0 || n >= PORTS_PER_WORKER) {
    throw new RangeError(`a worker has ports 0 to ${PORTS_PER_WORKER - 1}, not ${n}`);
  }
  return suitePort + 1 + parallelIndex * PORTS_PER_WORKER + n;
}

/** Listens on a port the system chooses (on 127.0.0.1) and gives it. */
export function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
