// The systemd unit of deploy/, as far as this machine can take it. systemd does not run here as PID 1, so
// systemd-analyze reads the file, and the server runs from the unit's own ExecStart and settings as a plain
// process under another user, with only its data folder to write. Not exercised: systemd itself (restart
// on failure, the sandboxing options, the state folder it makes).
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { projectTmp, root, type Started, startProcess, stopServer } from './compiled.testutil.ts';

const INSTALLED = '/opt/artist-music';
const unitText = readFileSync(join(root, 'deploy', 'artist-music.service'), 'utf8');
const dir = projectTmp('deploy-');
const started: Started[] = [];
afterAll(async () => {
  await Promise.all(started.map(stopServer));
  rmSync(dir, { recursive: true, force: true });
});

/** The `Key=value` lines of one section, in order. */
function section(name: string): [string, string][] {
  const out: [string, string][] = [];
  let inside = false;
  for (const raw of unitText.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) inside = line === `[${name}]`;
    else if (inside && line && !line.startsWith('#')) {
      const at = line.indexOf('=');
      out.push([line.slice(0, at), line.slice(at + 1)]);
    }
  }
  return out;
}
const service = section('Service');
const one = (key: string) => service.filter(([k]) => k === key).map(([, v]) => v);
/** This checkout stands where the unit expects the installation. */
const here = (v: string) => v.replaceAll(INSTALLED, root).replace(/^\/usr\/bin\/node\b/, process.execPath);

const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;

it.skipIf(!analyze)('systemd-analyze reads the unit without a complaint, and finds it well confined', () => {
  const copy = join(dir, 'artist-music.service');
  writeFileSync(copy, here(unitText));
  const verify = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' });
  expect([verify.status, verify.stderr.trim()]).toEqual([0, '']);
  // `verify` here stays quiet about keys it does not know; the security report names them.
  const security = spawnSync('systemd-analyze', ['security', '--offline=true', copy], { encoding: 'utf8' });
  expect(`${security.stdout}${security.stderr}`).not.toMatch(/Unknown|Invalid|Failed|ignoring/i);
  const level = Number(/Overall exposure level for \S+: ([\d.]+)/.exec(security.stdout)?.[1]);
  expect(level).toBeLessThan(4);
});

it('the settings the unit relies on are there: a user of its own, a restart on failure, a stop bound above STOP_SECONDS', () => {
  expect(one('User')).toEqual(['artist-music']);
  expect(one('Restart')).toEqual(['on-failure']);
  expect(one('ProtectSystem')).toEqual(['strict']);
  const env = new Map(
    one('Environment').map((e) => [e.slice(0, e.indexOf('=')), e.slice(e.indexOf('=') + 1)]),
  );
  expect(one('ReadWritePaths')).toEqual([env.get('DATA_DIR')]);
  expect(Number(one('TimeoutStopSec')[0])).toBeGreaterThan(Number(env.get('STOP_SECONDS')) + 5);
  expect(env.get('HOST')).toBe('127.0.0.1');
});

it("the unit's ExecStart and settings serve as a user who may write only the data folder, and stop cleanly on its KillSignal", async () => {
  // The server compiled beforehand, as `npm run build:server` does at installation: the service cannot write it.
  const lib = pathToFileURL(join(root, 'scripts', 'lib.mjs')).href;
  await (await import(lib)).buildServerIfStale();
  const data = join(dir, 'data');
  mkdirSync(data);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    chmodSync(dir, 0o755);
    chownSync(data, 65534, 65534);
  }

  const env: Record<string, string> = {};
  for (const e of one('Environment')) env[e.slice(0, e.indexOf('='))] = here(e.slice(e.indexOf('=') + 1));
  // What the maker's /etc/artist-music/env would add (EnvironmentFile), and this test's own place.
  Object.assign(env, { DATA_DIR: data, PORT: '0', DEMO_SONGS: '2' });
  const exec = here(one('ExecStart')[0]).split(' ');
  const umask = one('UMask')[0];
  const user = asRoot
    ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', '--no-new-privs']
    : [];
  // systemd gives a service its own settings and a PATH, not the environment of whoever started it.
  const s = await startProcess(
    ['sh', '-c', `umask ${umask} && exec "$@"`, 'sh', ...user, ...exec],
    {
      PATH: '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin',
      ...env,
    },
    { cwd: here(one('WorkingDirectory')[0]) },
  );
  started.push(s);

  expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
  const host = new URL(env.PUBLIC_URL).host;
  const page = await fetch(`${s.base}/api/mobile/13?page=1`, { headers: { host } });
  const { song } = (await page.json()) as { song: { data: { songcover: string }[] } };
  expect(song.data[0].songcover.startsWith(`${env.PUBLIC_URL}/api/mobile/cover/`)).toBe(true);
  // Made under the unit's UMask: nothing in the data folder is open to other users.
  expect(statSync(join(data, 'catalogue.db')).mode & 0o007).toBe(0);
  if (asRoot) expect(statSync(join(data, 'catalogue.db')).uid).toBe(65534);

  s.proc.kill(one('KillSignal')[0] as NodeJS.Signals);
  expect(await s.exited).toBe(0);
}, 90_000);
