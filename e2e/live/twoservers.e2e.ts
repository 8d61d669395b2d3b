// Two catalogue servers over one data folder (as behind a proxy, deploy/nginx.conf's upstream), and the
// maker's import running beside them: both keep answering, never with a server error, and both answer
// the new catalogue within a second of the import being done.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { workerPort } from '../support/ports';
import { type RunningServer, startServer } from '../support/server';

const root = resolve(import.meta.dirname, '../..');
let work: string;
const servers: RunningServer[] = [];

test.afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  if (work) rmSync(work, { recursive: true, force: true });
});

interface Page {
  song: { data: { id: number; songname: string }[]; total: number };
}

test('two servers over one data folder while an import runs: no 5xx, both on the new catalogue within a second', async () => {
  test.setTimeout(90_000);
  work = mkdtempSync(join(tmpdir(), 'two-'));
  const data = join(work, 'data');
  const env = { DEMO_SONGS: '6', MAX_CONNECTIONS_PER_ADDRESS: '0' };
  servers.push(await startServer({ port: workerPort(0), dataDir: data, env }));
  servers.push(await startServer({ port: workerPort(1), dataDir: data, env }));
  const [a] = servers;

  // The maker's folder: four of the demo's songs as tracks of their own.
  const demo = ((await (await fetch(`${a.url}/api/mobile/13?page=1`)).json()) as Page).song.data;
  const music = join(work, 'music');
  mkdirSync(music);
  for (const [i, s] of demo.slice(0, 4).entries()) {
    const audio = Buffer.from(await (await fetch(`${a.url}/api/mobile/play/${s.id}`)).arrayBuffer());
    writeFileSync(join(music, `track ${i + 1}.mp3`), audio);
  }
  const oldIds = demo.map((s) => s.id).join(',');

  // Listeners on both servers all along: the first page, and the first song's audio through its redirect.
  const answers: { server: number; at: number; ids: string }[] = [];
  const errors: string[] = [];
  let stop = false;
  const ask = async (n: number) => {
    const base = servers[n].url;
    while (!stop) {
      const at = Date.now();
      try {
        const r = await fetch(`${base}/api/mobile/13?page=1`);
        if (r.status >= 500) errors.push(`server ${n}: page ${r.status}`);
        const page = (await r.json()) as Page;
        answers.push({ server: n, at, ids: page.song.data.map((s) => s.id).join(',') });
        const first = page.song.data[0];
        const audio = await fetch(`${base}/api/mobile/play/${first.id}`, {
          headers: { range: 'bytes=0-999' },
        });
        // The song may be gone by now (the demo's go with the import): a 404 then, never a 5xx.
        if (audio.status >= 500) errors.push(`server ${n}: audio ${audio.status}`);
        await audio.arrayBuffer();
      } catch (e) {
        errors.push(`server ${n}: ${(e as Error).message}`);
      }
    }
  };
  const listeners = [0, 1, 0, 1].map((n) => ask(n));
  await expect.poll(() => answers.length).toBeGreaterThan(20);

  const done = await importAndWatch(data, music);
  // Both on the new catalogue, then some more answers to see that they stay there.
  await expect
    .poll(() => [0, 1].every((n) => answers.some((x) => x.server === n && x.at > done + 1000)))
    .toBe(true);
  stop = true;
  await Promise.all(listeners);

  expect(errors).toEqual([]);
  const newIds = answers.find((x) => x.at > done + 1000)?.ids ?? '';
  expect(newIds.split(',')).toHaveLength(4);
  for (const n of [0, 1]) {
    const mine = answers.filter((x) => x.server === n);
    // Every answer is the old catalogue or the new one, whole.
    expect(mine.filter((x) => x.ids !== oldIds && x.ids !== newIds)).toEqual([]);
    expect(mine.some((x) => x.ids === oldIds)).toBe(true);
    const firstNew = mine.find((x) => x.ids === newIds)?.at ?? Number.POSITIVE_INFINITY;
    console.log(`server ${n}: new catalogue ${firstNew - done} ms after the import said it was done`);
    expect(mine.filter((x) => x.at > done + 1000 && x.ids !== newIds)).toEqual([]);
  }
});

/** `npm run catalogue -- import`; answers the moment it says the new catalogue is in. */
function importAndWatch(dataDir: string, folder: string): Promise<number> {
  return new Promise((resolveDone, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'server', 'cli.ts'), 'import', folder],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let said = '';
    let at = 0;
    child.stdout.on('data', (d: Buffer) => {
      said += d.toString();
      if (!at && said.includes('Import done')) at = Date.now();
    });
    child.stderr.on('data', (d: Buffer) => {
      said += d.toString();
    });
    child.once('exit', (code) =>
      code === 0 && at ? resolveDone(at) : reject(new Error(`import failed (${code}):\n${said}`)),
    );
  });
}
