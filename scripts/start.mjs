// npm start: install what is missing, build the app when needed, then serve it with the catalogue
// (demo catalogue on first start). A second start does no more than check dates before serving.
import './ensure-deps.mjs';
import { buildAppIfStale, buildServerIfStale, runServer } from './lib.mjs';

// APP_DIR points at an app built elsewhere: serve it as it is.
if (!process.env.APP_DIR && buildAppIfStale() !== 0) process.exit(1);
let server;
try {
  server = await buildServerIfStale();
} catch (err) {
  console.error(`Could not compile the server: ${err.message}`);
  process.exit(1);
}
runServer(server);
