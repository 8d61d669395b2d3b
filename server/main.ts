// The catalogue server: serves the built app and the catalogue API from one origin.
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { makeDemoApart, needsDemo } from './demoprocess.ts';
import { chooseLog, type LogChoice } from './log.ts';
import { readServerSettings } from './settings.ts';
import { Catalogue } from './store.ts';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST || 'localhost';
const dataDir = resolve(env.DATA_DIR || './data');
const demoSongs = Number(env.DEMO_SONGS ?? 40);
// How long replies under way may take once the server is told to stop (keep it under systemd's TimeoutStopSec).
const stopSeconds = Number(env.STOP_SECONDS ?? 10);
const STOP_MS = stopSeconds * 1000;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
if (!Number.isFinite(stopSeconds) || stopSeconds < 0 || stopSeconds > 3600) {
  console.error(`STOP_SECONDS must be a number of seconds from 0 to 3600, not "${env.STOP_SECONDS}"`);
  process.exit(1);
}
if (!Number.isInteger(demoSongs) || demoSongs < 1 || demoSongs > 10000) {
  console.error(`DEMO_SONGS must be a whole number from 1 to 10000, not "${env.DEMO_SONGS}"`);
  process.exit(1);
}

let log: LogChoice;
try {
  log = chooseLog(env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

let settings: ReturnType<typeof readServerSettings>;
try {
  settings = readServerSettings(env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

// No top-level await: the compiled server is a CommonJS script (it loads from V8's code cache).
async function serve() {
  // First start (or a demo made for another size on request): make the demo catalogue.
  let catalogue = new Catalogue(dataDir);
  const when = env.DEMO_SONGS !== undefined ? 'resize' : 'empty';
  if (needsDemo(catalogue, demoSongs, when)) {
    catalogue.close();
    await makeDemoApart(dataDir, demoSongs, when);
    catalogue = new Catalogue(dataDir);
  }

  const app = await buildServer({
    dataDir,
    // The one it looked at: opening SQLite and preparing the queries again cost a start its time.
    catalogue,
    appDir: resolve(env.APP_DIR || 'app/dist'),
    publicUrl: env.PUBLIC_URL || undefined,
    ...settings,
    logLevel: log.level,
    logStream: log.stream,
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the server ...`);
    // Replies under way get STOP_MS to finish (new requests are refused meanwhile); then the
    // connections still open are cut, so a stuck or slow client cannot keep the catalogue open.
    setTimeout(() => {
      console.log(`Replies still under way after ${STOP_MS / 1000} s: cutting their connections`);
      app.server.closeAllConnections();
    }, STOP_MS).unref();
    setTimeout(() => process.exit(1), STOP_MS + 5_000).unref();
    app.close().then(
      () => {
        console.log('Server closed, catalogue closed.');
        process.exit(0);
      },
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await app.listen({ port, host });
  } catch (err) {
    console.error(`Could not listen on ${host}:${port}: ${(err as Error).message}`);
    process.exit(1);
  }
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const bound = app.addresses()[0];
  console.log(
    `Serving on http://${shown}:${typeof bound === 'object' ? bound.port : port} (log: ${log.where})`,
  );
  if (host === '0.0.0.0' || host === '::') console.log('(also reachable from other devices on this network)');
}

/** Settles once the server listens (the start script caches the compiled code then). */
export const ready = serve().catch((err) => {
  console.error(err);
  process.exit(1);
});
