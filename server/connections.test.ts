// Connections that send nothing, against the compiled server as npm start runs it.
import { readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileInto, projectTmp, type Started, startCompiled, stopServer } from './compiled.testutil.ts';

const dir = projectTmp('connections-');
let main: string;
const servers: Started[] = [];
const sockets: Socket[] = [];
beforeAll(async () => {
  main = await compileInto(join(dir, 'dist'));
}, 60_000);
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await Promise.all(servers.map(stopServer));
  rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string> = {}, fdLimit?: number): Promise<Started> {
  const s = await startCompiled(main, { DATA_DIR: join(dir, 'data'), DEMO_SONGS: '2', ...env }, { fdLimit });
  servers.push(s);
  return s;
}

/** Open files this process may hold (Node raised its soft limit to the hard one at start). */
function fileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3] ?? 1024);
}

interface Silent {
  socket: Socket;
  closed: Promise<void>;
}

/** A connection from `from` (any of 127/8) that sends `send` and then nothing. */
function silent(base: string, from: string, send = ''): Promise<Silent> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    sockets.push(socket);
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('error', () => {});
    // Read whatever comes (a 408 before the close), or the end is never seen.
    socket.resume();
    socket.once('connect', () => {
      if (send) socket.write(send);
      resolve({ socket, closed });
    });
    socket.once('close', () => reject(new Error('closed before it connected')));
  });
}

const answers = async (base: string) => {
  try {
    const r = await fetch(`${base}/api/mobile/13?page=1`, { signal: AbortSignal.timeout(10_000) });
    return r.status;
  } catch (e) {
    return String((e as Error).cause ?? e);
  }
};

describe('connections that send nothing', () => {
  it('are closed, a few thousand of them from many addresses, while others are answered; a slow phone is served', async () => {
    const server = await start();
    // As many as this process may open, a few thousand at most, 200 from each address (under the cap).
    const count = Math.min(3000, fileLimit() - 500);
    const opened: Silent[] = [];
    for (let i = 0; i < count; i++)
      opened.push(await silent(server.base, `127.0.1.${1 + Math.floor(i / 200)}`));
    // Half a request line, the rest never sent.
    const partial = await silent(server.base, '127.0.2.1', 'GET /api/mobile/13?page=1 HTTP/1.1\r\nHost: 12');
    expect(await answers(server.base)).toBe(200);

    // A phone on a poor link: its request trickles in over a few seconds, and it is answered.
    const slow = await silent(server.base, '127.0.2.2');
    let reply = '';
    slow.socket.on('data', (b: Buffer) => {
      reply += b.toString();
    });
    for (const ch of `GET /api/mobile/13?page=1 HTTP/1.1\r\nHost: ${new URL(server.base).host}\r\n\r\n`) {
      slow.socket.write(ch);
      await new Promise((r) => setTimeout(r, 40));
    }
    await expect.poll(() => reply, { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 200 /);

    // Closed by the server, within its timeouts (20 s for a request's headers, looked at every 5 s):
    // the silent ones and the half request, long before the test's own time is up.
    await Promise.all([...opened, partial].map((s) => s.closed));
    expect(await answers(server.base)).toBe(200);
  }, 60_000);

  it('one address holding thousands of them, past the open files the server has, leaves it answering others', async () => {
    // The server gets fewer open files than the client opens: past the cap, connections go at once.
    const count = Math.min(2500, fileLimit() - 500);
    const server = await start({ MAX_CONNECTIONS_PER_ADDRESS: '100' }, Math.floor(count / 2));
    const held: Silent[] = [];
    // A hundred at a time: more at once overflow the kernel's queue of connections not yet taken, and
    // those hang in the handshake rather than reach the server.
    for (let i = 0; i < count; i += 100) {
      const batch = Array.from({ length: Math.min(100, count - i) }, () =>
        silent(server.base, '127.0.3.1').catch(() => undefined),
      );
      for (const s of await Promise.all(batch)) if (s) held.push(s);
    }
    expect(await answers(server.base)).toBe(200);
    // The address keeps its hundred; the rest were closed as they came.
    await expect
      .poll(() => held.filter((s) => !s.socket.destroyed).length, { timeout: 20_000 })
      .toBeLessThanOrEqual(100);
    expect(server.out()).toMatch(/127\.0\.3\.1/);
  }, 120_000);
});
